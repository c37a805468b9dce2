/*
 * Runs the core's start-up, tray and quit sequence against an in-memory platform and checks what
 * reaches the main page and whether the process ends. Most tests boot through bootCore and keep
 * the result in the shared variable, which the clean-up after each test stops. Tests that must act
 * before the platform is ready call startCore themselves, hold its promise, and end the core with
 * endCore. Where time matters, fake timers go in before the boot, so that the timers the core sets
 * are already under the test's control.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bootCore, endCore, tempHome, type Booted } from './testing/boot.ts';
import { MemoryPlatform } from './platform/memory/index.ts';
import { startCore, handleArgv } from './main.ts';
import { QUIT_ANSWER_TIMEOUT_MS, QUIT_DELAY_MS } from './quit.ts';
import { BrowserEvent, CoreEvent, EventChanel, SystemEvent } from '../types/messages.ts';

let b: Booted | undefined;
afterEach(async () => {
  // The core is stopped before real timers return, so timers it made under the fake clock are
  // cleared under that same clock. Clearing the variable keeps a later test that boots nothing
  // from stopping this core again.
  await b?.stop();
  b = undefined;
  vi.useRealTimers();
});

describe('launch', () => {
  it('an instance without the lock exits at once and builds nothing', async () => {
    const platform = new MemoryPlatform();
    // The lock request will be refused, which makes startCore return straight after exit(0),
    // before it creates a window.
    platform.app.lockHeld = false;
    const home = tempHome();
    const handle = await startCore(platform, { urls: {}, pagesFrom: 'bundle', home });
    expect(handle.primary).toBe(false);
    expect(platform.app.exitCode).toBe(0);
    expect(platform.windows).toEqual([]);
    await endCore(handle, home);
  });

  it.each([
    [['node', 'main.ts', '--headless', 'talvio://meeting/join?roomId=1'], false, 'talvio://meeting/join?roomId=1'],
    [['node', 'talvio://a', 'x'], false, ''],
    [['Talvio.exe', 'talvio://a'], true, 'talvio://a'],
    [['Talvio.exe', 'https://x', 'talvio:b', 'talvio:c'], true, 'talvio:b'],
  ])('handleArgv(%j, packaged %s) gives %j', (argv, packaged, link) => expect(handleArgv(argv, packaged)).toBe(link));

  it('registers the scheme on Windows with the script path and "--" in a development run', async () => {
    b = await bootCore({ platform: 'win32', argv: ['node', 'core/main.ts'] });
    // A development run has to name its script, made absolute because Windows may start it from
    // another folder. The '--' comes last, ahead of the link that is appended at launch.
    expect(b.platform.app.protocolClients).toEqual([{ protocol: 'talvio', path: process.execPath, args: [expect.stringMatching(/\/core\/main\.ts$/), '--'] }]);
    expect(b.platform.app.errorDialogsSuppressed).toBe(true);
  });

  // Room ids main was told to join, in order of arrival. An empty list means that a link is still
  // waiting.
  const joins = (b: Booted) => b.main.messages(EventChanel.MEETING, CoreEvent.JOIN_MEETING).map((m) => m.roomId);

  it('hands a launch link to the deep-link handler once, when main is first shown', async () => {
    b = await bootCore({ argv: ['node', 'main.ts', 'talvio://meeting/join?roomId=123456789'], paint: false });
    expect(joins(b)).toEqual([]);
    b.main.paint();
    // The second paint must not deliver the link again: the core listens for 'ready-to-show' once
    // and empties the pending link before handling it.
    b.main.paint();
    expect(joins(b)).toEqual(['123456789']);
    expect(b.main.visible).toBe(true);
  });

  it('open-url waits for the first paint of main, the latest link replacing earlier ones; after it links are handled at once', async () => {
    const platform = new MemoryPlatform({ platform: 'darwin' });
    const home = tempHome();
    // Not awaited, because startCore stays pending until ready() is called below. The two
    // microtask turns let it get past the lock request and attach its link listeners.
    const started = startCore(platform, { urls: {}, pagesFrom: 'bundle', home });
    await Promise.resolve();
    await Promise.resolve();
    expect(platform.app.openUrl('talvio://meeting/join?roomId=111111111').defaultPrevented).toBe(true);
    // There is a single pending slot, so this link overwrites the one ending in 1s, and the third
    // link below overwrites this one in turn.
    platform.app.openUrl('talvio://meeting/join?roomId=222222222');
    platform.app.ready();
    const core = await started;
    const main = platform.live('main')!;
    const ids = () => main.messages(EventChanel.MEETING, CoreEvent.JOIN_MEETING).map((m) => m.roomId);
    // Ready, but main still loading: its page could not take the link yet.
    platform.app.openUrl('talvio://meeting/join?roomId=333333333');
    expect(ids()).toEqual([]);
    main.paint();
    expect(ids()).toEqual(['333333333']);
    // Main has been shown by now, so the link skips the pending slot and arrives without another
    // paint.
    platform.app.openUrl('talvio://meeting/join?roomId=444444444');
    expect(ids()).toEqual(['333333333', '444444444']);
    await endCore(core, home);
  });

  it('a second instance before ready hands its link over at the first paint', async () => {
    // The platform must not be macOS here: the core does not listen for 'second-instance' there
    // and gets its links through 'open-url'.
    const platform = new MemoryPlatform({ platform: 'linux' });
    const home = tempHome();
    const started = startCore(platform, { urls: {}, pagesFrom: 'bundle', home });
    await Promise.resolve();
    await Promise.resolve();
    platform.app.secondInstance(['node', 'main.ts', 'talvio://meeting/join?roomId=444444444']);
    platform.app.ready();
    const core = await started;
    const main = platform.live('main')!;
    main.paint();
    expect(main.messages(EventChanel.MEETING, CoreEvent.JOIN_MEETING).map((m) => m.roomId)).toEqual(['444444444']);
    await endCore(core, home);
  });

  it('a second instance passes its last argument on, and one without a link brings main forward', async () => {
    b = await bootCore({ platform: 'linux' });
    b.platform.app.secondInstance(['node', 'main.ts', 'talvio://meeting/join?roomId=123456789']);
    expect(joins(b)).toEqual(['123456789']);
    b.main.hide();
    // The last argument is now 'main.ts', which is not a link but still goes through the same
    // path. Main was hidden first, so its being visible can only come from this call.
    b.platform.app.secondInstance(['node', 'main.ts']);
    expect(b.main.visible).toBe(true);
  });
});

describe('update check after the first paint', () => {
  // The describe key is left out altogether when no text is given, as in a feed without notes.
  const feed = (version: string, describe?: string) => ({ version, files: [], path: '', sha512: '', ...(describe ? { describe } : {}) });
  // Only a version newer than the running one is announced. A build suffix on 1.3.4 does not count
  // as newer, and an empty version, no result and a failed check all stay silent.
  it.each([
    [feed('1.3.5', 'notes'), true],
    [feed('1.3.4-490'), false],
    [feed('1.2.0'), false],
    [feed(''), false],
    [null, false],
    [new Error('feed down'), false],
  ] as const)('%j announces a new version: %s', async (info, announced) => {
    // The fake clock must be in place before the boot, because the first paint during the boot
    // starts the 5000 ms delay.
    vi.useFakeTimers();
    b = await bootCore();
    b.platform.updater.nextCheck = info;
    // At 4999 ms nothing may have been asked; the one further millisecond completes the delay and
    // triggers exactly one check.
    await vi.advanceTimersByTimeAsync(4999);
    expect(b.platform.updater.calls.check).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(b.platform.updater.calls.check).toBe(1);
    const sent = b.main.messages(EventChanel.SYSTEM, CoreEvent.NEW_VERSION);
    expect(sent).toEqual(announced ? [{ type: CoreEvent.NEW_VERSION, version: '1.3.5', describe: 'notes', toast: true }] : []);
  });
});

describe('one context per core', () => {
  it('two cores booted side by side share no state', async () => {
    const stopAllUploads = vi.fn(async () => undefined);
    // The service address ends in a slash on purpose: the core is expected to drop it, so that
    // adding '/api' gives a single slash.
    const first = await bootCore({ seams: { stopAllUploads }, urls: { service: 'http://127.0.0.1:9/' } });
    const second = await bootCore();
    // These two cores are not in the shared variable, so the clean-up after each test would miss
    // them; the finally block stops both even when an expectation fails.
    try {
      first.send(first.main, EventChanel.USER, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 1 } });
      first.send(first.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 't' });
      first.ctx.log('only for the first');

      expect(second.ctx.user.userInfo).toEqual({});
      expect(second.ctx.meetings.getMeetingCount()).toBe(0);
      expect(first.ctx.meetings.getMeetingCount()).toBe(1);
      expect(second.ctx.winManager).not.toBe(first.ctx.winManager);
      // Calling the second core's seam must not reach the function given to the first, which would
      // happen if overrides were written to a shared object.
      await second.ctx.seams.stopAllUploads();
      expect(stopAllUploads).not.toHaveBeenCalled();
      // Each core forwards log lines to its own main page, so the line shows up in the first and
      // not in the second.
      expect(first.main.messages(EventChanel.SYSTEM, SystemEvent.CONSOLE)).toEqual([{ type: SystemEvent.CONSOLE, data: ['only for the first'] }]);
      expect(second.main.messages(EventChanel.SYSTEM, SystemEvent.CONSOLE)).toEqual([]);
      expect(first.ctx.env.serviceBase).toBe('http://127.0.0.1:9');
      expect(first.main.options.bridge!.brand!.apiUrl).toBe('http://127.0.0.1:9/api');
      expect(second.ctx.env.serviceBase).not.toBe('http://127.0.0.1:9');
      expect(second.main.options.bridge!.brand!.apiUrl).toBe(`${second.ctx.env.serviceBase}/api`);
    } finally {
      await first.stop();
      await second.stop();
    }
  });
});

describe('tray', () => {
  it('has the two fixed Chinese items and the product tooltip', async () => {
    b = await bootCore({ platform: 'darwin' });
    const tray = b.platform.tray;
    // macOS treats an image whose name ends in 'Template' as a mask and recolours it to suit the
    // menu bar.
    expect(tray.icon).toMatch(/icon16Template\.png$/);
    expect(tray.toolTip).toBe('Talvio');
    expect(tray.contextMenu!.items.map((i) => i.label)).toEqual(['加入会议', '退出']);
  });

  it('"加入会议" opens the join drawer on main', async () => {
    b = await bootCore();
    b.main.hide();
    b.platform.tray.clickItem('加入会议');
    // The whole list is compared, so a second message on this channel would fail too. toEqual
    // treats undefined fields like absent ones.
    expect(b.main.messages(EventChanel.MEETING)).toEqual([
      { type: CoreEvent.SHOW_JOIN_DRAWER, data: { meetId: undefined, accessToken: undefined, nickName: undefined } },
    ]);
    expect(b.main.focused).toBe(true);
  });

  it('a click brings main back, or with a meeting open hides main and leaves the meeting as it was', async () => {
    b = await bootCore();
    b.main.hide();
    // Set by hand so the test can see the click put main back in the taskbar as well as show and
    // focus it.
    b.main.skipTaskbar = true;
    b.platform.tray.click();
    expect([b.main.visible, b.main.focused, b.main.skipTaskbar]).toEqual([true, true, false]);
    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 't' });
    const meeting = b.platform.live('meeting')!;
    // Compared with a snapshot instead of fixed values: the click may hide main but must leave the
    // meeting window as it found it.
    const before = { visible: meeting.visible, focused: meeting.focused };
    b.platform.tray.click();
    expect(b.main.visible).toBe(false);
    expect({ visible: meeting.visible, focused: meeting.focused }).toEqual(before);
  });
});

describe('closing main', () => {
  it.each([
    ['a tray host shows the tray: main hides', true, { visible: false, minimized: true }],
    ['no tray host (a Linux desktop without one): main stays in the taskbar, minimised', false, { visible: true, minimized: true }],
  ])('%s', async (_name, hosted, state) => {
    b = await bootCore({ platform: 'linux' });
    // Set after the boot, which works because the window manager is given a function to ask the
    // tray with, not a value fixed at start-up.
    b.platform.tray.hosted = hosted;
    b.main.show();
    // Goes through the close guard as a user's click would. In both cases the window survives
    // minimised; only its visibility depends on the tray host.
    b.main.userClose();
    expect(b.main.isDestroyed()).toBe(false);
    expect({ visible: b.main.visible, minimized: b.main.minimized }).toEqual(state);
  });
});

describe('quit handshake', () => {
  it('asks main, waits for its answer, stops pen and uploads, strips handlers and quits 100 ms later', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    b = await bootCore({
      seams: {
        // Both seams record their call, so the order can be checked: the pen comes before the
        // uploads. The void operator drops the number push returns.
        disconnectPen: async () => void order.push('pen'),
        stopAllUploads: async () => void order.push('uploads'),
      },
    });
    // Closing main is not quitting: the window stays, and the page is asked only once the tray's
    // quit item is clicked.
    b.main.userClose();
    expect(b.main.isDestroyed()).toBe(false);
    b.platform.tray.clickItem('退出');
    expect(b.main.messages(EventChanel.SYSTEM, SystemEvent.I_WILL_QUIT)).toHaveLength(1);
    expect(b.platform.app.exitCode).toBeNull();
    // The page allows the quit by sending back the same message type it was asked with.
    b.send(b.main, EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
    // After 99 ms both stops are done but the process still runs; the hundredth millisecond ends
    // it.
    await vi.advanceTimersByTimeAsync(99);
    expect(order).toEqual(['pen', 'uploads']);
    expect(b.platform.app.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(b.platform.app.exitCode).toBe(0);
    expect(b.platform.getAllWindows()).toEqual([]);
  });

  it('a declined quit leaves the client running and the next request asks again', async () => {
    b = await bootCore();
    // Neither request is answered, which is how a decline looks from here. Each one must reach the
    // page, so two messages are expected.
    b.platform.app.quit();
    b.platform.app.quit();
    expect(b.main.messages(EventChanel.SYSTEM, SystemEvent.I_WILL_QUIT)).toHaveLength(2);
    expect(b.platform.app.exitCode).toBeNull();
  });

  it('a failure while stopping keeps the client open, and the next quit ends it without asking', async () => {
    vi.useFakeTimers();
    b = await bootCore({ seams: { stopAllUploads: async () => Promise.reject(new Error('stuck')) } });
    b.platform.app.quit();
    b.send(b.main, EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
    // 500 ms is well past the 100 ms quit delay, so a missing exit code means the quit was given
    // up, not that it is still pending.
    await vi.advanceTimersByTimeAsync(500);
    expect(b.platform.app.exitCode).toBeNull();
    expect(b.main.isDestroyed()).toBe(false);
    b.platform.app.quit();
    // Still one message from the first attempt: after a failed stop the next quit goes straight
    // through, so the user is not locked in.
    expect(b.main.messages(EventChanel.SYSTEM, SystemEvent.I_WILL_QUIT)).toHaveLength(1);
    expect(b.platform.app.exitCode).toBe(0);
  });

  it('a main page that cannot answer is given a bounded wait, then the client ends with one log line', async () => {
    vi.useFakeTimers();
    const order: string[] = [];
    const lines: string[] = [];
    // The core's log lines are collected from the console, so that the time-out line can be
    // counted below.
    const spy = vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    // Main never painted: its page is still loading and cannot answer.
    b = await bootCore({ paint: false, seams: { disconnectPen: async () => void order.push('pen'), stopAllUploads: async () => void order.push('uploads') } });
    b.platform.app.quit();
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_TIMEOUT_MS / 2);
    // A second request while waiting asks again but does not extend the wait.
    b.platform.app.quit();
    // Brings the total to one millisecond short of the limit. Had the second request restarted the
    // wait, half of it would still be left and the exit expected below would not come.
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_TIMEOUT_MS / 2 - 1);
    expect(b.platform.app.exitCode).toBeNull();
    await vi.advanceTimersByTimeAsync(1 + QUIT_DELAY_MS);
    // Restored before the expectations, so a failing one does not leave the console silenced for
    // later tests.
    spy.mockRestore();
    expect(b.main.messages(EventChanel.SYSTEM, SystemEvent.I_WILL_QUIT)).toHaveLength(2);
    expect(order).toEqual(['pen', 'uploads']);
    expect(b.platform.app.exitCode).toBe(0);
    expect(lines.filter((l) => /did not answer/.test(l))).toEqual([`quit: the main page did not answer within ${QUIT_ANSWER_TIMEOUT_MS} ms; quitting without it`]);
  });

  it('a page asking the user is waited for without limit; a decline keeps the client, the next request is bounded again', async () => {
    vi.useFakeTimers();
    b = await bootCore();
    b.platform.app.quit();
    // Tells the core that the page is alive and the user is deciding, which lifts the limit for
    // this request only.
    b.send(b.main, EventChanel.SYSTEM, { type: SystemEvent.QUIT_ASKING_USER });
    await vi.advanceTimersByTimeAsync(10 * QUIT_ANSWER_TIMEOUT_MS);
    expect(b.platform.app.exitCode).toBeNull();
    // The user declined (nothing is sent); a later request whose page then hangs ends in time.
    b.platform.app.quit();
    // The page stays silent this time, so the full limit runs out and the quit delay follows
    // before the process ends.
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_TIMEOUT_MS + QUIT_DELAY_MS);
    expect(b.platform.app.exitCode).toBe(0);
  });

  it('an answer after asking the user quits as usual, and no late time-out fires after it', async () => {
    vi.useFakeTimers();
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    b = await bootCore();
    b.platform.app.quit();
    // Stops one millisecond before the limit, so the message that lifts it arrives at the last
    // possible moment.
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_TIMEOUT_MS - 1);
    b.send(b.main, EventChanel.SYSTEM, { type: SystemEvent.QUIT_ASKING_USER });
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_TIMEOUT_MS * 3);
    b.send(b.main, EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
    await vi.advanceTimersByTimeAsync(QUIT_DELAY_MS);
    expect(b.platform.app.exitCode).toBe(0);
    // Runs on after the exit to give a timer left over from the first wait the chance to fire; the
    // empty list below shows that none did.
    await vi.advanceTimersByTimeAsync(QUIT_ANSWER_TIMEOUT_MS * 2);
    vi.mocked(console.log).mockRestore();
    expect(lines.some((l) => l.includes('quit: the main page allows it'))).toBe(true);
    expect(lines.filter((l) => /did not answer/.test(l))).toEqual([]);
  });

  it('main ending outside a quit (its page crashed) ends the client with one log line', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void lines.push(args.join(' ')));
    b = await bootCore();
    // Ends the window without the quit handshake, as a crash would. The core's 'closed' handler
    // then has to end the client, since no page is left to answer.
    b.main.destroy();
    vi.mocked(console.log).mockRestore();
    expect(b.platform.app.exitCode).toBe(0);
    expect(lines.filter((l) => l.includes('main window ended'))).toEqual(['main window ended; the client quits']);
  });

  it('QUIT ends the client at once even while uploads would need stopping', async () => {
    const stopAllUploads = vi.fn(async () => undefined);
    b = await bootCore({ seams: { stopAllUploads } });
    // Unlike the tray's quit item, this message destroys main directly and skips the handshake, so
    // the exit code is set without a timer and the uploads seam is not called.
    b.send(b.main, EventChanel.WINDOW, { type: BrowserEvent.QUIT });
    expect(b.platform.app.exitCode).toBe(0);
    expect(stopAllUploads).not.toHaveBeenCalled();
  });
});
