/*
 * Boots a core on the in-memory platform, sends it messages as a page would, and reads the effects
 * off the windows, the platform and the context. The first group covers the dispatcher: the
 * payload check, the filter on the meeting window and the containment of errors. The groups after
 * it run the window, user and system cases. Most messages go through the booted core's own send,
 * while one test builds a dispatcher directly to see what a case is handed. Each test boots its
 * own core into the shared variable, and the hook stops whichever core that variable holds last.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootCore, type Booted } from '../testing/boot.ts';
import { BrowserEvent, CoreEvent, EventChanel, remoteEvent, SystemEvent } from '../../types/messages.ts';
import { AvailableLocale } from '../../types/locale.ts';
import type { MemoryWindow } from '../platform/memory/index.ts';
import { dispatcher } from './dispatch.ts';

let b: Booted;
afterEach(() => b?.stop());

const W = EventChanel.WINDOW;
const U = EventChanel.USER;
const S = EventChanel.SYSTEM;
const M = EventChanel.MEETING;

/**
 * Needs a booted core in b. The window is there as soon as the send returns, but the meeting has
 * no ID yet: that arrives with PAGE_LOADED, which a test sends itself when it needs one.
 */
async function withMeeting(): Promise<MemoryWindow> {
  b.send(b.main, M, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
  return b.platform.live('meeting')!;
}

describe('dispatch', () => {
  // The core's log lines reach the main page as CONSOLE messages, with the text as the first item
  // of data. An empty list therefore means that no log line at all was sent to main, not just no
  // refusal.
  const refusedLines = () => b.main.messages(S, SystemEvent.CONSOLE).map((m) => String((m.data as unknown[])[0]));
  // What a case leaves behind: windows, opened addresses, the user record, what main was sent.
  const traceOf = () => [
    b.platform.windows.filter((w) => !w.isDestroyed()).map((w) => [w.options.name, w.fullScreen, w.sizeCalls.length]),
    b.platform.opened,
    b.ctx.user.userInfo,
    b.main.received.filter(({ message }) => message.type !== SystemEvent.CONSOLE),
  ];
  // Turned into text to freeze the state at that moment. The trace holds live objects such as the
  // list of opened addresses, so two traces taken before and after would otherwise share them and
  // compare equal.
  const traces = () => JSON.stringify(traceOf());
  // The windows at start, as [name, full screen, size changes].
  const main = ['main', false, 0];
  // The screen share window exists from boot, before any meeting, so it appears in each expected
  // trace.
  const share = ['screenShare', false, 0];

  // Each row has a known type on its proper channel, so the payload check is what stops it. The
  // last column is the exact reason, which names the field and never its value.
  it.each([
    ['a flag given as text', W, { type: BrowserEvent.TOGGLE_FULL_SCREEN, fullscreen: 'yes' }, '"fullscreen" is not a flag'],
    ['an unknown field', W, { type: BrowserEvent.TOGGLE_FULL_SCREEN, fullscreen: true, animate: true }, '"animate" is not a field of this message'],
    ['a field on a message without fields', W, { type: BrowserEvent.TOGGLE_USER_INFO, name: 'userInfo' }, '"name" is not a field of this message'],
    ['a number for a text', S, { type: BrowserEvent.OPEN_URI, uri: 42 }, '"uri" is not a text'],
    ['a missing field', S, { type: BrowserEvent.OPEN_URI }, '"uri" is missing'],
    ['a text for a record', S, { type: BrowserEvent.CHANGE_LOCALE, locale: 'EN' }, '"locale" is not a record'],
    ['a number for a meeting ID', M, { type: BrowserEvent.ENTER_MEETING, meetingId: 123456789, url: 'https://meet.test/m' }, '"meetingId" is not a text'],
    ['a record for a session token', M, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: { t: 1 } }, '"sessionToken" is not a text'],
    ['a text for the user record', U, { type: BrowserEvent.FRESH_USER_INFO, data: 'not a record' }, '"data" is not a record'],
    ['a token beside the user record', U, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 1 }, token: 'secret-token' }, '"token" is not a field of this message'],
  ])('refuses %s with one diagnostic line and no effect', async (_what, channel, message, reason) => {
    b = await bootCore();
    const before = traces();
    b.send(b.main, channel, message);
    expect(traces()).toBe(before);
    // Exactly one line is expected, so this also fails if boot or the case itself logs something.
    expect(refusedLines()).toEqual([`message refused on ${channel}: ${message.type}: ${reason}`]);
    // Matters for the row with a token beside the user record: the refusal may name the field
    // "token" but must not print what it holds.
    expect(refusedLines().join()).not.toContain('secret-token');
  });

  // The last column is a whole trace: live windows, opened addresses, user record, messages to
  // main. In the EXPAND_JOIN row, for example, main goes from ['main', false, 0] to ['main',
  // false, 1] because one size change was made, and nothing else differs.
  it.each([
    ['fullscreen', W, { type: BrowserEvent.TOGGLE_FULL_SCREEN, fullscreen: true }, [[['main', true, 0], share], [], {}, []]],
    ['an optional field left out', W, { type: BrowserEvent.EXPAND_JOIN }, [[['main', false, 1], share], [], {}, []]],
    ['an undefined field as a missing one', S, { type: BrowserEvent.OPEN_URI, uri: 'https://a.test/', extra: undefined }, [[main, share], ['https://a.test/'], {}, []]],
    [
      'a meeting',
      M,
      { type: BrowserEvent.ENTER_MEETING, meetingId: '123456789', url: 'https://meet.test/m' },
      [[main, share, ['meeting', false, 0]], [], {}, [{ channel: W, message: { type: CoreEvent.MEETING_CHANGE, hasWin: true } }]],
    ],
    ['the user record', U, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 1 } }, [[main, share], [], { userId: 1 }, []]],
  ])('accepts %s as the catalogue gives it', async (_what, channel, message, after) => {
    b = await bootCore();
    // Pins the starting state, so any difference in the later trace comes from the message.
    expect(traceOf()).toEqual([[main, share], [], {}, []]);
    b.send(b.main, channel, message);
    // Gives promise callbacks already queued by the case a turn before the trace is read.
    await Promise.resolve();
    expect(refusedLines()).toEqual([]);
    expect(traceOf()).toEqual(after);
  });

  it('drops what is not a message, unknown types and types of another channel, and goes on', async () => {
    b = await bootCore();
    const win = b.core.ctx!.winManager.getWin('userInfo', true) as MemoryWindow;
    // The last entry is a real type, but CLOSE belongs to the window channel; the meeting channel
    // has no case for it and drops it.
    for (const junk of [null, 'text', 42, [], { type: 7 }, {}, { type: 'nope' }, { type: BrowserEvent.CLOSE }]) {
      b.send(win, M, junk);
    }
    b.send(win, 'no-such-channel', { type: BrowserEvent.CLOSE });
    expect(win.isDestroyed()).toBe(false);
    // The same message from the same window now works, which shows that the channel was the reason
    // it was dropped before.
    b.send(win, W, { type: BrowserEvent.CLOSE });
    expect(win.isDestroyed()).toBe(true);
  });

  it('catches an error inside a case and handles the next message', async () => {
    b = await bootCore();
    // A case that throws: the registry refuses to build an unknown window while the catalogue is broken.
    const wm = b.core.ctx!.winManager;
    // The entry is taken out for one send only. The case runs before send returns, so the entry
    // can be put back on the next line and the second, identical message must then succeed.
    const saved = wm.initConfig.userInfo;
    delete (wm.initConfig as Partial<typeof wm.initConfig>).userInfo;
    b.send(b.main, W, { type: BrowserEvent.TOGGLE_USER_INFO });
    wm.initConfig.userInfo = saved;
    b.send(b.main, W, { type: BrowserEvent.TOGGLE_USER_INFO });
    // The window can only come from the second message, so the dispatcher was still working after
    // the error.
    expect(b.platform.live('userInfo')).toBeDefined();
  });

  it('accepts from the meeting window only the web client messages and CLOSE', async () => {
    b = await bootCore();
    const meeting = await withMeeting();
    // These four types have effects when the main page sends them. From the meeting window they
    // are dropped before the payload check, so even well-formed fields do not help.
    b.send(meeting, U, { type: BrowserEvent.LOGOUT });
    b.send(meeting, S, { type: BrowserEvent.OPEN_URI, uri: 'https://example.test' });
    b.send(meeting, W, { type: BrowserEvent.QUIT });
    b.send(meeting, U, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 'evil' } });
    // The one load is the start page. A LOGOUT that got through would have added a second for the
    // welcome route.
    expect(b.main.loads).toHaveLength(1);
    expect(b.platform.opened).toEqual([]);
    expect(b.platform.app.quitRequests).toBe(0);
    expect(b.ctx.user.userInfo.userId).not.toBe('evil');
    // The permitted types go last: PAGE_LOADED must register the meeting's ID, and CLOSE destroys
    // the window, after which it could send nothing more.
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '123456789' });
    expect(b.core.ctx!.meetings.getMeetingId(meeting)).toBe('123456789');
    b.send(meeting, W, { type: BrowserEvent.CLOSE });
    expect(meeting.isDestroyed()).toBe(true);
  });

  describe('fields the catalogue does not name', () => {
    // Inside this group the name stands for a message builder and hides the window entry of the
    // same name above.
    const share = (fields: Record<string, unknown>) => ({ type: remoteEvent.SCREEN_SHARE, ...fields });
    // Unnamed fields are removed from a meeting message before the check, so they are never
    // reported. With only an unknown field, the message passes as a bare SCREEN_SHARE and shows
    // nothing. The same extra field from main is still there at the check and refuses the whole
    // message.
    it.each([
      ['the meeting window', 'an extra field beside a named one', share({ sharing: true, source: 'screen:1' }), { shown: true, refused: [] }],
      ['the meeting window', 'only an unknown field', share({ source: { id: 7 } }), { shown: false, refused: [] }],
      ['the meeting window', 'a named field of the wrong kind', share({ sharing: 'yes', source: 'x' }), { shown: false, refused: ['"sharing" is not a flag'] }],
      ['the main page', 'an extra field beside a named one', share({ sharing: true, source: 'screen:1' }), { shown: false, refused: ['"source" is not a field of this message'] }],
    ])('from %s, %s', async (from, _what, message, { shown, refused }) => {
      b = await bootCore();
      const meeting = await withMeeting();
      b.send(from === 'the main page' ? b.main : meeting, M, message);
      // Read with no wait after the send, so a single message from the meeting window has to be
      // carried out at once.
      expect(b.platform.live('screenShare')!.visible).toBe(shown);
      expect(refusedLines()).toEqual(refused.map((why) => `message refused on ${M}: ${remoteEvent.SCREEN_SHARE}: ${why}`));
    });

    it('from the meeting window never reach the case, down into named records', async () => {
      b = await bootCore();
      const meeting = await withMeeting();
      const seen: unknown[] = [];
      // Built without an inbox, so the case runs during the call, and the stub keeps the message
      // exactly as a real case would receive it.
      const receive = dispatcher(b.ctx, S, { [BrowserEvent.RECORD_BLOB]: (_ctx, { message }) => void seen.push(message) });
      const blob = { type: BrowserEvent.RECORD_BLOB, data: 'AAAA', encode: 'base64', accTime: 1, meetingInfo: { meetingId: '123456789', createTime: 1, meetingName: 'm', index: 0 } };
      // Here codec is unnamed at the top level, while host and extra are unnamed inside
      // meetingInfo; all three must be gone when the case sees the message.
      receive({ window: meeting, origin: 'http://127.0.0.1:8601', isMainFrame: true }, { ...blob, codec: 'vp8', meetingInfo: { ...blob.meetingInfo, host: 'h', extra: { a: 1 } } });
      // From main nothing is removed. An unnamed field inside the nested record does not cause a
      // refusal either, so host arrives at the case, unlike an unnamed field at the top level,
      // which refuses the message.
      receive({ window: b.main, origin: 'https://app', isMainFrame: true }, { ...blob, meetingInfo: { ...blob.meetingInfo, host: 'h' } });
      expect(seen).toEqual([blob, { ...blob, meetingInfo: { ...blob.meetingInfo, host: 'h' } }]);
    });
  });

  it('refuses the application facilities to the meeting page but lists capture sources for it', async () => {
    b = await bootCore();
    const meeting = await withMeeting();
    b.platform.clipboardText = 'secret';
    await expect(meeting.pageInvoke('clipboardRead')).rejects.toThrow();
    await expect(meeting.pageInvoke('captureSources')).resolves.toHaveLength(1);
    // The same request succeeds for main, so the earlier rejection depends on who asks and not on
    // the clipboard.
    await expect(b.main.pageInvoke('clipboardRead')).resolves.toBe('secret');
  });
});

describe('WINDOW cases', () => {
  it('MINIMIZE, SHOW_WIN and TOGGLE_FULL_SCREEN act on the sender window', async () => {
    b = await bootCore();
    // A window other than main is the sender, so an effect on it shows that the cases act on the
    // sender and not on main.
    const win = b.core.ctx!.winManager.getWin('userInfo', true) as MemoryWindow;
    b.send(win, W, { type: BrowserEvent.MINIMIZE });
    b.send(win, W, { type: BrowserEvent.SHOW_WIN });
    b.send(win, W, { type: BrowserEvent.TOGGLE_FULL_SCREEN, fullscreen: true });
    // MINIMIZE came first, so a false minimized flag means that SHOW_WIN also restored the window.
    expect([win.minimized, win.visible, win.fullScreen]).toEqual([false, true, true]);
    b.send(win, W, { type: BrowserEvent.TOGGLE_FULL_SCREEN, fullscreen: false });
    expect(win.fullScreen).toBe(false);
  });

  // The width is fixed and only the height follows the flag: 312 expanded, 252 collapsed.
  it.each([
    [true, 312],
    [false, 252],
  ])('EXPAND_JOIN expand=%s sizes 352 × %i with animation and ends not resizable', async (expand, height) => {
    b = await bootCore();
    b.send(b.main, W, { type: BrowserEvent.EXPAND_JOIN, expand });
    expect(b.main.sizeCalls).toEqual([{ width: 352, height, animate: true }]);
    expect(b.main.isResizable()).toBe(false);
  });

  it('TOGGLE_USER_INFO shows the window at first paint and leaves an open one unchanged', async () => {
    b = await bootCore();
    b.send(b.main, W, { type: BrowserEvent.TOGGLE_USER_INFO });
    const info = b.platform.live('userInfo')!;
    expect(info.loads).toEqual(['app://bundle/index.html#/user-info?']);
    // Loading has started but the window stays hidden until its first paint, which the test
    // triggers by hand on the next line.
    expect(info.visible).toBe(false);
    info.paint();
    expect([info.visible, info.focused]).toEqual([true, true]);
    // Hidden by hand so that a second request has something to change. Despite its name the case
    // does not toggle: it neither builds another window nor shows the hidden one.
    info.hide();
    b.send(b.main, W, { type: BrowserEvent.TOGGLE_USER_INFO });
    expect(b.platform.windowsNamed('userInfo')).toHaveLength(1);
    expect(info.visible).toBe(false);
  });

  // The first column serves the title only. The flag decides whether PAGE_LOADED is sent; without
  // it the meeting has no ID to pass on, and main gets an empty roomId.
  it.each([
    ['_session', false, ''],
    ['123456789', true, '123456789'],
  ])('RE_ENTER_MEETING from a meeting under %s gives roomId %j', async (_key, loaded, roomId) => {
    b = await bootCore();
    const meeting = await withMeeting();
    if (loaded) b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '123456789' });
    // Main is hidden first, so its being visible and focused at the end is the work of this case.
    b.main.hide();
    b.send(meeting, W, { type: remoteEvent.RE_ENTER_MEETING });
    expect(meeting.isDestroyed()).toBe(true);
    expect(b.core.ctx!.meetings.getMeetingCount()).toBe(0);
    expect(b.main.messages(M, CoreEvent.JOIN_MEETING)).toEqual([{ type: CoreEvent.JOIN_MEETING, roomId }]);
    expect([b.main.visible, b.main.focused]).toEqual([true, true]);
  });

  it('QUIT destroys main and quits without the handshake', async () => {
    b = await bootCore();
    b.send(b.main, W, { type: BrowserEvent.QUIT });
    expect(b.main.isDestroyed()).toBe(true);
    // Read straight after the send, with no timers advanced and no answer from the page, unlike
    // the I_WILL_QUIT test at the end.
    expect(b.platform.app.exitCode).toBe(0);
  });
});

describe('USER cases', () => {
  it('LOG_TIMEOUT toasts and redirects main, and destroys every other window without asking', async () => {
    b = await bootCore();
    const meeting = await withMeeting();
    // Gives the meeting its ID, so the window destroyed here belongs to a loaded meeting and still
    // gets no request to confirm.
    b.send(meeting, M, { type: remoteEvent.PAGE_LOADED, meetingId: '123456789' });
    b.send(b.main, U, { type: BrowserEvent.LOG_TIMEOUT });
    expect(meeting.isDestroyed()).toBe(true);
    expect(meeting.messages(M, CoreEvent.SHOW_QUIT_CONFIRM)).toEqual([]);
    // MEETING_CHANGE is left out because opening a meeting sends it to main on this same channel.
    // The order of the other two counts: the toast comes before the redirect.
    expect(b.main.messages(W).filter((m) => m.type !== CoreEvent.MEETING_CHANGE)).toEqual([
      { type: CoreEvent.SHOW_TOAST, toast: 'LOGIN_TIMEOUT' },
      { type: CoreEvent.REDIRECT_TO, url: '/login' },
    ]);
    expect(b.platform.getAllWindows()).toEqual([b.main]);
  });

  it('LOGOUT restarts main at the welcome route and leaves no other window', async () => {
    b = await bootCore();
    b.core.ctx!.winManager.getWin('userInfo', true);
    b.send(b.main, U, { type: BrowserEvent.LOGOUT });
    expect(b.main.loads.at(-1)).toBe('app://bundle/index.html#/welcome?');
    // A new fragment alone would keep the page program running: the page must start afresh.
    await expect.poll(() => b.main.reloads).toBe(1);
    // Covers the screen share window from boot as well as the user info window opened above.
    expect(b.platform.getAllWindows()).toEqual([b.main]);
  });

  it('FRESH_USER_INFO replaces the user record whole', async () => {
    b = await bootCore();
    b.send(b.main, U, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 7, userName: 'a' } });
    // The second record has no userName, so merging it into the first would leave the old name
    // behind.
    b.send(b.main, U, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 8 } });
    expect(b.ctx.user.userInfo).toEqual({ userId: 8 });
  });

  it('WX_LOGIN hands the first navigation to main, ends the window and cancels redirects', async () => {
    b = await bootCore();
    b.send(b.main, U, { type: BrowserEvent.WX_LOGIN });
    const auth = b.platform.live('wxAuth')!;
    expect(auth.loads[0]).toMatch(/\/connect\/qrconnect\?appid=.*response_type=code&scope=snsapi_login#wechat_redirect$/);
    expect(auth.visible).toBe(true);
    // A second request reuses the open window and loads the address again, hence one window but
    // two loads.
    b.send(b.main, U, { type: BrowserEvent.WX_LOGIN });
    expect(b.platform.windowsNamed('wxAuth')).toHaveLength(1);
    expect(auth.loads).toHaveLength(2);
    // A redirect is cancelled and passes nothing to main: the single LOGIN_VIA_WX expected below
    // comes from the navigation that follows.
    expect(auth.redirect('https://elsewhere.test/')).toBe(true);
    const target = 'http://127.0.0.1:8600/h5/redirect/wechat/talvio-test.html?code=abc&state=';
    expect(auth.navigate(target)).toBe(true);
    expect(auth.isDestroyed()).toBe(true);
    // The address is handed over whole, including its code and the empty state; main receives
    // nothing else on this channel.
    expect(b.main.messages(U)).toEqual([{ type: CoreEvent.LOGIN_VIA_WX, url: target }]);
  });
});

describe('SYSTEM cases', () => {
  it('OPEN_URI opens only http and https addresses', async () => {
    b = await bootCore();
    // The undefined entry fails the payload check as a missing field. The other refused entries
    // are texts, so they pass that check and are turned down by the case itself.
    for (const uri of ['https://a.test/x', 'http://b.test', 'file:///etc/passwd', 'javascript:alert(1)', '', 'mailto:a@b', undefined, 'not a url']) {
      b.send(b.main, S, { type: BrowserEvent.OPEN_URI, uri });
    }
    await Promise.resolve();
    expect(b.platform.opened).toEqual(['https://a.test/x', 'http://b.test']);
  });

  it('CHANGE_LOCALE installs the English menu when packaged and nothing in a development run', async () => {
    b = await bootCore({ isPackaged: true, argv: ['/opt/Talvio/talvio'] });
    b.send(b.main, S, { type: BrowserEvent.CHANGE_LOCALE, locale: AvailableLocale.EN });
    // Flattens a menu by one level, each top label followed by those of its submenu. Items without
    // a label are dropped.
    const labels = (items: readonly { label?: string; submenu?: { label?: string }[] }[]) =>
      items.flatMap((i) => [i.label, ...(i.submenu ?? []).map((s) => s.label)]).filter(Boolean);
    expect(labels(b.platform.applicationMenu!.items)).toEqual(['Talvio', 'Close Window', 'Quit', 'Edit', 'Select All', 'Copy', 'Cut', 'Paste']);
    // The tray keeps its Chinese labels: the change of locale reaches the application menu and not
    // this one.
    expect(labels(b.platform.tray.contextMenu!.items)).toEqual(['加入会议', '退出']);
    // A window opened afterwards gets the Chinese menu of its own and leaves the application's alone.
    b.send(b.main, W, { type: BrowserEvent.TOGGLE_USER_INFO });
    expect(labels(b.platform.live('userInfo')!.menu!.items)).toContain('关闭窗口');
    expect(labels(b.platform.applicationMenu!.items)).toContain('Close Window');
    // Makes menu building fail, so the change back to Chinese cannot finish. The check for the
    // same object shows that the installed menu is kept rather than cleared.
    b.platform.menuBuildError = new Error('boom');
    const before = b.platform.applicationMenu;
    b.send(b.main, S, { type: BrowserEvent.CHANGE_LOCALE, locale: AvailableLocale.CN });
    expect(b.platform.applicationMenu).toBe(before);
    // Stopped by hand because the variable is about to be reassigned, and the hook would then
    // reach only the second core.
    await b.stop();

    b = await bootCore();
    b.send(b.main, S, { type: BrowserEvent.CHANGE_LOCALE, locale: AvailableLocale.EN });
    expect(b.platform.applicationMenu).toBeNull();
  });

  it('an I_WILL_QUIT from the page without a pending request still runs the stop sequence', async () => {
    // Switched on before boot so that timers the core sets from its start are under the test's
    // control too.
    vi.useFakeTimers();
    try {
      b = await bootCore();
      b.send(b.main, S, { type: SystemEvent.I_WILL_QUIT });
      // The asynchronous form also lets promise callbacks run between timers, which a stop
      // sequence mixing both needs.
      await vi.advanceTimersByTimeAsync(150);
      expect(b.platform.app.exitCode).toBe(0);
    } finally {
      // Runs even when an expectation fails; otherwise the hook and later tests would inherit the
      // fake clock.
      vi.useRealTimers();
    }
  });
});
