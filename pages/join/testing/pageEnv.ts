// What the meeting pages' tests stand on: a scripted service over loopback HTTP, the desktop
// bridge stand-in pointing the pages at it, a clipboard, and readers of the toast and storage.
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { AvailableLocale } from '../../../types/locale.ts';
import { startLocalService, type LocalService } from '../../api/testing/localService.ts';
import { installFakeDesktop } from '../../shell/testing/fakeDesktop.ts';
import { connectApi } from '../../shell/apiConnection.ts';
import { toastStore } from '../../shell/toast.ts';
import { appState } from '../../state/appState.ts';
import type { UserRecord } from '../../state/userRecord.ts';

export const OK = (data: unknown) => ({ json: { code: '0000', msg: '成功', success: true, data } });
export const REFUSED = (code: string, msg: string, status = 200) => ({ status, json: { code, msg, success: false, data: null } });

export interface PageEnv {
  service: LocalService;
  core: ReturnType<typeof installFakeDesktop>;
  clipboard: { text: string };
}

export async function startPageEnv(): Promise<PageEnv> {
  const service = await startLocalService();
  const brand = {
    shareURL: 'https://share.example.test',
    apiUrl: service.url + '/api',
    baseUrL: service.url,
    wxLogin: '',
    registerUrl: '',
    forgotPassword: '',
  };
  const core = installFakeDesktop(brand);
  const clipboard = { text: '' };
  Object.assign(window.desktop as object, {
    clipboard: {
      readText: async () => clipboard.text,
      writeText: async (text: string) => void (clipboard.text = text),
    },
  });
  connectApi();
  toastStore.install();
  return { service, core, clipboard };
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
  /** Who is signed in before each test (default: signedInUser). */
  user?: UserRecord;
  /** Runs before each test after the sign-in. */
  arrange?: () => void;
  /** Also go back to real timers after each test. */
  realTimers?: boolean;
}

/**
 * One page environment for a test file, started before its tests and closed after them. Before
 * each test: storage cleared, the service's paths forgotten, Chinese pages, the user signed in,
 * then `arrange`. After each: unmounted.
 */
export function usePageEnv(options: PageEnvOptions): void {
  let env: PageEnv;
  beforeAll(async () => {
    env = await startPageEnv();
    options.started(env);
  });
  afterAll(() => env.service.close());
  beforeEach(() => {
    localStorage.clear();
    env.service.reset();
    appState.setLocale(AvailableLocale.CN);
    signIn(options.user);
    options.arrange?.();
  });
  afterEach(() => {
    cleanup();
    if (options.realTimers) vi.useRealTimers();
  });
}

export function toast(): { text: string; kind: string } | null {
  if (!toastStore.visible) return null;
  const content = toastStore.content;
  return { text: typeof content === 'string' ? content : '[view]', kind: toastStore.kind };
}

/** Messages the page sent to the core, as [channel, type]. */
export function sentTypes(env: PageEnv): Array<[string, unknown]> {
  return env.core.send.mock.calls.map(([channel, message]) => [channel, message.type]);
}

/** Waits until the check passes (answers over real HTTP take a few milliseconds). */
export async function until(check: () => void, timeout = 2000): Promise<void> {
  await vi.waitFor(check, { timeout, interval: 5 });
}
