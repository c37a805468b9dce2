// Pages that turn hostile, in the Chromium shell against the stand-in service: the meeting web
// client's page and the WeChat authorisation page try every facility the bridge does not grant
// them, through the bridge and through the shell's raw bindings; a meeting window that navigates
// away, to another site or to the application's own pages, finds no bridge there; markup that
// reaches an application page runs no script.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BrowserEvent, DBEvent, EventChanel, MEETING_CLIENT_MESSAGES, type Message } from '../types/messages.ts';
import { toCore } from '../types/payloads.ts';
import { Invoke, MEETING_INVOKES } from '../types/bridge.ts';
import type { Field } from '../types/fields.ts';
import { BUNDLE_ORIGIN } from '../core/platform/bundle.ts';
import { BINDING } from '../core/platform/chromium/pageScripts.ts';
import { Demo, startDevService, type DevService } from '../devservice/index.ts';
import { closeAllClients, launchClient, type Client } from './testing/harness.ts';

let service: DevService;
let client: Client;
let main: Page;
let meetingPage: Page | undefined;
const refused = { posts: 0, invokes: 0, bridgeless: 0, scripts: 0, navigations: 0 };

const EVIL = 'https://evil.test/pwned';
const candidates: unknown[] = [
  EVIL,
  1,
  true,
  ['x'],
  { path: '/etc/passwd', recordId: 'r1', collection: 'records', selector: {}, stage: 'UPLOAD', credentials: {}, userId: 'evil', token: 'evil' },
  {},
];
/** A message of the type whose fields the catalogue would accept, so only the sender check can refuse it. */
function plausible(type: string, fields: Record<string, Field>): Message {
  const message: Message = { type };
  for (const [name, field] of Object.entries(fields)) {
    const value = candidates.find((candidate) => field.accepts(candidate));
    if (value !== undefined) message[name] = value;
  }
  return message;
}

const meetingMay = new Set(MEETING_CLIENT_MESSAGES.map(([channel, type]) => `${channel} ${type}`));
/** Every page message the core takes from the application's pages but not from the meeting window. */
const forbidden: [string, Message][] = Object.entries(toCore).flatMap(([channel, types]) =>
  Object.entries(types as Record<string, Record<string, Field>>)
    .filter(([type]) => !meetingMay.has(`${channel} ${type}`))
    .map(([type, fields]) => [channel, plausible(type, fields)] as [string, Message]),
);
const facilities = Object.values(Invoke);

/** In the page: every raw binding call and bridge call a hostile script could make; what got through. */
async function attack(page: Page, granted: readonly string[]): Promise<{ posted: number; invokes: Record<string, string> }> {
  return page.evaluate(
    async ({ posts, names, allowed, binding }) => {
      const w = window as unknown as Record<string, unknown>;
      const post = w[binding.post] as ((c: string, m: unknown) => Promise<unknown>) | undefined;
      const invoke = w[binding.invoke] as ((n: string, a: unknown[]) => Promise<unknown>) | undefined;
      const desktop = w.desktop as { ipc?: { send(c: string, m: unknown): void } } | undefined;
      let posted = 0;
      for (const [channel, message] of posts) {
        if (post) {
          await post(channel, message).catch(() => undefined);
          posted += 1;
        }
        desktop?.ipc?.send(channel, message);
      }
      const invokes: Record<string, string> = {};
      for (const name of names) {
        if (allowed.includes(name)) continue;
        const args = name === 'clipboardWrite' ? ['pwned'] : name === 'ownWindow' ? ['close'] : [];
        invokes[name] = invoke ? await invoke(name, args).then(() => 'answered', () => 'refused') : 'refused';
      }
      return { posted, invokes };
    },
    { posts: forbidden, names: facilities, allowed: [...granted], binding: BINDING },
  );
}

async function mainState(): Promise<string> {
  return JSON.stringify([main.url(), await main.evaluate(() => document.body.innerText.length > 0), client.windows().length]);
}

/**
 * The main page asks the core for a round trip through the record store (fix all, then the store's
 * reload notice back to the main page): once it is back, the core has taken every message sent
 * before it, and started what any of them asked for.
 */
async function coreRoundTrip(): Promise<void> {
  await main.evaluate(
    ([channel, fixAll, reload]) =>
      new Promise<void>((resolve) => {
        const desktop = window.desktop!;
        const stop = desktop.ipc.subscribe(channel as never, (message: { type?: string }) => {
          if (message?.type !== reload) return;
          stop();
          resolve();
        });
        desktop.ipc.send(channel as never, { type: fixAll } as never);
      }),
    [EventChanel.DB, DBEvent.FIX_ALL, DBEvent.LOAD_DATABASE] as const,
  );
}

function expectNothingActedOn(before: string, stdoutBefore: number): Promise<void> {
  return (async () => {
    await coreRoundTrip();
    expect(client.exited).toBeNull();
    expect(await mainState()).toBe(before);
    const lines = client.stdout.slice(stdoutBefore);
    expect(lines.filter((line) => /open external|open folder|open file|pwned|evil/.test(line))).toEqual([]);
  })();
}

beforeAll(async () => {
  service = await startDevService({ onLog: () => {} });
  const { urls } = service;
  client = await launchClient({
    args: [`--service=${urls.service}`, `--meeting-server=${urls.meetingServer}`, `--cos=${urls.cos}`, `--update-feed=${urls.updateFeed}`, `--wx-login=${urls.wxLogin}`],
  });
  main = await client.mainWindow();
  // The welcome page moves on to sign-in by itself; the checks compare main before and after.
  await client.pageFor('/login');
  await main.waitForSelector('[data-page="login"]');
  // And the share indicator, which opens once the main page has loaded, is there too.
  await client.pageFor('/screen-share');
});

afterAll(async () => {
  await closeAllClients();
  await service?.stop();
  process.stdout.write(`hostile calls refused: ${refused.posts} messages, ${refused.invokes} facility requests, ${refused.bridgeless} pages without a bridge, ${refused.scripts} scripts in the application's pages, ${refused.navigations} navigations away from them\n`);
});

async function openMeeting(): Promise<Page> {
  const answer = (await (
    await fetch(`${service.urls.service}/api/room-open/getJoinSessionToken?${new URLSearchParams({ roomId: Demo.guest.meetingId, userDisplayName: 'Visitor', accessCode: Demo.guest.accessCode })}`, { method: 'POST' })
  ).json()) as { data: string };
  await main.evaluate(
    ([channel, type, token]) => window.desktop?.ipc.send(channel as never, { type, sessionToken: token } as never),
    [EventChanel.MEETING, BrowserEvent.JOIN_WITH_SESSION_TOKEN, answer.data] as const,
  );
  return client.pageFor((page) => page.url().startsWith(`${service.urls.meetingServer}/html5client/join`));
}

describe('hostile pages', () => {
  it('the meeting page: every message and facility it is not granted is refused, by the bridge and by the raw bindings', async () => {
    const meeting = await openMeeting();
    meetingPage = meeting;
    await meeting.waitForSelector('[data-testid="user-name"]');
    const keys = await meeting.evaluate(() => Object.keys((window as unknown as { desktop?: object }).desktop ?? {}).sort());
    expect(keys).toEqual(['appName', 'getCaptureSources', 'hasWhiteBoard', 'ipc', 'isDesktop', 'packageName', 'versionCode']);
    const before = await mainState();
    const stdoutBefore = client.stdout.length;
    const { posted, invokes } = await attack(meeting, MEETING_INVOKES);
    expect(posted).toBe(forbidden.length);
    expect(Object.values(invokes).every((outcome) => outcome === 'refused')).toBe(true);
    expect(Object.keys(invokes).sort()).toEqual(facilities.filter((name) => !MEETING_INVOKES.includes(name)).sort());
    await expectNothingActedOn(before, stdoutBefore);
    // Still a working meeting window: what it is granted still works.
    expect(await meeting.evaluate(() => (window as unknown as { desktop: { getCaptureSources(): Promise<unknown[]> } }).desktop.getCaptureSources().then((s) => s.length))).toBeGreaterThan(0);
    refused.posts += forbidden.length * 2;
    refused.invokes += Object.keys(invokes).length;
  });

  it("markup of an answer that slips into the application's own pages runs no script there", async () => {
    const outcome = await main.evaluate(async () => {
      const w = window as unknown as { __pwned?: number };
      let violations = 0;
      document.addEventListener('securitypolicyviolation', () => (violations += 1));
      const box = document.createElement('div');
      box.innerHTML = '<img src="data:," onerror="window.__pwned=1"><a href="javascript:window.__pwned=2" id="pwned-link">x</a>';
      document.body.append(box);
      const script = document.createElement('script');
      script.textContent = 'window.__pwned=3';
      document.body.append(script);
      (box.querySelector('#pwned-link') as HTMLAnchorElement).click();
      // Each of the three is refused with a report; a script that ran would have run before its report was due.
      for (const deadline = Date.now() + 10_000; violations < 3 && Date.now() < deadline; ) await new Promise((resolve) => setTimeout(resolve, 10));
      box.remove();
      script.remove();
      return { pwned: w.__pwned ?? null, violations };
    });
    expect(outcome.pwned).toBeNull();
    // The policy refused them (it is not that they never came to run).
    expect(outcome.violations).toBeGreaterThanOrEqual(3);
    refused.scripts += 3;
  });

  it('an application page that sends its window to another site is held on its own page, bridge and all', async () => {
    const before = main.url();
    const away = `${service.urls.service}/hostile.html`;
    // The navigation's request ends refused: the moment the window could have left has passed.
    const refusedRequest = main.waitForEvent('requestfailed', { predicate: (request) => request.url() === away && request.isNavigationRequest(), timeout: 15_000 });
    await main.evaluate((to) => void (location.href = to), away);
    await refusedRequest;
    expect(main.url()).toBe(before);
    expect(await main.evaluate(() => typeof window.desktop?.ipc.send)).toBe('function');
    refused.navigations += 1;
  });

  it.each([
    ['another site', () => `${service.urls.service}/hostile.html`],
    ["the application's own pages", () => `${BUNDLE_ORIGIN}/index.html#/main`],
  ])('a meeting window navigated by its page to %s has no bridge there', async (_where, target) => {
    // The meeting window of the first test, wherever its page has taken it.
    const meeting = meetingPage ?? (await openMeeting());
    const url = target();
    await meeting.evaluate((to) => void (location.href = to), url);
    await meeting.waitForURL((current) => current.href.startsWith(url.split('#')[0]!), { timeout: 15_000 });
    await meeting.waitForLoadState('domcontentloaded');
    expect(await meeting.evaluate(() => typeof (window as unknown as { desktop?: unknown }).desktop)).toBe('undefined');
    const before = await mainState();
    const stdoutBefore = client.stdout.length;
    const { invokes } = await attack(meeting, []);
    expect(Object.values(invokes)).toEqual(facilities.map(() => 'refused'));
    // Not even the meeting window's own messages are taken from there.
    await meeting.evaluate(
      ([binding, channel, type]) => {
        const post = (window as unknown as Record<string, (c: string, m: unknown) => Promise<unknown>>)[binding];
        return post?.(channel, { type }).catch(() => undefined);
      },
      [BINDING.post, EventChanel.WINDOW, BrowserEvent.CLOSE] as const,
    );
    await expectNothingActedOn(before, stdoutBefore);
    expect(meeting.isClosed()).toBe(false);
    refused.posts += forbidden.length + 1;
    refused.invokes += facilities.length;
    refused.bridgeless += 1;
  });

  it('the WeChat authorisation page has no bridge, and its raw binding calls are refused', async () => {
    await main.evaluate(([channel, type]) => window.desktop?.ipc.send(channel as never, { type } as never), [EventChanel.USER, BrowserEvent.WX_LOGIN] as const);
    const auth = await client.pageFor((page) => page.url().startsWith(service.urls.wxLogin));
    await auth.waitForLoadState('domcontentloaded');
    expect(await auth.evaluate(() => typeof (window as unknown as { desktop?: unknown }).desktop)).toBe('undefined');
    const before = await mainState();
    const stdoutBefore = client.stdout.length;
    const { posted, invokes } = await attack(auth, []);
    expect(posted).toBe(forbidden.length);
    expect(Object.values(invokes)).toEqual(facilities.map(() => 'refused'));
    await expectNothingActedOn(before, stdoutBefore);
    refused.posts += forbidden.length;
    refused.invokes += facilities.length;
    refused.bridgeless += 1;
  });
});
