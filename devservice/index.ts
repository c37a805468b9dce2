// The stand-in meeting service, started in-process: REST API, WeChat authorisation page and site
// pages on the service base; the meeting server, the object store and the update feed beside it.
import { readFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { VerifyCodes } from './api/codes.ts';
import { sendJson } from './api/http.ts';
import { RestRouter } from './api/router.ts';
import { restRoutes } from './api/routes.ts';
import { demoLines, seedDemo, type DemoLine } from './api/seed.ts';
import { Sessions } from './api/sessions.ts';
import { StateStore } from './api/store.ts';
import { startCosStore } from './cos/index.ts';
import { buildRelease, type Release } from './feed/release.ts';
import { startFeedServer, type FeedControl } from './feed/server.ts';
import { startMeetingServer, type JoinedSession } from './meeting/index.ts';
import { siteHandler } from './site/pages.ts';
import { WxCodes } from './wx/codes.ts';
import { wxHandler } from './wx/qrconnect.ts';

/** What the meeting server learns from a session token. */
export type SessionInfo = JoinedSession;
export { Demo, DEMO_PASSWORD } from './api/seed.ts';

export interface DevServiceOptions {
  /** Port of the service base; a free one when unset. The other parts always get free ports. */
  port?: number;
  /** The only verification code issued and accepted. */
  fixedCode?: string;
  /** JSON file to keep the state in across runs. */
  stateFile?: string;
  /** Lifetime of issued access tokens; 2 hours when unset. */
  tokenTtlMs?: number;
  /** Version the update feed advertises; the client's own version when unset. */
  advertisedVersion?: string;
  host?: '127.0.0.1';
  /** Clock of the REST API (token, code and schedule times). */
  now?: () => number;
  /** A new sign-in ends the user's other sessions, which then get "1004". */
  singleSession?: boolean;
  /** Largest picture accepted by the picture uploads; 5 MB when unset. */
  maxUploadBytes?: number;
  /** Where log lines go; standard output when unset. */
  onLog?: (line: string) => void;
}

export interface DevService {
  urls: { service: string; meetingServer: string; cos: string; updateFeed: string; wxLogin: string };
  stop(): Promise<void>;
  log: (line: string) => void;
  /** What the meeting server learns from a session token (null when unknown or expired). */
  validateSessionToken(token: string): Promise<SessionInfo | null>;
  /** The demo data, as printed at start. */
  demo: DemoLine[];
  /** How the update feed answers (installer altered, slow, broken off; document missing). */
  feed: FeedControl;
  /** The installer the feed serves, as its document describes it. */
  release: Release;
}

const DEFAULT_TOKEN_TTL_MS = 2 * 3600_000;
const DEFAULT_MAX_UPLOAD = 5 * 1024 * 1024;
const WX_APPID = 'wx0000000000talvio';

function clientVersion(): string {
  const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };
  return pkg.version;
}

export async function startDevService(options: DevServiceOptions = {}): Promise<DevService> {
  const host = options.host ?? '127.0.0.1';
  const now = options.now ?? Date.now;
  const log = options.onLog ?? ((line: string) => process.stdout.write(`[devservice] ${line}\n`));
  if (options.fixedCode !== undefined && !/^\d{4}$/.test(options.fixedCode)) {
    throw new Error('fixedCode must be four digits');
  }

  const store = new StateStore(options.stateFile);
  if (store.isNew) seedDemo(store, now());
  const sessions = new Sessions(store, {
    now,
    tokenTtlMs: options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS,
    singleSession: options.singleSession ?? false,
  });
  const wxCodes = new WxCodes(now);
  const stops: (() => Promise<void>)[] = [];
  const stopAll = async () => {
    for (const stop of stops.reverse()) await stop().catch(() => undefined);
    stops.length = 0;
    store.flush();
  };

  const urls = { service: '', meetingServer: '', cos: '', updateFeed: '', wxLogin: '' };
  let cos: Awaited<ReturnType<typeof startCosStore>> | undefined;
  let feed: Awaited<ReturnType<typeof startFeedServer>> | undefined;

  const validateSessionToken = async (token: string): Promise<SessionInfo | null> => {
    const join = store.state.joinTokens[token];
    if (!join || join.expiresAt <= now()) return null;
    const { meetingId, meetingName, userName, accessToken, accountId } = join;
    return { meetingId, meetingName, userName, accessToken, accountId };
  };

  const rest = new RestRouter(
    restRoutes({
      store,
      sessions,
      codes: new VerifyCodes(now, log, options.fixedCode),
      wxCodes,
      objects: {
        issueCredentials: (scope) => cos!.issueCredentials(scope),
        hasObject: (bucket, key) => cos!.getObject(bucket, key) !== undefined,
      },
      now,
      serviceUrl: () => urls.service,
      maxUploadBytes: options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD,
    }),
    log,
  );
  const demo = demoLines(store);
  const handlers = [
    (req: IncomingMessage, res: ServerResponse, url: URL) => rest.handle(req, res, url),
    wxHandler(wxCodes),
    siteHandler({ store, urls: () => ({ ...urls }), demo: () => demo }),
  ];

  const server = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://service');
      for (const handle of handlers) if (await handle(req, res, url)) return;
      req.resume();
      sendJson(res, 404, { code: '404', msg: 'not found', data: null, success: false });
    })().catch((err: unknown) => {
      log(`error: ${err instanceof Error ? err.message : String(err)}`);
      if (!res.headersSent) sendJson(res, 500, { code: '500', msg: 'internal error', data: null, success: false });
      else res.destroy();
    });
  });
  server.on('clientError', (_err, socket) => socket.destroy());

  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, host, () => {
        server.off('error', reject);
        resolve();
      });
    });
    stops.push(
      () =>
        new Promise((resolve) => {
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    );
    urls.service = `http://${host}:${(server.address() as AddressInfo).port}`;
    urls.wxLogin =
      `${urls.service}/connect/qrconnect?appid=${WX_APPID}` +
      `&redirect_uri=${encodeURIComponent(urls.service + '/h5/redirect/wechat/talvio-test.html')}` +
      '&response_type=code&scope=snsapi_login#wechat_redirect';

    cos = await startCosStore({ dir: options.stateFile ? `${options.stateFile}.objects` : undefined });
    stops.push(() => cos!.stop());
    urls.cos = cos.url;

    const meeting = await startMeetingServer({ validateSessionToken });
    stops.push(() => meeting.stop());
    urls.meetingServer = meeting.url;

    const release = buildRelease({
      appName: 'Talvio',
      version: options.advertisedVersion ?? clientVersion(),
      releaseDate: new Date(now()),
    });
    feed = await startFeedServer(release, { host });
    const started = feed;
    stops.push(() => started.stop());
    urls.updateFeed = feed.url;
  } catch (err) {
    await stopAll();
    throw err;
  }

  if (options.fixedCode) log(`verification code: ${options.fixedCode} (fixed, for every account)`);
  for (const line of demo) log(line.text);

  let stopped: Promise<void> | undefined;
  return {
    urls,
    log,
    validateSessionToken,
    demo,
    feed: feed!.control,
    release: feed!.release,
    stop: () => (stopped ??= stopAll()),
  };
}
