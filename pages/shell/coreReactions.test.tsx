import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { CoreEvent, EventChanel, SystemEvent } from '../../types/messages.ts';
import { RecordsStore } from '../records/recordsStore.ts';
import { appState } from '../state/appState.ts';
import { subscribeCoreMessages } from './coreReactions.tsx';
import { loginDrawer, mainDrawer } from './drawers.ts';
import { Frame } from './Frame.tsx';
import { goTo, routeState } from './router.ts';
import { installFakeDesktop } from '../testing/fakeDesktop.ts';
import { stubRegistry } from './testing/stubRegistry.tsx';
import { toastStore } from './toast.ts';

let core: ReturnType<typeof installFakeDesktop>;
let unsubscribe: () => void;
let restoreRegistry: () => void;

beforeAll(() => toastStore.install());
beforeEach(() => {
  restoreRegistry = stubRegistry();
  localStorage.clear();
  core = installFakeDesktop();
  unsubscribe = subscribeCoreMessages();
  appState.setLocale(AvailableLocale.CN);
  core.send.mockClear();
  toastStore.show('');
  mainDrawer.setModal(null);
  mainDrawer.close();
  loginDrawer.close();
});
afterEach(() => {
  cleanup();
  unsubscribe();
  restoreRegistry();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('toasts from the core', () => {
  it.each([
    ['CN', 'ALREADY_MEETING', '已存在正在召开中的会议!'],
    ['EN', 'ALREADY_MEETING', 'Already in another meeting!'],
    ['EN', 'LOGIN_TIMEOUT', 'Login Expire'],
    ['CN', 'BLE_DISCONNECTED', '点阵笔断开'],
    ['EN', 'SOME_NEW_KEY', 'SOME_NEW_KEY'],
    ['CN', 'NO_UPDATE', '没有发现更新'],
    ['CN', 'UPDATE_CHECK_FAIL', '检查更新失败，请稍后重试', 'warn'],
    ['EN', 'UPDATE_CHECK_FAIL', 'Update check failed, please try again later', 'warn'],
  ] as const)('in %s, %s reads %j', (locale, key, text, kind: 'warn' | 'normal' = 'normal') => {
    appState.setLocale(AvailableLocale[locale]);
    core.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: key });
    expect([toastStore.content, toastStore.kind]).toEqual([text, kind]);
  });

  it('stays for the given delay, else 3000 ms', () => {
    vi.useFakeTimers();
    core.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'NO_UPDATE', delay: 800 });
    vi.advanceTimersByTime(799);
    expect(toastStore.content).toBe('没有发现更新');
    vi.advanceTimersByTime(1);
    expect(toastStore.visible).toBe(false);
    core.deliver(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'NO_UPDATE' });
    vi.advanceTimersByTime(2999);
    expect(toastStore.visible).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toastStore.visible).toBe(false);
  });
});

describe('window and system messages', () => {
  it('REDIRECT_TO replaces the route; MEETING_CHANGE sets hasMeeting', () => {
    window.location.hash = '/welcome?';
    core.deliver(EventChanel.WINDOW, { type: CoreEvent.REDIRECT_TO, url: '/login' });
    expect(routeState.path).toBe('/login');
    core.deliver(EventChanel.WINDOW, { type: CoreEvent.MEETING_CHANGE, hasWin: true });
    expect(appState.hasMeeting).toBe(true);
    core.deliver(EventChanel.WINDOW, { type: CoreEvent.MEETING_CHANGE });
    expect(appState.hasMeeting).toBe(false);
  });

  it('update messages write the shared storage', () => {
    localStorage.setItem('_download_percentage_', '12.5');
    core.deliver(EventChanel.SYSTEM, { type: CoreEvent.NEW_VERSION, version: '1.4.0-1', describe: 'a/nb', toast: true });
    expect([localStorage.getItem('_update_version_'), localStorage.getItem('_update_describe_'), localStorage.getItem('_download_percentage_')]).toEqual([
      '1.4.0-1',
      'a/nb',
      null,
    ]);
    core.deliver(EventChanel.SYSTEM, { type: CoreEvent.NEW_VERSION, version: '', describe: '' });
    expect([localStorage.getItem('_update_version_'), localStorage.getItem('_update_describe_')]).toEqual(['', 'a/nb']);
    core.deliver(EventChanel.SYSTEM, { type: CoreEvent.DOWNLOAD_PROGRESS, info: { total: 10, transferred: 4, percent: 37.5 } });
    expect(localStorage.getItem('_download_percentage_')).toBe('37.5');
    core.deliver(EventChanel.SYSTEM, { type: CoreEvent.DOWNLOAD_COMPLETE });
    expect([localStorage.getItem('_download_percentage_'), appState.updateDownloadPercentage]).toEqual(['100', 100]);
  });

  it('SET_LOCAL_STORAGE writes every pair as text', () => {
    core.deliver(EventChanel.SYSTEM, { type: CoreEvent.SET_LOCAL_STORAGE, data: { acToken_123_1: 'ac-9', n: 5, o: { a: 1 } } });
    expect([localStorage.getItem('acToken_123_1'), localStorage.getItem('n'), localStorage.getItem('o')]).toEqual(['ac-9', '5', '{"a":1}']);
  });

  it('CONSOLE prints the values with the local time', () => {
    const saved = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(Date.UTC(2026, 11, 23, 6, 5, 9));
      const log = vi.spyOn(console, 'log').mockImplementation(() => {});
      core.deliver(EventChanel.SYSTEM, { type: SystemEvent.CONSOLE, data: ['upload', 3] });
      expect(log).toHaveBeenCalledTimes(1);
      const [time, ...values] = log.mock.calls[0]!;
      expect(values).toEqual(['upload', 3]);
      // 06:05:09 UTC is 14:05:09 in UTC+8, written in the locale's form (2:05:09 PM in English).
      expect(time).toMatch(/2026/);
      expect(time).toMatch(/(^|\D)(14|2):05:09(\D|$)/);
    } finally {
      vi.useRealTimers();
      if (saved === undefined) delete process.env.TZ;
      else process.env.TZ = saved;
    }
  });

  it.each([
    ['no type', EventChanel.WINDOW, { toast: 'NO_UPDATE' }],
    ['not a record', EventChanel.SYSTEM, 'i_will_quit'],
    ['a type of another channel', EventChanel.MEETING, { type: CoreEvent.SHOW_TOAST, toast: 'NO_UPDATE' }],
    ['bad fields', EventChanel.SYSTEM, { type: CoreEvent.SET_LOCAL_STORAGE, data: null }],
  ])('a message with %s is dropped quietly', (_name, channel, message) => {
    expect(() => core.deliver(channel, message)).not.toThrow();
    expect(toastStore.visible).toBe(false);
    expect(core.send).not.toHaveBeenCalled();
  });
});

describe('join prompts', () => {
  it('JOIN_MEETING opens one join form in each of the two drawers', () => {
    core.deliver(EventChanel.MEETING, { type: CoreEvent.JOIN_MEETING, roomId: '123456789', accessCode: '42' });
    expect([loginDrawer.isOpen, mainDrawer.isOpen]).toEqual([true, true]);
    const { container } = render(<>{loginDrawer.content}</>);
    const form = container.querySelector<HTMLElement>('[data-stub="JoinForm"]')!;
    expect([form.dataset.meetingId, form.dataset.password]).toEqual(['123456789', '42']);
  });

  it('SHOW_JOIN_DRAWER opens the home drawer only, with the meeting password', () => {
    core.deliver(EventChanel.MEETING, { type: CoreEvent.SHOW_JOIN_DRAWER, data: { meetId: '987654321', accessToken: '7', nickName: 'x' } });
    expect([loginDrawer.isOpen, mainDrawer.isOpen]).toEqual([false, true]);
    const { container } = render(<>{mainDrawer.content}</>);
    expect(container.querySelector<HTMLElement>('[data-stub="JoinForm"]')?.dataset.password).toBe('7');
  });
});

describe('quit handshake', () => {
  it('without a running task the page answers at once', () => {
    core.deliver(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
    expect(core.send.mock.calls).toEqual([[EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT }]]);
    expect(mainDrawer.modal).toBeNull();
  });

  it('with a running task the question waits for the home page, and only confirm quits', () => {
    vi.spyOn(RecordsStore, 'hasTask').mockReturnValue(true);
    window.location.hash = '/login?';
    routeState.sync();
    render(<Frame />);
    act(() => core.deliver(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The core hears at once that the answer waits for the user.
    const asking = [EventChanel.SYSTEM, { type: SystemEvent.QUIT_ASKING_USER }];
    expect(core.send.mock.calls).toEqual([asking]);

    act(() => goTo('/main'));
    expect(screen.getByRole('dialog').textContent).toContain('存在正在进行中的任务');
    fireEvent.click(screen.getByText('取消'));
    expect(mainDrawer.modal).toBeNull();
    expect(core.send.mock.calls).toEqual([asking]);

    appState.setLocale(AvailableLocale.EN);
    core.send.mockClear();
    act(() => core.deliver(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT }));
    expect(screen.getByRole('dialog').textContent).toContain('Task still processing.');
    fireEvent.click(screen.getByText('Quit'));
    expect(core.send.mock.calls).toEqual([asking, [EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT }]]);
    expect(mainDrawer.modal).toBeNull();
  });
});

it('every window subscribes to the window, meeting, system and user channels only', () => {
  expect([EventChanel.WINDOW, EventChanel.MEETING, EventChanel.SYSTEM, EventChanel.USER, EventChanel.DB].map(core.subscribers)).toEqual([1, 1, 1, 1, 0]);
});
