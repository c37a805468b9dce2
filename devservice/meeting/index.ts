// The meeting server stand-in: serves the meeting web client at /html5client/join?sessionToken=...
// on an origin of its own. The token is checked with the service before the page is built; the
// page then talks to the desktop client only through its page bridge.
import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { contentSecurityPolicy, newNonce, renderJoinError, renderJoinPage, type JoinedSession } from './joinPage.ts';

export type { JoinedSession } from './joinPage.ts';

export interface MeetingServerOptions {
  /** Port on 127.0.0.1; a free one when unset. */
  port?: number;
  /** The service's answer for a session token: the joined meeting, or null when the token is unknown or used up. */
  validateSessionToken: (token: string) => Promise<JoinedSession | null>;
}

export interface MeetingServer {
  url: string;
  stop(): Promise<void>;
}

export const JOIN_PATH = '/html5client/join';
/** A frame address that never answers: the web client adds a frame there and removes it while it loads. */
export const PENDING_FRAME_PATH = '/html5client/pending-frame';
const DEFAULT_TIMESLICE_MS = 1000;

function timesliceOf(url: URL): number {
  const value = Number(url.searchParams.get('timeslice'));
  return Number.isInteger(value) && value >= 100 && value <= 10_000 ? value : DEFAULT_TIMESLICE_MS;
}

function sendPage(res: ServerResponse, status: number, render: (nonce: string) => string, head: boolean): void {
  const nonce = newNonce();
  const html = render(nonce);
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Length': Buffer.byteLength(html),
    'Content-Security-Policy': contentSecurityPolicy(nonce),
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Content-Type-Options': 'nosniff',
  });
  res.end(head ? undefined : html);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(text);
}

async function handle(req: IncomingMessage, res: ServerResponse, opts: MeetingServerOptions): Promise<void> {
  req.resume();
  const url = new URL(req.url ?? '/', 'http://meeting.invalid');
  // Held until the page gives up on it (or the server stops).
  if (url.pathname === PENDING_FRAME_PATH) return;
  if (url.pathname !== JOIN_PATH) return sendText(res, 404, 'Not found. Meetings open at /html5client/join?sessionToken=...');
  if (req.method !== 'GET' && req.method !== 'HEAD') return sendText(res, 405, 'Method not allowed.');
  const head = req.method === 'HEAD';
  const token = url.searchParams.get('sessionToken') ?? '';
  if (token === '') return sendPage(res, 400, (n) => renderJoinError('The link has no session token.', n), head);

  let joined: JoinedSession | null;
  try {
    joined = await opts.validateSessionToken(token);
  } catch {
    return sendPage(res, 502, (n) => renderJoinError('The meeting service could not be reached. Try again.', n), head);
  }
  if (!joined) {
    return sendPage(res, 403, (n) => renderJoinError('This meeting link is not valid or has expired.', n), head);
  }
  const session = {
    meetingId: joined.meetingId,
    meetingName: joined.meetingName,
    userName: joined.userName,
    accessToken: joined.accessToken,
    accountId: joined.accountId,
    userId: `w_${randomBytes(4).toString('hex')}_${joined.accountId}`,
    timeslice: timesliceOf(url),
  };
  sendPage(res, 200, (n) => renderJoinPage(session, n), head);
}

export async function startMeetingServer(opts: MeetingServerOptions): Promise<MeetingServer> {
  const server = createServer((req, res) => {
    handle(req, res, opts).catch(() => {
      if (!res.headersSent) sendText(res, 500, 'Internal error.');
      else res.destroy();
    });
  });
  server.on('clientError', (_error, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
