// Loads the meeting server that lives beside the service. While its module is still being written,
// a placeholder answers its join address instead.
import { existsSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { escapeHtml, sendHtml } from './api/http.ts';

export interface SessionInfo {
  meetingId: string;
  meetingName: string;
  userName: string;
  accessToken: string;
  accountId: string;
}

export interface MeetingPart {
  url: string;
  stop(): Promise<void>;
}

type StartMeeting = (opts: {
  port?: number;
  validateSessionToken: (token: string) => Promise<SessionInfo | null>;
}) => Promise<MeetingPart>;

const here = (rel: string) => new URL(rel, import.meta.url);

export async function loadMeetingServer(): Promise<StartMeeting> {
  const path = './meeting/index.ts';
  if (!existsSync(here(path))) return startPlaceholderMeetingServer;
  return ((await import(path)) as { startMeetingServer: StartMeeting }).startMeetingServer;
}

const startPlaceholderMeetingServer: StartMeeting = async (opts) => {
  const server = createServer((req, res) => {
    req.resume();
    const url = new URL(req.url ?? '/', 'http://meeting');
    const token = url.searchParams.get('sessionToken') ?? '';
    opts.validateSessionToken(token).then(
      (info) =>
        sendHtml(req, res, info ? 200 : 403, `<!doctype html><meta charset="utf-8"><title>meeting</title>
<p>${info ? escapeHtml(`${info.meetingName} (${info.meetingId}) – ${info.userName}`) : 'invalid session token'}</p>`),
      () => res.destroy(),
    );
  });
  await new Promise<void>((resolve) => server.listen(opts.port ?? 0, '127.0.0.1', () => resolve()));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
};
