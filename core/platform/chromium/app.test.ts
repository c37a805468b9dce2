// The Chromium shell as an application: quit, profile persistence, second instance, tray hook, capture.
import { EventEmitter } from 'node:events';
import { existsSync, rmSync } from 'node:fs';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { ChromiumPlatform, TRAY_HOOK } from './index.ts';
import { socketPathFor } from './singleInstance.ts';
import { appBridge, bundleFixture, pageServer, tempDir, windowOptions } from './testing/shellFixtures.ts';

const dirs: string[] = [];
/**
 * Shells started by the running test; the hook after each test shuts them down, so a failed
 * assertion leaves no shell behind.
 */
const platforms: ChromiumPlatform[] = [];
const distDir = bundleFixture();
dirs.push(distDir);

/**
 * The exit callback records the code in place of ending the process, which here would be the test
 * run itself. A test that wants to check the exit passes its own array and reads the codes from
 * it.
 */
function shell(dataDir: string, exits: number[] = [], argv: string[] = ['node', 'main.ts']): ChromiumPlatform {
  const platform = new ChromiumPlatform({ dataDir, distDir, headless: true, argv, exitProcess: (code) => exits.push(code), log: () => undefined });
  platforms.push(platform);
  return platform;
}

function dataDir(): string {
  const dir = tempDir('talvio-data-');
  dirs.push(dir);
  return dir;
}

// splice(0) empties the list as it hands the shells over, so the next test starts with none. A
// shell that a test has already shut down is shut down here once more, so shutdown has to bear a
// second call.
afterEach(async () => {
  await Promise.all(platforms.splice(0).map((p) => p.shutdown(0)));
});
// Folders go after the last test, when the hook above has ended the shells that kept their
// profiles there. With force, a folder that is already gone is no error.
afterAll(() => {
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

/** Width and height of a PNG image, from its header. */
const pngSize = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)];

describe('quit signals', () => {
  it('the first signal asks to quit; a second one while the quit is held ends the client', async () => {
    const exits: number[] = [];
    const platform = shell(dataDir(), exits);
    // A plain emitter stands in for the process, so the signals reach the shell's handlers without
    // touching the test runner.
    const signals = new EventEmitter();
    platform.installSignalHandlers(signals);
    let asked = 0;
    platform.app.on('before-quit', (event) => {
      asked++;
      event.preventDefault(); // the main page is asked and has not answered
    });
    signals.emit('SIGINT');
    // One turn of the event loop gives the first signal time to take effect, so the empty exit
    // list shows a held quit and not merely one that was checked too early.
    await new Promise((settled) => setImmediate(settled));
    expect([asked, exits]).toEqual([1, []]);
    signals.emit('SIGTERM');
    await expect.poll(() => exits).toEqual([0]);
    // The count stays at one: the second signal ended the client without raising before-quit
    // again, as a listener that refuses each time would otherwise hold it open for good.
    expect(asked).toBe(1);
  });
});

describe('chromium shell application', { timeout: 30_000 }, () => {
  it('quit: before-quit and each window may refuse; otherwise windows close, Chromium ends, the lock goes and the process exits 0', async () => {
    const exits: number[] = [];
    const dir = dataDir();
    const platform = shell(dir, exits);
    expect(await platform.app.requestSingleInstanceLock()).toBe(true);
    await platform.app.whenReady();
    const first = platform.createWindow(windowOptions());
    const second = platform.createWindow(windowOptions());
    await Promise.all([first.whenPage(), second.whenPage()]);
    // Fetched while the shell is up, because the check after the quit needs a handle on the page
    // that was closed.
    const anchor = (await platform.browser()).anchor;

    let holdQuit = true;
    // The listener reads holdQuit anew at each quit. While it is true, quit returns before any
    // window is asked to close, so both windows stay open.
    platform.app.on('before-quit', (event) => holdQuit && event.preventDefault());
    platform.app.quit();
    expect([first.isDestroyed(), second.isDestroyed(), exits]).toEqual([false, false, []]);

    holdQuit = false;
    // With once, this refusal is spent on the next quit. Windows are asked in order, so the first
    // is already gone when the second refuses: the state is [true, false] and shutdown is not
    // reached.
    second.once('close', (event) => event.preventDefault());
    platform.app.quit();
    expect([first.isDestroyed(), second.isDestroyed(), exits]).toEqual([true, false, []]);

    const closed: string[] = [];
    second.on('closed', () => closed.push('second'));
    // Nothing refuses now. The exit code arrives after Chromium has closed, hence the polling
    // instead of a direct check.
    platform.app.quit();
    await expect.poll(() => exits).toEqual([0]);
    expect(closed).toEqual(['second']);
    expect(anchor.isClosed()).toBe(true);
    expect(existsSync(socketPathFor(dir))).toBe(false);
  });

  it('keeps localStorage of the bundle origin across a restart with the same profile', async () => {
    const dir = dataDir();
    const before = shell(dir);
    await before.app.whenReady();
    const writer = before.createWindow(windowOptions());
    await writer.loadURL(`${before.bundleUrl}#/welcome?`);
    await (writer.pageNow() as Page).evaluate(() => localStorage.setItem('_login_info', '{"id":7}'));
    // The first shell must have ended before another opens the same profile; a graceful close is
    // what lets Chromium write its storage to disk.
    await before.shutdown(0);

    const after = shell(dir);
    await after.app.whenReady();
    const reader = after.createWindow(windowOptions());
    // The fragment differs from the one used for writing, but localStorage belongs to the origin,
    // so the value is still found.
    await reader.loadURL(`${after.bundleUrl}#/main?`);
    expect(await (reader.pageNow() as Page).evaluate(() => localStorage.getItem('_login_info'))).toBe('{"id":7}');
  });

  it('emits second-instance with the command line of a later launch on the same data directory', async () => {
    const dir = dataDir();
    const first = shell(dir);
    const handed: string[][] = [];
    first.app.on('second-instance', (argv) => handed.push(argv));
    expect(await first.app.requestSingleInstanceLock()).toBe(true);
    const second = shell(dir, [], ['node', 'main.ts', 'talvio://meeting/join?roomId=1']);
    expect(await second.app.requestSingleInstanceLock()).toBe(false);
    // The handover runs between two shells and may land after the second one has its refusal, so
    // the first one's list is polled.
    await expect.poll(() => handed).toEqual([['node', 'main.ts', 'talvio://meeting/join?roomId=1']]);
  });

  it('lets the anchor page, and no window, reach the tray: state and clicks', async () => {
    const platform = shell(dataDir());
    await platform.app.whenReady();
    const clicks: string[] = [];
    const tray = platform.menu.createTray(null);
    tray.setToolTip('Talvio');
    tray.setContextMenu(platform.menu.buildFromTemplate([{ label: '加入会议', click: () => clicks.push('join') }, { type: 'separator' }, { label: '退出', click: () => clicks.push('quit') }]));
    tray.on('click', () => clicks.push('icon'));
    const anchor = (await platform.browser()).anchor;
    // Runs inside the anchor page. evaluate passes a single argument, so the hook's name, the
    // action and the label travel as one tuple; the promise the hook returns is awaited there and
    // its result comes back.
    const hook = (action: string, label?: string) =>
      anchor.evaluate(([name, a, l]) => (window as unknown as Record<string, (a: string, l?: string) => Promise<unknown>>)[name](a, l), [TRAY_HOOK, action, label] as const);

    // The menu has three entries but two labels come back: the separator is left out of the state.
    expect(await hook('state')).toEqual({ toolTip: 'Talvio', items: ['加入会议', '退出'] });
    await hook('clickItem', '退出');
    await hook('click');
    expect(clicks).toEqual(['quit', 'icon']);
    // An unknown label makes the hook's promise reject in the page, and evaluate carries that
    // rejection back to the test.
    await expect(hook('clickItem', 'nothing')).rejects.toThrow(/no tray item/);

    const win = platform.createWindow(windowOptions({ bridge: appBridge() }));
    await win.loadURL(platform.bundleUrl);
    // The name goes in as an argument because the function runs in the page, where this module's
    // imports don't exist. The window has a bridge of its own and still must not see the hook.
    expect(await (win.pageNow() as Page).evaluate((name) => typeof (window as unknown as Record<string, unknown>)[name], TRAY_HOOK)).toBe('undefined');
  });

  it('captures the topmost visible window and reads the work area from Chromium', async () => {
    const server = await pageServer({ '/red': '<body style="margin:0;background:#f00"></body>' });
    try {
      const platform = shell(dataDir());
      await platform.app.whenReady();
      expect(platform.screen.getPrimaryWorkArea()).toEqual({ x: 0, y: 0, width: 1920, height: 1080 });
      // Both windows load the same red page, so the size of the picture is what tells which one
      // was captured.
      const back = platform.createWindow(windowOptions({ width: 300, height: 200 }));
      const front = platform.createWindow(windowOptions({ width: 320, height: 180 }));
      await Promise.all([back.loadURL(server.url('/red')), front.loadURL(server.url('/red'))]);
      front.show();
      // Despite its name, this window is shown last and so counts as topmost: the first capture is
      // 300 by 200. Once it is hidden, the other one is next and gives 320 by 180.
      back.show();
      expect(pngSize(await platform.capture.captureScreen())).toEqual([300, 200]);
      back.hide();
      expect(pngSize(await platform.capture.captureScreen())).toEqual([320, 180]);
      // Both kinds are asked for, yet the answer holds just the one screen entry, although a
      // window is visible.
      expect(await platform.capture.getSources(['screen', 'window'])).toEqual([{ id: 'screen:0', name: 'Entire screen', kind: 'screen' }]);
    } finally {
      await server.close();
    }
  });
});
