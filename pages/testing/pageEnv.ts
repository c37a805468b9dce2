// The page environment of the page tests: the scripted service on loopback, the desktop bridge
// stand-in pointing the pages at it, the API client connected, fresh storage, route and toast slot,
// and the helpers to wait for answers while page timers may be faked.
import { cleanup, fireEvent } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AvailableLocale, type LocaleRecord } from '../../types/locale.ts';
import { http } from '../api/transport.ts';
import { connectApi } from '../frame/apiConnection.ts';
import { toastStore } from '../frame/toast.ts';
import { appState } from '../state/appState.ts';
import type { UserRecord } from '../state/userRecord.ts';
import { installFakeDesktop, type FakeDesktop } from './fakeDesktop.ts';
import { startScriptedService, type ScriptedService } from './scriptedService.ts';

export { held, ok, refused, type Reply, type Script, type ScriptedService, type SeenRequest } from './scriptedService.ts';
export type { FakeDesktop } from './fakeDesktop.ts';

export interface PageEnv {
  service: ScriptedService;
  desktop: FakeDesktop;
}

/** The run-time settings a bridge hands over that point the pages at the service. */
export function brandFor(service: ScriptedService, more: Record<string, string> = {}): Record<string, string> {
  return { shareURL: 'https://share.example.test', apiUrl: service.url + '/api', baseUrL: service.url, wxLogin: '', registerUrl: '', forgotPassword: '', ...more };
}

// The paths whose answers (or failures) the pages' HTTP client has handed to the page, in order.
const answers: string[] = [];
const pathOf = (url: string | undefined) => (url ? new URL(url, 'http://page.invalid').pathname : '');
http.interceptors.response.use(
  (response) => {
    answers.push(pathOf(response.config.url));
    return response;
  },
  (error: { config?: { url?: string } }) => {
    answers.push(pathOf(error.config?.url));
    return Promise.reject(error);
  },
);

/** How many answers of the path the page has been handed since the page was reset. */
export const answerCount = (path: string) => answers.filter((each) => each === path).length;

/**
 * Waits until the page has been handed `count` answers of the path since the page was reset, then
 * lets the event loop turn, so that what the page does with the answer at once has been done.
 */
export async function answered(path: string, count = 1, timeoutMs = 2000): Promise<void> {
  await until(() => {
    if (answerCount(path) < count) throw new Error(`fewer than ${count} answers of ${path}`);
  }, timeoutMs);
  await turn();
  await turn();
}

/** Fresh storage, route and toast slot, and the API client connected to this page program. */
export function resetPage(): void {
  answers.length = 0;
  localStorage.clear();
  window.history.replaceState(null, '', '/');
  connectApi();
  toastStore.install();
  toastStore.show('');
}

/** A service and a bridge pointing at it, for a test file that arranges the rest itself. */
export async function startPageEnv(): Promise<PageEnv> {
  const service = await startScriptedService();
  const desktop = installFakeDesktop(brandFor(service));
  connectApi();
  toastStore.install();
  return { service, desktop };
}

export const signedInUser: UserRecord = {
  token: 'tok-1',
  refreshToken: 'r-1',
  id: 'u1',
  userName: 'Ann Lee',
  image: '',
  mobile: '13800000000',
  roomMo: { meetingId: '800100001', uid: '800100001' },
};

/** Stores a user record as a sign-in does and makes it the current one. */
export function signIn(record: UserRecord = signedInUser): void {
  localStorage.setItem('_login_info', JSON.stringify(record));
  appState.freshMetaInfo(record);
}

export function signOut(): void {
  localStorage.removeItem('_login_info');
  appState.freshMetaInfo(undefined);
}

export interface PageEnvOptions {
  /** Hands over the file's environment once its service listens. */
  started: (env: PageEnv) => void;
  /** The locale each test starts in (default Chinese). */
  locale?: LocaleRecord;
  /** Who is signed in before each test; nobody by default. */
  user?: UserRecord;
  /** Runs before each test once the page is fresh, the bridge installed and the user signed in. */
  arrange?: (env: PageEnv) => void;
  /** Fake the page timers before each test, after `arrange`. */
  fakeTimers?: boolean;
  /** Also restore every mock after each test. */
  restoreMocks?: boolean;
}

/**
 * One page environment for a test file, started before its tests and closed after them. Before
 * each test: a fresh page, the service's scripts and requests forgotten, a new bridge, the locale,
 * the user, then `arrange`, then faked timers if asked. After each: unmounted, real timers again.
 */
export function usePageEnv(options: PageEnvOptions): void {
  let env: PageEnv;
  beforeAll(async () => {
    env = await startPageEnv();
    options.started(env);
  });
  afterAll(() => env.service.close());
  beforeEach(() => {
    resetPage();
    env.service.reset();
    env.desktop = installFakeDesktop(brandFor(env.service));
    appState.setLocale(options.locale ?? AvailableLocale.CN);
    if (options.user) signIn(options.user);
    options.arrange?.(env);
    if (options.fakeTimers) fakePageTimers();
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    if (options.restoreMocks) vi.restoreAllMocks();
  });
}

/** The toast on screen, or null; a toast that is a view reads as "[view]". */
export function toast(): { text: string; kind: string } | null {
  if (!toastStore.visible) return null;
  const content = toastStore.content;
  return { text: typeof content === 'string' ? content : '[view]', kind: toastStore.kind };
}

/** Messages the page sent to the core, as [channel, type]. */
export function sentTypes(env: PageEnv): Array<[string, unknown]> {
  return env.desktop.send.mock.calls.map(([channel, message]) => [channel, message.type]);
}

/** Page timers are faked; network, the clock and React keep running on the real event loop. */
export function fakePageTimers(): void {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'requestAnimationFrame', 'cancelAnimationFrame'] });
}

const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Lets the event loop run until the check passes (answers arrive over loopback), for at most
 * `timeoutMs` of wall time (the limit only bounds a hang, as for vi.waitFor). Advances no faked
 * timer.
 */
export async function until(check: () => void, timeoutMs = 10_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    try {
      check();
      return;
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await turn();
  }
}

/** A few turns of the event loop, for checking that nothing more happens. */
export async function idle(turns = 200): Promise<void> {
  for (let i = 0; i < turns; i += 1) await turn();
}

export const route = () => window.location.hash;

/**
 * Types into a field one character at a time, each as its own edit at the end of the text;
 * "{Enter}" presses Enter.
 */
export function typeInto(field: HTMLInputElement | HTMLTextAreaElement, text: string): void {
  for (const piece of text.split(/(\{Enter\})/)) {
    if (piece === '{Enter}') {
      fireEvent.keyDown(field, { key: 'Enter', code: 'Enter' });
      continue;
    }
    for (const char of Array.from(piece)) fireEvent.change(field, { target: { value: field.value + char } });
  }
}
