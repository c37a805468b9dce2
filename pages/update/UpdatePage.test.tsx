/*
 * Drives the update page and the new-version notices through the DOM and checks the messages they
 * send to the core, which a mock `send` records. Both work on module-level stores, `appState` and
 * `toastStore`, so the setup hooks put language, version, progress and toast back before each
 * test. A test plays the core by writing the download progress into `appState` and letting the
 * page redraw. Tests of the repeated request switch to fake timers before the click, because the
 * page creates its interval at that moment.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { runInAction } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, EventChanel, type Message } from '../../types/messages.ts';
import { documentTitle, PageTitle } from '../shell/pageTitle.ts';
import { ToastHost } from '../shell/ToastHost.tsx';
import { toastStore } from '../shell/toast.ts';
import { appState, percentageOf } from '../state/appState.ts';
import { newVersionNotice, type NoticeDeps } from './notices.tsx';
import { UpdatePage } from './UpdatePage.tsx';

const S = EventChanel.SYSTEM;
/**
 * Replaced before each test, so call counts start at zero; helpers read the variable when called
 * and thus see the current mock.
 */
let send: ReturnType<typeof vi.fn<(channel: EventChanel, message: Message) => void>>;
/**
 * Writes inside a MobX action. With a page mounted, wrap the call in `act` so that the redraw and
 * its effects are done before the next check.
 */
const setProgress = (p: string | number | undefined) => runInAction(() => (appState.updateDownloadPercentage = p));

beforeEach(() => {
  send = vi.fn();
  appState.setLocale(AvailableLocale.CN);
  runInAction(() => {
    appState.versionUpdate = '1.3.5';
    // "/n" here is a slash and a letter, the separator the page splits on, not an escape.
    appState.versionDescribe = '修复了若干已知问题/n改进了录像上传的稳定性';
  });
  setProgress(undefined);
});
afterEach(() => {
  // Unmounting comes before the real timers return, so that the page clears its interval with the
  // same fake clock that created it.
  cleanup();
  vi.useRealTimers();
});

const operation = () => document.querySelector('[data-area="operation"]')!.textContent;
/**
 * Keeps channel and type and drops other fields; tests that care about those compare
 * `send.mock.calls` directly.
 */
const sentTypes = () => send.mock.calls.map(([channel, message]) => `${channel} ${message.type}`);

describe('the update page shows', () => {
  it('title, version line and one line per "/n" piece; a real line break does not split', () => {
    runInAction(() => (appState.versionDescribe = 'one/ntwo\nstill two'));
    render(<UpdatePage send={send} />);
    expect(screen.getByText('发现应用更新')).toBeTruthy();
    expect(document.querySelector('[data-line="version"]')!.textContent).toBe('版本号:1.3.5');
    expect([...document.querySelectorAll('[data-describe-line]')].map((l) => l.textContent)).toEqual(['one', 'two\nstill two']);
  });

  it('its window title: the edition, then the screen, following the language', () => {
    render(<UpdatePage send={send} />);
    expect(documentTitle(PageTitle.title)).toBe('Talvio - 软件更新');
    // The title is set by an autorun started on mount, so it follows the language without a new
    // render of the page.
    act(() => appState.setLocale(AvailableLocale.EN));
    expect(documentTitle(PageTitle.title)).toBe('Talvio - Update');
    expect(documentTitle('Talvio')).toBe('Talvio');
  });

  // Undefined, 0 and "" all count as no download, while 100 counts as complete both as a number
  // and as what `percentageOf` returns for "100".
  it.each([
    ['CN', undefined, '开始下载'],
    ['CN', 0, '开始下载'],
    ['CN', '', '开始下载'],
    ['CN', percentageOf('45.671'), '总进度: 45.67%'],
    ['EN', percentageOf('45.671'), 'Progress: 45.67%'],
    ['CN', percentageOf('100'), '退出应用并升级'],
    ['EN', 100, 'Quit and Upgrade'],
    ['EN', undefined, 'Start Download'],
  ] as const)('in %s with P = %j: %s', (locale, p, text) => {
    appState.setLocale(AvailableLocale[locale]);
    setProgress(p);
    render(<UpdatePage send={send} />);
    expect(operation()).toBe(text);
    // The bar is filled to P percent: its inner bar is moved left by the rest.
    const bar = document.querySelector<HTMLElement>('[role="progressbar"] .MuiLinearProgress-bar');
    // Rows with a percent sign show the bar: at 45.67 it is shifted by 100 - 45.67 = 54.33
    // percent. The button rows have no bar, hence null.
    expect(bar?.style.transform ?? null).toBe(text.includes('%') ? `translateX(-${(100 - 45.67).toFixed(2)}%)` : null);
  });

  it('the close icon asks the core to close the window', () => {
    render(<UpdatePage send={send} />);
    fireEvent.click(document.querySelector('[data-action="close"]')!);
    expect(send).toHaveBeenCalledWith(EventChanel.WINDOW, { type: BrowserEvent.CLOSE });
  });
});

describe('confirm', () => {
  it('asks for the download at once and every 2 s until progress is known; then the button does nothing more', () => {
    vi.useFakeTimers();
    render(<UpdatePage send={send} />);
    fireEvent.click(screen.getByText('开始下载'));
    expect(sentTypes()).toEqual([`${S} ${BrowserEvent.START_UPDATE}`]);
    // One request at the click, then one at 2000 and one at 4000 ms, makes three.
    act(() => void vi.advanceTimersByTime(4000));
    expect(send).toHaveBeenCalledTimes(3);
    act(() => setProgress('12.00'));
    // The tick at 6000 ms finds progress, clears the interval and sends nothing.
    act(() => void vi.advanceTimersByTime(6000));
    expect(send).toHaveBeenCalledTimes(3);
    // A new version removed the progress: the start button is back but stays idle on this page.
    act(() => setProgress(undefined));
    // The page's timer reference is still set, and undefined progress does not count as a failure,
    // so this click returns early.
    fireEvent.click(screen.getByText('开始下载'));
    act(() => void vi.advanceTimersByTime(6000));
    expect(send).toHaveBeenCalledTimes(3);
  });

  it('a download that failed after its progress was known (progress back to 0) lets the start button ask again', () => {
    vi.useFakeTimers();
    render(<UpdatePage send={send} />);
    fireEvent.click(screen.getByText('开始下载'));
    act(() => setProgress('99.99'));
    // This tick is what ends the polling. Without it the later 0 would be taken as part of a
    // running poll, and the start button would stay idle.
    act(() => void vi.advanceTimersByTime(2000));
    // 99.99 is not rounded up to complete.
    expect(screen.queryByText('退出应用并升级')).toBeNull();
    act(() => setProgress('0'));
    expect(operation()).toBe('开始下载');
    fireEvent.click(screen.getByText('开始下载'));
    // The first click's request plus the new one; the tick 2 s later adds the third.
    expect(send).toHaveBeenCalledTimes(2);
    act(() => void vi.advanceTimersByTime(2000));
    expect(sentTypes()).toEqual(Array(3).fill(`${S} ${BrowserEvent.START_UPDATE}`));
  });

  it('at 100 quits and installs', () => {
    // With progress at 100 the same click handler sends the install message and starts no
    // interval, so real timers will do.
    setProgress(100);
    render(<UpdatePage send={send} />);
    fireEvent.click(screen.getByText('退出应用并升级'));
    expect(sentTypes()).toEqual([`${S} ${BrowserEvent.CLOSE_AND_INSTALL}`]);
  });

  it('leaving the page stops the requests', () => {
    vi.useFakeTimers();
    const { unmount } = render(<UpdatePage send={send} />);
    fireEvent.click(screen.getByText('开始下载'));
    unmount();
    // Long enough for five ticks; the single call counted below is the one sent at the click.
    vi.advanceTimersByTime(10_000);
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('new-version notices', () => {
  // Sends toasts to the real store, so a test can read `visible` or render the host, while the
  // notification stays a mock or a function the test supplies.
  function notices(notify: NoticeDeps['notify'] = vi.fn()) {
    const deps = { showToast: (content: React.ReactNode) => toastStore.show(content, 'normal'), notify, send };
    return { deps, notify };
  }
  beforeEach(() => {
    toastStore.install();
    // The store outlives a test; an earlier toast left in it would break the row that expects
    // none.
    toastStore.show('');
  });

  it.each([
    ['CN', '发现新版本：1.3.5立即升级', '发现新版本', '发现可用新版本v1.3.5 点击立即升级'],
    ['EN', 'New version:1.3.5Update', 'New Version', 'New Version Found v1.3.5 Upgrade'],
  ] as const)('in %s: the toast with its link and the notification both open the update window', (locale, toastText, title, body) => {
    appState.setLocale(AvailableLocale[locale]);
    const notify = vi.fn<NoticeDeps['notify']>();
    // The toast waits in the store and is drawn when the host mounts on the next line. The
    // description "a/nb" appears in neither expected text.
    newVersionNotice('1.3.5', 'a/nb', true, notices(notify).deps);
    render(<ToastHost />);
    expect(document.querySelector('[data-notice="new-version"]')!.textContent).toBe(toastText);
    // The third argument is the click callback, left out of the comparison and called by hand
    // below.
    expect(notify.mock.calls.map(([t, b]) => [t, b])).toEqual([[title, body]]);
    fireEvent.click(document.querySelector('[data-action="update-now"]')!);
    notify.mock.calls[0]![2]();
    const open = [S, { type: BrowserEvent.SHOW_UPDATE_INFO, autodownload: true }];
    // Whole messages are compared because `autodownload` has to be present on both ways in.
    expect(send.mock.calls).toEqual([open, open]);
  });

  it.each([
    ['toast false with a version: notification only', '1.3.5', false, false, 1],
    ['an empty version: neither', '', false, false, 0],
  ] as const)('%s', (_name, version, toast, toastShown, notifications) => {
    const { deps, notify } = notices();
    newVersionNotice(version, '', toast, deps);
    expect([toastStore.visible, (notify as ReturnType<typeof vi.fn>).mock.calls.length]).toEqual([toastShown, notifications]);
  });

  it('a refused notification is skipped silently', () => {
    const { deps } = notices(() => {
      throw new Error('denied');
    });
    // The throw from `notify` must neither escape nor cost the user the toast.
    expect(() => newVersionNotice('1.3.5', '', true, deps)).not.toThrow();
    expect(toastStore.visible).toBe(true);
  });
});
