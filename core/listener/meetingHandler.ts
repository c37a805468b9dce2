// MEETING channel: opening, entering and leaving meetings; screen-share state.
import { BrowserEvent, CoreEvent, EventChanel, remoteEvent } from '../../types/messages.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { closeDrawPanel } from '../util/winManager.ts';
import { logLoadFailure } from '../util/log.ts';
import type { CoreContext } from '../context.ts';
import type { Cases } from './context.ts';

/**
 * Brings the indicator windows in line with the flag, which the caller sets first. While sharing,
 * an open 'drawing' window means nothing is shown; otherwise 'screenShare' is fetched, made if
 * need be, and shown without taking focus. Once sharing stops, both the draw panel and
 * 'screenShare' are closed.
 */
function updateIndicator({ winManager, indicatorStatus }: CoreContext): void {
  if (indicatorStatus.screenShare) {
    if (winManager.getWin('drawing')) return;
    safeOperate.showWinInactive(winManager.getWin('screenShare', true));
  } else {
    closeDrawPanel(winManager);
    winManager.closeWin('screenShare');
  }
}

export const meetingCases: Cases<typeof EventChanel.MEETING> = {
  [BrowserEvent.NEW_MEETING]: ({ meetings, meetingService }, { senderWin, message }) => {
    const open = meetings.meetingWinHidingMain();
    // A reference may outlive its window, so a destroyed one counts as no meeting and the join
    // goes ahead.
    if (open && !open.isDestroyed()) {
      safeOperate.sendMsg(senderWin, EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'ALREADY_MEETING' });
      safeOperate.focusWindow(open);
      return;
    }
    meetingService.toJoinMeeting({ defaultId: message.defaultId, defaultPassword: message.defaultPassword, nickName: message.nickName });
  },

  [BrowserEvent.ENTER_MEETING]: ({ meetings, winManager, env, log }, { message }) => {
    const open = meetings.meetingWinHidingMain();
    if (open && !open.isDestroyed()) {
      safeOperate.focusWindow(open);
      return;
    }
    const { meetingId, url } = message;
    const win = winManager.getWin('meeting', true);
    if (!win) return;
    // Registered before the load starts, so a second ENTER_MEETING finds this window and focuses
    // it instead of loading over it.
    meetings.register(meetingId, win);
    win.setTitle(`${env.appName} - ${meetingId}`);
    // Attached before loadURL, so the event cannot fire unheard; `once` keeps a later load from
    // showing the window again.
    win.once('ready-to-show', () => safeOperate.showWindow(win));
    // Only web addresses are loaded; anything else (the home page's own "" among them) fails to
    // load as it would in the window, so the closable load-fail page takes its place.
    if (/^https?:\/\//i.test(url)) void win.loadURL(url).catch(logLoadFailure(log, 'loading the meeting'));
    else meetings.redirectToFail(win);
  },

  [remoteEvent.PAGE_LOADED]: ({ meetings }, { senderWin, message }) => {
    if (!senderWin) return;
    meetings.setMeetingLoaded(senderWin, true);
    // The id may come as a number or a string: 123 becomes '123', while undefined and '' both
    // leave the registered name alone.
    const id = message.meetingId === undefined ? '' : String(message.meetingId);
    if (id !== '') meetings.rename(senderWin, id);
  },

  [remoteEvent.SCREEN_SHARE]: (ctx, { message }) => {
    // Set before updateIndicator, which reads it; `!!` turns a missing value into false.
    ctx.indicatorStatus.screenShare = !!message.sharing;
    updateIndicator(ctx);
  },

  // Recorded media arrive as RECORD_BLOB on SYSTEM; this notice needs nothing.
  [remoteEvent.RECORD_MEETING]: () => undefined,

  [BrowserEvent.STOP_SCREEN_SHARING]: ({ meetingService }) => meetingService.stopScreenShare(),

  [BrowserEvent.JOIN_WITH_SESSION_TOKEN]: ({ meetingService }, { message }) => {
    // An empty token is ignored without any answer to the sender.
    if (message.sessionToken !== '') meetingService.joinWithSessionToken(message.sessionToken);
  },

  [remoteEvent.MEETING_INTERRUPT]: ({ meetingService, winManager }) => {
    meetingService.stopScreenShare();
    winManager.destroyWin('screenShare');
  },
};
