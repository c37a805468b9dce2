// The meeting web client stand-in: one self-contained page (markup, style and the script of
// meetingClient.js inlined) for a joined meeting, and the page shown for a link that does not work.
//
// Stable data-testid values, for people and end-to-end tests:
//   bridge-status       "desktop client <version>" or "not in the desktop client"
//   meeting-name, meeting-id (shown as 123-456-789; data-meeting-id holds the nine digits), user-name
//   stage               the canvas whose animation is recorded
//   remove-close-lock   button: let the next close go through without asking
//   share-start         button: pick a capture source and start sharing
//   share-picker        dialog listing the sources: share-source-0, share-source-1, ... and share-cancel
//   share-stop          button: stop sharing
//   share-status        "not sharing" or "sharing <source name>"
//   meeting-interrupt, re-enter, open-drawing   buttons sending those messages
//   record-start, record-pause, record-resume, record-stop   recording buttons
//   record-status       "idle", "recording" or "paused"
//   record-segment      segment index of the recording (advances with each resume)
//   record-chunks       number of chunks sent so far
//   leave               button: end recording, unlock closing, close the window
//   quit-dialog         shown on the close confirmation request, with quit-stay and quit-leave
//   message-log         list of log-entry items; each has data-direction (sent, received or
//                       unsent), data-channel and data-type
//   join-error          the message on the page for a link that does not work
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { BrowserEvent, CoreEvent, EventChanel, remoteEvent } from '../../types/messages.ts';

export interface JoinedSession {
  meetingId: string;
  meetingName: string;
  userName: string;
  accessToken: string;
  accountId: string;
}

/** What the page script reads from the page. */
export interface PageSession extends JoinedSession {
  /** The participant's id in the meeting: "w_" + a random part + "_" + the account id. */
  userId: string;
  /** Milliseconds between recorded chunks. */
  timeslice: number;
}

/** The message values the page script uses, each with the channel it travels on. */
const CATALOGUE = {
  channels: EventChanel,
  send: {
    PAGE_LOADED: [EventChanel.MEETING, remoteEvent.PAGE_LOADED],
    HIDE_MODAL: [EventChanel.WINDOW, remoteEvent.HIDE_MODAL],
    REMOVE_CLOSE_LOCK: [EventChanel.WINDOW, remoteEvent.REMOVE_CLOSE_LOCK],
    SCREEN_SHARE: [EventChanel.MEETING, remoteEvent.SCREEN_SHARE],
    MEETING_INTERRUPT: [EventChanel.MEETING, remoteEvent.MEETING_INTERRUPT],
    RE_ENTER_MEETING: [EventChanel.WINDOW, remoteEvent.RE_ENTER_MEETING],
    OPEN_DRAWING_PANEL: [EventChanel.WINDOW, remoteEvent.OPEN_DRAWING_PANEL],
    RECORD_MEETING: [EventChanel.MEETING, remoteEvent.RECORD_MEETING],
    RECORD_BLOB: [EventChanel.SYSTEM, BrowserEvent.RECORD_BLOB],
  },
  receive: {
    SHOW_QUIT_CONFIRM: [EventChanel.MEETING, CoreEvent.SHOW_QUIT_CONFIRM],
    STOP_SCREEN_SHARING: [EventChanel.MEETING, CoreEvent.STOP_SCREEN_SHARING],
  },
} as const;

const CLIENT_SCRIPT = readFileSync(new URL('./meetingClient.js', import.meta.url), 'utf8');

const escapeHtml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** JSON that can sit inside a <script> element. */
const scriptJson = (value: unknown) =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');

export const newNonce = () => randomBytes(16).toString('base64');

export const contentSecurityPolicy = (nonce: string) =>
  `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'nonce-${nonce}'; img-src data:; media-src blob:; frame-src 'self'; base-uri 'none'; form-action 'none'`;

const STYLE = `
  * { box-sizing: border-box; }
  body { margin: 0; font: 14px/1.4 system-ui, sans-serif; background: #15171c; color: #e8e8ea; }
  header { display: flex; justify-content: space-between; padding: 8px 16px; background: #0d0e12; color: #9aa0aa; }
  header .warn { color: #ffb347; }
  main { display: grid; grid-template-columns: minmax(0, 1fr) 340px; gap: 16px; padding: 16px; }
  h1 { margin: 0 0 4px; font-size: 20px; }
  .facts { color: #9aa0aa; margin-bottom: 12px; }
  .facts b { color: #e8e8ea; font-weight: 600; }
  canvas { width: 100%; aspect-ratio: 16 / 9; background: #000; border-radius: 8px; display: block; }
  .controls { display: flex; flex-wrap: wrap; gap: 8px; margin-top: 12px; align-items: center; }
  .group { display: flex; gap: 6px; align-items: center; padding: 6px 8px; background: #1f222a; border-radius: 8px; }
  .group .label { color: #9aa0aa; margin-right: 4px; }
  button { font: inherit; padding: 6px 12px; border: 0; border-radius: 6px; background: #2f6fed; color: #fff; cursor: pointer; }
  button:disabled { background: #3a3e48; color: #7d828d; cursor: default; }
  button.danger { background: #d9363e; }
  button.quiet { background: #3a3e48; }
  .status { color: #c9ccd3; min-width: 70px; }
  .count { color: #c9ccd3; min-width: 20px; }
  aside { background: #1f222a; border-radius: 8px; padding: 8px; display: flex; flex-direction: column; min-height: 0; max-height: calc(100vh - 80px); }
  aside h2 { font-size: 13px; margin: 0 0 6px; color: #9aa0aa; font-weight: 600; }
  ol { list-style: none; margin: 0; padding: 0; overflow: auto; font: 12px/1.35 ui-monospace, monospace; }
  li { padding: 3px 4px; border-bottom: 1px solid #2b2e37; word-break: break-all; }
  li[data-direction="sent"]::before { content: "\\2192  "; color: #6fdc8c; }
  li[data-direction="received"]::before { content: "\\2190  "; color: #78a9ff; }
  li[data-direction="unsent"]::before { content: "\\00d7  "; color: #ffb347; }
  .backdrop { position: fixed; inset: 0; background: rgba(0, 0, 0, .55); display: flex; align-items: center; justify-content: center; }
  .backdrop[hidden] { display: none; }
  .dialog { background: #262a33; padding: 20px; border-radius: 10px; min-width: 320px; }
  .dialog h3 { margin: 0 0 8px; }
  .dialog .row { display: flex; gap: 8px; justify-content: flex-end; margin-top: 16px; flex-wrap: wrap; }
  .error { max-width: 480px; margin: 80px auto; text-align: center; }
`;

function page(title: string, nonce: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style nonce="${nonce}">${STYLE}</style>
</head>
<body>
${body}
</body>
</html>`;
}

export function renderJoinPage(session: PageSession, nonce: string): string {
  return page(
    session.meetingName,
    nonce,
    `<header><span>Meeting web client</span><span data-testid="bridge-status">connecting…</span></header>
<main>
  <section>
    <h1 data-testid="meeting-name"></h1>
    <div class="facts">Meeting ID <b data-testid="meeting-id"></b> · You are <b data-testid="user-name"></b></div>
    <canvas data-testid="stage" width="640" height="360"></canvas>
    <div class="controls">
      <div class="group"><span class="label">Share</span>
        <button data-testid="share-start">Share screen</button>
        <button data-testid="share-stop" disabled>Stop sharing</button>
        <span class="status" data-testid="share-status">not sharing</span></div>
      <div class="group"><span class="label">Record</span>
        <button data-testid="record-start">Record</button>
        <button data-testid="record-pause" disabled>Pause</button>
        <button data-testid="record-resume" disabled>Resume</button>
        <button data-testid="record-stop" disabled>Stop</button>
        <span class="status" data-testid="record-status">idle</span>
        <span class="label">segment</span><span class="count" data-testid="record-segment">-</span>
        <span class="label">chunks</span><span class="count" data-testid="record-chunks">0</span></div>
      <div class="group">
        <button class="quiet" data-testid="open-drawing">Whiteboard</button>
        <button class="quiet" data-testid="remove-close-lock">Close without asking</button>
        <button class="quiet" data-testid="meeting-interrupt">Interrupt</button>
        <button class="quiet" data-testid="re-enter">Re-enter</button>
        <button class="quiet" data-testid="frame-abandon">Abandon a frame load</button>
        <button class="danger" data-testid="leave">Leave meeting</button></div>
    </div>
  </section>
  <aside><h2>Messages</h2><ol data-testid="message-log"></ol></aside>
</main>
<div class="backdrop" data-testid="quit-dialog" hidden>
  <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="quit-title">
    <h3 id="quit-title">Leave the meeting?</h3>
    <div>The window is about to close.</div>
    <div class="row"><button class="quiet" data-testid="quit-stay">Stay</button><button class="danger" data-testid="quit-leave">Leave</button></div>
  </div>
</div>
<div class="backdrop" data-testid="share-picker" hidden>
  <div class="dialog" role="dialog" aria-modal="true" aria-labelledby="share-title">
    <h3 id="share-title">Choose what to share</h3>
    <div class="row" data-role="sources"></div>
    <div class="row"><button class="quiet" data-testid="share-cancel">Cancel</button></div>
  </div>
</div>
<script type="application/json" id="session">${scriptJson(session)}</script>
<script type="application/json" id="catalogue">${scriptJson(CATALOGUE)}</script>
<script nonce="${nonce}">${CLIENT_SCRIPT}</script>`,
  );
}

export function renderJoinError(message: string, nonce: string): string {
  return page(
    'Cannot join',
    nonce,
    `<div class="error"><h1>Cannot join the meeting</h1><p data-testid="join-error">${escapeHtml(message)}</p></div>`,
  );
}
