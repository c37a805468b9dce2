// The Electron shell on a stand-in for Electron (electronFixture.ts): the core started on it, its
// windows' security settings, the close guards and the quit, the bridge's sender checks, media
// permissions, navigation rules, the bundle scheme, service calls and the updater.
import { existsSync, mkdtempSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startCore, type CoreHandle } from '../../main.ts';
import { edition as env } from '../../env.ts';
import { BrowserEvent, CoreEvent, EventChanel, SystemEvent, remoteEvent } from '../../../types/messages.ts';
import { acrossContextBridge, FakeAppUpdater, FakeBrowserWindow, FakeElectron, FakeTray } from './testing/electronFixture.ts';
import { ElectronPlatform } from './index.ts';
import { BUNDLE_POLICY } from '../bundle.ts';
import { originOf } from '../origin.ts';
import type { BrowserWindowConstructorOptions } from 'electron';
import type { PlatformWindow, WindowOptions } from '../types.ts';
import { winNames } from '../../config/winConfig.ts';
import type { ElectronWindow } from './window.ts';
import { installPreload, type PreloadDeps } from './preload.ts';
import { IPC, type AppUpdater } from './api.ts';
import { ElectronUpdater } from './updater.ts';
import { removeTree } from '../../testing/removeTree.ts';

/**
 * The part of the bridge these tests reach for. The clipboard is optional because the meeting
 * window's bridge has none.
 */
type Bridge = { isDesktop: boolean; windowName?: string; ipc: { send(channel: string, message: unknown): void; subscribe(channel: string, fn: (m: unknown) => void): () => void }; clipboard?: { writeText(t: string): Promise<void> } };

/**
 * An updater that records instead of acting: feeds collects what setFeedURL was given, and
 * listeners holds the handlers by event name, so a test can raise an event itself by calling them.
 * A check offers version 1.4.0-1.
 */
function fakeUpdater(): AppUpdater & { listeners: Map<string, ((...args: never[]) => void)[]>; feeds: unknown[] } {
  const listeners = new Map<string, ((...args: never[]) => void)[]>();
  const feeds: unknown[] = [];
  return {
    listeners,
    feeds,
    autoDownload: true,
    autoInstallOnAppQuit: true,
    channel: null,
    allowDowngrade: false,
    isUpdateSupported: () => true,
    setFeedURL: (options) => void feeds.push(options),
    checkForUpdates: async () => ({ updateInfo: { version: '1.4.0-1', releaseNotes: 'faster/nsafer', files: [], path: 'Talvio-Setup-1.4.0-1.exe', sha512: 'x' }, isUpdateAvailable: true }),
    downloadUpdate: async () => {
      // One progress report of 42.5 percent goes to whoever is registered at the moment of the
      // call, before the download resolves. A listener removed earlier therefore hears nothing.
      for (const listener of listeners.get('download-progress') ?? []) (listener as (info: unknown) => void)({ percent: 42.5, total: 100, transferred: 42 });
      return ['/cache/Talvio-updater/pending/Talvio-Setup-1.4.0-1.exe'];
    },
    quitAndInstall: vi.fn(),
    on(event: string, listener: (...args: never[]) => void) {
      // Adding and removing build a new array and leave the old one alone, so a listener that
      // changes the registrations during a report does not disturb the loop running over them.
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      return this;
    },
    removeListener(event: string, listener: (...args: never[]) => void) {
      listeners.set(event, (listeners.get(event) ?? []).filter((l) => l !== listener));
      return this;
    },
  };
}

/**
 * Every option the port's windows and Electron's BrowserWindow both know; the type makes the list
 * complete. (`name` is the catalogue's name of the window, for diagnostics, not Electron's option.)
 */
const SHARED_OPTIONS: Record<Exclude<Extract<keyof WindowOptions, keyof BrowserWindowConstructorOptions>, 'name'>, true> = {
  width: true,
  height: true,
  x: true,
  y: true,
  minWidth: true,
  minHeight: true,
  useContentSize: true,
  title: true,
  frame: true,
  show: true,
  resizable: true,
  minimizable: true,
  maximizable: true,
  closable: true,
  fullscreenable: true,
  transparent: true,
  hasShadow: true,
  alwaysOnTop: true,
  backgroundColor: true,
  titleBarStyle: true,
  trafficLightPosition: true,
  acceptFirstMouse: true,
};

/** The bridge a window's page sees: the preload run sandboxed in its top frame, copied across the context bridge. */
function exposedBridge(win: FakeBrowserWindow, frame?: Parameters<FakeElectron['renderer']>[1]): unknown {
  // Each call runs the preload afresh against the current fake and returns what it exposed as
  // `desktop`, or null if it exposed nothing. Passing a frame asks on behalf of that frame instead
  // of the page's top one.
  return fake.renderer(win, frame).preload((require) => installPreload(require('electron') as PreloadDeps)).desktop ?? null;
}

/**
 * State shared by the helpers and tests, replaced by each boot. The clean-up after a test sees
 * just the latest values, so a test that boots again first stops the timers of the core it is
 * about to drop.
 */
let fake: FakeElectron;
let platform: ElectronPlatform;
let core: CoreHandle;
let dist: string;
let clock = 0;

/**
 * Starts a whole core on a new fake and resolves once the main window's page has committed. The
 * order matters: the shell and the core are set going before `ready` is sent, because scheme
 * registration has to precede it, and the core is awaited only afterwards. The os and packaged
 * flags are set before the shell is built, since it may read them while starting.
 */
async function boot(os: NodeJS.Platform = 'linux', packaged = false, updaterOf: (fake: FakeElectron) => unknown = () => fakeUpdater()): Promise<void> {
  fake = new FakeElectron();
  fake.os = os;
  fake.app.isPackaged = packaged;
  dist = mkdtempSync(join(tmpdir(), 'electron-shell-'));
  fake.app.paths.home = join(dist, 'home');
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>pages</title>');
  writeFileSync(join(dist, 'assets', 'app.js'), 'console.log(1)');
  // A file one level above the bundle folder, there to be reached by mistake: the app scheme's
  // test tries to climb to it. It lies outside dist, so the clean-up has to remove it separately.
  writeFileSync(join(dist, '..', 'secret.txt'), 'outside');
  // The clock is handed over as a function that reads the variable on each call, so a test moves
  // the shell's time by assigning to `clock`, without faking timers.
  platform = new ElectronPlatform(fake.asElectron(), { coreDir: '/app/core', distDir: dist, updater: updaterOf(fake) as AppUpdater, argv: ['/app/Talvio', '--'], os, appId: env.packageName, log: () => {}, now: () => clock });
  const started = startCore(platform, { urls: {}, pagesFrom: 'bundle', resourceDir: '/app/resources' });
  // Gives the started core one turn to run up to its first waits before the application reports
  // ready.
  await Promise.resolve();
  fake.app.ready();
  core = await started;
  // The pages come from the app scheme, so the boot is not done until its handler is installed and
  // the main page has loaded through it.
  await vi.waitFor(() => expect(fake.session.defaultSession.protocolHandlers.size).toBe(1));
  await loaded('main');
}

/** Waits until the page the core loaded into a window has committed. */
async function loaded(name: string): Promise<FakeBrowserWindow> {
  // An empty URL means nothing has committed yet. nativeOf throws while the window does not exist,
  // and waitFor retries on that too, so this also waits for a window that is still to be made.
  await vi.waitFor(() => expect(nativeOf(name).webContents.getURL()).not.toBe(''));
  return nativeOf(name);
}

function nativeOf(name: string): FakeBrowserWindow {
  // Looks in the current core's window pool, so the answer belongs to the latest boot. It throws
  // instead of returning undefined, which gives a missing window a readable message and lets
  // waitFor poll on it.
  const win = core.ctx?.winManager.winPool.get(name as never) as { native?: FakeBrowserWindow } | undefined;
  if (!win?.native) throw new Error(`no ${name} window`);
  return win.native;
}

/**
 * Joins with the fixed token tok-1. The load-failure test builds its failing address from the same
 * token, so the two have to change together.
 */
async function openMeeting(): Promise<FakeBrowserWindow> {
  core.ctx!.meetingService.joinWithSessionToken('tok-1');
  return loaded('meeting');
}

beforeEach(() => boot());
// The order matters here: the timers stop first, then the record store settles, and the folder
// goes last, because a store still opening its file would be working in a folder that is being
// deleted. A store that failed to open is ignored, so clean-up still finishes.
afterEach(async () => {
  core.stopTimers();
  // The record store may still be reading its file: the folder goes once it has started.
  await core.ctx?.records.store.ready.catch(() => undefined);
  vi.useRealTimers();
  await removeTree(dist);
  rmSync(join(dist, '..', 'secret.txt'), { force: true });
});

describe('windows', () => {
  it('every window is isolated and sandboxed without Node; only windows with a bridge get the preload', async () => {
    await openMeeting();
    core.ctx!.winManager.getWin('wxAuth', true);
    // Main and screenShare exist after the boot, and the meeting and sign-in windows were just
    // added, which makes four. Without this floor the loop would pass on an empty list.
    expect(FakeBrowserWindow.all.length).toBeGreaterThanOrEqual(4);
    for (const win of FakeBrowserWindow.all) {
      const prefs = win.options.webPreferences ?? {};
      expect(prefs).toMatchObject({
        contextIsolation: true,
        sandbox: true,
        nodeIntegration: false,
        nodeIntegrationInWorker: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
        allowRunningInsecureContent: false,
        experimentalFeatures: false,
        webviewTag: false,
      });
      // toMatchObject ignores extra keys, so the absence of this one needs its own check.
      expect(prefs).not.toHaveProperty('enableBlinkFeatures');
    }
    expect(nativeOf('main').options.webPreferences?.preload).toBe('/app/core/preload.cjs');
    expect(nativeOf('meeting').options.webPreferences?.preload).toBe('/app/core/preload.cjs');
    // The sign-in window shows a foreign page and has no bridge, so it must not carry the preload
    // at all, not merely one that exposes nothing.
    expect(nativeOf('wxAuth').options.webPreferences?.preload).toBeUndefined();
  });

  it('every option of the window catalogue that Electron has reaches the BrowserWindow', async () => {
    await openMeeting();
    // Brings up the whole catalogue, so that an option used by a single window is compared as
    // well.
    for (const name of winNames) core.ctx!.winManager.getWin(name, true);
    const seen = new Set<string>();
    for (const win of platform.getAllWindows() as ElectronWindow[]) {
      seen.add(win.options.name);
      const given = (win.native as unknown as FakeBrowserWindow).options;
      for (const key of Object.keys(SHARED_OPTIONS) as (keyof typeof SHARED_OPTIONS)[]) {
        // An option the catalogue leaves out is skipped, since Electron's own default applies
        // then. The second argument puts the window and the option into the failure message;
        // otherwise a mismatch inside two loops would be hard to place.
        if (win.options[key] !== undefined) expect(given[key], `${win.options.name}: ${key}`).toEqual(win.options[key]);
      }
    }
    // Proves that the loop above met each catalogue name, so a window that could not be made does
    // not drop out of the comparison unnoticed.
    expect([...seen].sort()).toEqual([...winNames].sort());
  });

  it('the pages load from the app scheme, registered as privileged before ready', () => {
    expect(fake.privilegedSchemes).toEqual([{ scheme: 'app', privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    expect(nativeOf('main').webContents.getURL()).toBe('app://bundle/index.html#/welcome?');
  });

  it('the app scheme serves files of the bundle and nothing outside it', async () => {
    const serve = fake.session.defaultSession.protocolHandlers.get('app')!;
    const page = await serve({ url: 'app://bundle/assets/app.js' });
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toContain('text/javascript');
    expect(await page.text()).toBe('console.log(1)');
    expect((await serve({ url: 'app://bundle/index.html' })).headers.get('content-security-policy')).toBe(BUNDLE_POLICY);
    // Three spellings of the same climb. URL parsing already folds `..` and `%2e%2e` segments, but
    // `%2f` is no separator to it, so the third address stays one segment until it is decoded.
    // Then assets/../../secret.txt leaves the bundle and points at the file the boot planted.
    for (const url of ['app://bundle/../secret.txt', 'app://bundle/%2e%2e/secret.txt', 'app://bundle/assets/%2e%2e%2f%2e%2e%2fsecret.txt']) {
      const answer = await serve({ url });
      // Any refusal will do here; which status a climb gets is left open. A file that is simply
      // missing is held to 404 below.
      expect(answer.status, url).not.toBe(200);
    }
    expect((await serve({ url: 'app://bundle/missing.js' })).status).toBe(404);
  });

  it('closing main hides it, screenShare refuses to close; the quit asks the main page, then ends every window', async () => {
    const main = nativeOf('main');
    const screenShare = nativeOf('screenShare');
    // The fake does not raise this by itself here. It marks main as shown, the state in which a
    // user could close it.
    main.emit('ready-to-show');
    // close() tells whether the window really closed, so false means that a guard stopped it. Main
    // ends up hidden and minimised, while screenShare just stays.
    expect(main.close()).toBe(false);
    expect(main.isDestroyed()).toBe(false);
    expect(main.isVisible()).toBe(false);
    expect(main.isMinimized()).toBe(true);
    expect(screenShare.close()).toBe(false);
    expect(screenShare.isDestroyed()).toBe(false);

    fake.app.quit();
    // The quit is held back: the application has not ended, and the latest message to the main
    // page is the question whether it may.
    expect(fake.app.ended).toBeNull();
    expect(main.webContents.sent.at(-1)).toEqual({ channel: IPC.deliver, args: [EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT }] });

    // The clock is faked before the page answers, so that timers started by the answer are fake
    // ones and the 150 ms below can run them.
    vi.useFakeTimers();
    const bridge = exposedBridge(main) as Bridge;
    bridge.ipc.send(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
    await vi.advanceTimersByTimeAsync(150);
    expect(fake.app.ended).toEqual({ code: 0, how: 'quit' });
    // Both windows refused an ordinary close above, so an empty list shows that the quit gets past
    // those guards.
    expect(FakeBrowserWindow.getAllWindows()).toEqual([]);
  });

  it('sizes and positions reach Electron as whole pixels; a child window gets its parent, and loses it', () => {
    // Relies on creation order: main comes first, screenShare second.
    const [main, screenShare] = platform.getAllWindows() as (PlatformWindow & { setMinimumSize(w: number, h: number): void; setParentWindow(p: PlatformWindow | null): void; setMovable(f: boolean): void })[];
    main!.setSize(800.6, 600.2);
    main!.setPosition(10.5, 20.4);
    main!.setMinimumSize(320.4, 240.6);
    // Values are rounded, not cut off: 800.6 becomes 801 and 600.2 becomes 600, while the half in
    // 10.5 goes up to 11. The minimum size follows the same rule, 320.4 to 320 and 240.6 to 241.
    expect(nativeOf('main').getBounds()).toEqual({ x: 11, y: 20, width: 801, height: 600 });
    expect(nativeOf('main').minimumSize).toEqual([320, 241]);
    screenShare!.setParentWindow(main!);
    expect(nativeOf('screenShare').parent).toBe(nativeOf('main'));
    screenShare!.setParentWindow(null);
    expect(nativeOf('screenShare').parent).toBeNull();
    screenShare!.setMovable(false);
    expect(nativeOf('screenShare').movable).toBe(false);
  });

  it('always-on-top windows float above full-screen ones, unless a level is given', () => {
    const main = platform.getAllWindows()[0]!;
    main.setAlwaysOnTop(true);
    // With no level given the shell picks one high enough to float above full-screen windows. A
    // caller's own level replaces it, and switching off goes back to normal.
    expect(nativeOf('main').alwaysOnTop).toEqual({ flag: true, level: 'screen-saver' });
    main.setAlwaysOnTop(true, 'floating');
    expect(nativeOf('main').alwaysOnTop).toEqual({ flag: true, level: 'floating' });
    main.setAlwaysOnTop(false);
    expect(nativeOf('main').alwaysOnTop).toEqual({ flag: false, level: 'normal' });
  });

  it.each(['darwin', 'win32', 'linux'] as const)('on %s a window on top shows over another application in full screen', async (os) => {
    // beforeEach has already started a core for Linux. Its timers have to stop before boot
    // replaces the shared variables, since nothing could reach them afterwards.
    core.stopTimers();
    await boot(os);
    fake.os = os;
    const main = platform.getAllWindows()[0]!;
    main.setAlwaysOnTop(true);
    expect(nativeOf('main').showsOverFullScreenApps()).toBe(true);
    main.setAlwaysOnTop(false);
    expect(nativeOf('main').showsOverFullScreenApps()).toBe(false);
    // Switching off has to undo both parts, the level and the presence on all workspaces. If the
    // second stayed, the window would go on following the user from one workspace to the next.
    expect(nativeOf('main').allWorkspaces.visible).toBe(false);
    // The indicator is made on top by the catalogue itself.
    core.ctx!.winManager.getWin('screenShare', true);
    const indicator = nativeOf('screenShare');
    indicator.visible = true;
    expect(indicator.showsOverFullScreenApps()).toBe(true);
  });

  it('a development run shows no menu of Electron’s own', () => {
    expect(fake.app.isPackaged).toBe(false);
    expect(fake.Menu.getApplicationMenu()).toBeNull();
  });

  // Electron removes a tray icon once its object has been garbage collected, so the shell has to
  // keep a reference even if the caller drops its own. The test forces real collections and looks
  // at which trays are left.
  it('a tray lives until it is destroyed, whoever else holds it; the stand-in holds none itself', async () => {
    const { setFlagsFromString } = await import('node:v8');
    const { runInNewContext } = await import('node:vm');
    // The flag is set while Node is already running, and only contexts created afterwards get the
    // global `gc`. That is why the function is fetched from a new context.
    setFlagsFromString('--expose-gc');
    const gc = runInNewContext('gc') as () => void;
    const collect = async () => {
      // An object just made, or just read through a weak reference, stays alive until the current
      // job ends. The later turn of the event loop lets go of it before collecting.
      await new Promise((resolve) => setImmediate(resolve));
      gc();
    };
    // Made through the shell and not kept by the caller; made directly and not kept.
    platform.menu.createTray('/tmp/held.png');
    new fake.Tray('/tmp/unheld.png');
    await collect();
    // The tray made directly is the control: its absence proves that a collection took place, so
    // the survival of the other one means something.
    expect(FakeTray.all.map((tray) => tray.image)).toEqual(['/tmp/held.png']);
    platform.menu.createTray('/tmp/ended.png').destroy();
    await collect();
    // A destroyed tray must be released by the shell, or each one ever made would stay in memory.
    // The first tray is still held, because destroying one does not touch the others.
    expect(FakeTray.all.map((tray) => tray.image)).toEqual(['/tmp/held.png']);
  });

  it.each([
    ['darwin', '/app/resources/tray/icon16Template.png'],
    ['win32', '/app/resources/tray/icon48.ico'],
  ] as const)('on %s the tray takes its image from the resources and the packaged build installs the application menu', async (os, image) => {
    core.stopTimers();
    await boot(os, true);
    // The newest tray is the one from this boot, whatever the boot in beforeEach left behind.
    const tray = FakeTray.all.at(-1)!;
    expect(tray.image).toBe(image);
    expect(tray.toolTip).toBe(env.appName);
    expect(tray.contextMenu?.items.map((item) => item.label)).toEqual([`加入${env.metaInfo.keywords.CN}`, '退出']);
    const menu = fake.Menu.getApplicationMenu();
    expect(menu).not.toBeNull();
    // Searching the serialised menu finds a role or an accelerator at any depth, so the test does
    // not depend on how the submenus are arranged.
    const roles = JSON.stringify(menu!.items);
    expect(roles).toContain('"role":"copy"');
    expect(roles).toMatch(/"accelerator":"[^"]+"/);
    // On Windows a link starts the program with the registered arguments, followed by the link.
    // The `--` ends the switches, so the link that comes after it is read as a plain argument. The
    // macOS build registers nothing here at run time.
    if (os === 'win32') expect(fake.app.protocolClients).toEqual([{ protocol: 'talvio', path: process.execPath, args: ['--'] }]);
    else expect(fake.app.protocolClients).toEqual([]);
    expect(fake.app.appUserModelId).toBe(os === 'win32' ? env.packageName : '');
  });
});

describe('the application', () => {
  it("per-user files live below Electron's home folder (macOS places)", async () => {
    core.stopTimers();
    await boot('darwin');
    const home = fake.app.getPath('home');
    // With the fake's home at dist/home, the database is expected at
    // dist/home/Library/Caches/<package name>/data.db. Real user folders are not involved, and the
    // clean-up of dist takes it all away.
    expect(core.ctx!.paths).toMatchObject({ homeDir: home, dbPath: join(home, 'Library/Caches', env.packageName, 'data.db') });
    // Opening the store is what creates the folder, so looking for it earlier would be a race.
    await core.ctx!.records.store.ready;
    expect(existsSync(join(home, 'Library/Caches', env.packageName))).toBe(true);
  });

  it('a second launch with a link reaches the core once main has shown; a system URL-open request is taken from Electron', async () => {
    const main = nativeOf('main');
    // A link waits until main has shown. Without this event the join message would not be among
    // those sent.
    main.emit('ready-to-show');
    fake.app.secondInstance(['/app/Talvio', '--', 'talvio://meeting/join?roomId=800200001&accessCode=5678']);
    const joins = main.webContents.sent.filter(({ args }) => (args[1] as { type?: string })?.type === CoreEvent.JOIN_MEETING);
    // The link's query becomes fields of the join message. Both stay strings, so a room number or
    // code with leading zeros would survive. Comparing the whole list also shows that the link was
    // delivered once.
    expect(joins.map(({ args }) => args[1])).toEqual([expect.objectContaining({ roomId: '800200001', accessCode: '5678' })]);
    // A minimal event that remembers whether its default was prevented. Electron expects a handler
    // of open-url to do so when the application deals with the link itself.
    const openUrl = { defaultPrevented: false, preventDefault() { this.defaultPrevented = true; } };
    fake.app.emit('open-url', openUrl, 'talvio://meeting/join');
    expect(openUrl.defaultPrevented).toBe(true);
  });

  it('without the single-instance lock the process ends at once and opens no window', async () => {
    core.stopTimers();
    fake = new FakeElectron();
    // Another instance holds the lock. `ready` is not sent in this test, so startCore has to
    // resolve without it.
    fake.app.lockFree = false;
    platform = new ElectronPlatform(fake.asElectron(), { coreDir: '/app/core', distDir: dist, updater: fakeUpdater(), argv: ['/app/Talvio'], log: () => {} });
    core = await startCore(platform, { urls: {}, pagesFrom: 'bundle', home: join(dist, 'home') });
    expect(core.primary).toBe(false);
    // The process ends through exit, not quit: there is no window whose page could be asked, and
    // nothing to shut down in order.
    expect(fake.app.ended).toEqual({ code: 0, how: 'exit' });
    expect(FakeBrowserWindow.all).toEqual([]);
  });

  it('a meeting address that fails to load ends on the load-fail page', async () => {
    // Registered before the join, because the address is loaded as soon as the meeting window
    // opens. The key has to equal the joined address exactly, token included.
    fake.failingUrls.set(`${env.baseUrl}/html5client/join?sessionToken=tok-1`, { code: -105, description: 'ERR_NAME_NOT_RESOLVED' });
    const meeting = await openMeeting();
    await vi.waitFor(() => expect(meeting.webContents.getURL()).toBe('app://bundle/index.html#/load-fail?'));
  });

  it.each([
    ['a frame of the web client failing', -105, 'ERR_NAME_NOT_RESOLVED', false],
    ['a frame load the web client abandoned', -3, 'ERR_ABORTED', false],
    ['a cancelled load of the meeting page', -3, 'ERR_ABORTED', true],
  ])('%s leaves the running meeting as it is', async (_what, code, description, isMainFrame) => {
    const meeting = await openMeeting();
    const joined = meeting.webContents.getURL();
    const loads: string[] = [];
    // The original loadURL is kept and still called, so the loads are recorded while the window
    // goes on navigating as usual.
    const load = meeting.loadURL;
    meeting.loadURL = (url) => {
      loads.push(url);
      return load(url);
    };
    // The event under test. Either a frame inside the page failed or the load was aborted, as
    // happens when another one replaces it. In both cases the meeting page itself is still there,
    // and moving to the load-fail page would throw the user out of it.
    meeting.webContents.emit('did-fail-load', { preventDefault() {} }, code, description, `${env.baseUrl}/frame`, isMainFrame, meeting.webContents.id, 7);
    // A failure of the page itself, sent after, is the sentinel: it alone reaches the load-fail page.
    meeting.webContents.emit('did-fail-load', { preventDefault() {} }, -105, 'ERR_NAME_NOT_RESOLVED', joined, true, meeting.webContents.id, 1);
    await vi.waitFor(() => expect(meeting.webContents.getURL()).toBe('app://bundle/index.html#/load-fail?'));
    // One load in total. Had the first event been acted on as well, there would be two, and the
    // final address alone would not show it.
    expect(loads).toEqual(['app://bundle/index.html#/load-fail?']);
  });

  it('a page whose renderer ended abnormally is loaded again, but not in a loop', () => {
    const web = nativeOf('main').webContents;
    // Set outright, because boot does not reset the clock. The steps are: a crash at 100 s
    // reloads; one at 105 s comes too soon and does not; one at 115 s, 15 s after the last reload,
    // does again. The clean exit at 175 s is no crash, so no reload follows although enough time
    // has passed.
    clock = 100_000;
    web.crash('crashed');
    expect(web.reloads).toEqual(['app://bundle/index.html#/welcome?']);
    clock += 5_000;
    web.crash('oom');
    expect(web.reloads).toHaveLength(1);
    clock += 10_000;
    web.crash('abnormal-exit');
    expect(web.reloads).toHaveLength(2);
    clock += 60_000;
    web.crash('clean-exit');
    expect(web.reloads).toHaveLength(2);
  });
});

describe('the bridge', () => {
  it('a page of the loaded origin gets its bridge and reaches the core; the core reaches it', async () => {
    const main = nativeOf('main');
    const bridge = exposedBridge(main) as Bridge;
    expect(bridge).toMatchObject({ isDesktop: true, windowName: 'main' });
    const seen: unknown[] = [];
    // Both directions are covered: a message sent through the platform's window arrives at this
    // subscriber, and the clipboard call below travels from the page to the shell.
    bridge.ipc.subscribe(EventChanel.SYSTEM, (message) => seen.push(message));
    platform.getAllWindows()[0]!.send(EventChanel.SYSTEM, { type: SystemEvent.CONSOLE, data: ['hello'] });
    expect(seen).toEqual([{ type: SystemEvent.CONSOLE, data: ['hello'] }]);
    await (bridge.clipboard as { writeText(t: string): Promise<void> }).writeText('copied');
    expect(fake.clipboardText).toBe('copied');
  });

  it.each([
    ['a sub frame', (win: FakeBrowserWindow) => fake.renderer(win, win.webContents.subFrame('app://bundle/index.html')), 1],
    ['a page of another origin', (win: FakeBrowserWindow) => {
      // Changes the address directly instead of navigating, since the shell's own navigation rules
      // would stop the move. This checks that the sender is judged by where it is now, not by
      // where the window began.
      win.webContents.mainFrame.url = 'https://elsewhere.example/page';
      return fake.renderer(win);
    }, 0],
  ])('%s gets no bridge, its messages and requests are dropped, and the core sends its page nothing', async (_name, rendererOf, deliveredToPage) => {
    const main = nativeOf('main');
    const renderer = rendererOf(main);
    // Null is the answer for a sender that gets no bridge. The raw channels are used next, because
    // a page could be refused the bridge and still have its messages accepted; each way in has to
    // check the sender itself.
    expect(renderer.ipcRenderer.sendSync(IPC.config)).toBeNull();
    const heard = vi.fn();
    platform.ipc.on(EventChanel.SYSTEM, heard);
    renderer.ipcRenderer.send(IPC.post, EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
    expect(heard).not.toHaveBeenCalled();
    await expect(renderer.ipcRenderer.invoke(IPC.invoke, 'clipboardRead', [])).rejects.toThrow(/no bridge/);
    // The main page has been sent messages before, so the difference is what counts. It is 1 in
    // the sub-frame case, where the top page is still at its own origin, and 0 once the page has
    // moved elsewhere.
    const before = main.webContents.sent.length;
    platform.getAllWindows()[0]!.send(EventChanel.SYSTEM, { type: SystemEvent.CONSOLE, data: [] });
    // A sub frame never hears the core; the page itself does while it is at the loaded origin.
    expect(main.webContents.sent.length - before).toBe(deliveredToPage);
  });

  it('a window without a bridge (WeChat sign-in) gets none even at its own origin', async () => {
    const auth = core.ctx!.winManager.getWin('wxAuth', true)!;
    // The window is taken to the address it exists for, so the origin is right and the refusal can
    // only come from the kind of window.
    await auth.loadURL(env.wxLogin);
    const renderer = fake.renderer(nativeOf('wxAuth'));
    expect(renderer.ipcRenderer.sendSync(IPC.config)).toBeNull();
  });

  it('the meeting window gets the meeting bridge: no clipboard, no own window', async () => {
    const meeting = await openMeeting();
    const bridge = exposedBridge(meeting) as Record<string, unknown>;
    expect(bridge).toMatchObject({ isDesktop: true, hasWhiteBoard: true, appName: env.appName, packageName: env.packageName });
    // The page is served by the meeting server, not from the bundle, and its bridge is narrower
    // for it. Clipboard use goes through the browser permission instead, as the permission tests
    // show.
    expect(bridge.clipboard).toBeUndefined();
    expect(bridge.ownWindow).toBeUndefined();
  });
});

describe("the stand-in's context bridge copies as Electron's does", () => {
  // `read` sits on the prototype, where a plain copy would lose it without a word. The fixture has
  // to fail loudly instead, so that a bridge built from class instances is noticed here and not
  // first in Electron.
  class Holder {
    value = 1;
    read(): number {
      return this.value;
    }
  }
  it.each([
    ['plain data is copied, not handed over', () => {
      // Compares identity at both levels: a copy that still shared its inner list would let one
      // side change the other's data.
      const data = { list: [1, { a: 'x' }] };
      const copy = acrossContextBridge(data) as typeof data;
      return copy !== data && copy.list !== data.list && JSON.stringify(copy) === JSON.stringify(data);
    }],
    ['a function is callable and its answer copied', () => {
      // The answer is copied on each call, so the page does not get hold of the object behind the
      // function.
      const answer = { n: 1 };
      const fn = acrossContextBridge(() => answer) as () => unknown;
      return fn() !== answer && JSON.stringify(fn()) === '{"n":1}';
    }],
    ['a class instance with methods fails', () => {
      expect(() => acrossContextBridge({ holder: new Holder() })).toThrow(/read/);
      return true;
    }],
    ['a symbol fails', () => {
      expect(() => acrossContextBridge({ key: Symbol('s') })).toThrow(TypeError);
      return true;
    }],
  ])('%s', (_name, check) => {
    expect(check()).toBe(true);
  });
});

describe('permissions', () => {
  it.each([
    ['the meeting window, top frame, media', 'meeting', 'top', 'media', true],
    ['the meeting window, top frame, display capture', 'meeting', 'top', 'display-capture', true],
    ['the meeting window, top frame, geolocation', 'meeting', 'top', 'geolocation', false],
    ['the meeting window, notifications', 'meeting', 'top', 'notifications', false],
    ['a frame inside the meeting page', 'meeting', 'sub', 'media', false],
    ['the meeting window after it left the meeting server', 'meeting', 'away', 'media', false],
    ['the main window', 'main', 'top', 'media', false],
    ['the main window, notifications', 'main', 'top', 'notifications', true],
    ['a frame inside the main page, notifications', 'main', 'sub', 'notifications', false],
    ['the main window after it left the bundle, notifications', 'main', 'away', 'notifications', false],
    ['the WeChat window, notifications', 'wxAuth', 'top', 'notifications', false],
  ] as const)('%s: %s', async (_name, windowName, frameKind, permission, granted) => {
    if (windowName === 'meeting') await openMeeting();
    if (windowName === 'wxAuth') await core.ctx!.winManager.getWin('wxAuth', true)!.loadURL('https://open.weixin.example/connect');
    const win = nativeOf(windowName);
    await Promise.resolve();
    // Each kind changes one thing. `sub` has the window's own address but is not the top frame;
    // `away` is still the top frame but at a foreign address. A refusal therefore points to the
    // rule that caused it.
    const frame =
      frameKind === 'sub' ? win.webContents.subFrame(win.webContents.getURL()) : frameKind === 'away' ? { ...win.webContents.mainFrame, url: 'https://elsewhere.example/' } : win.webContents.mainFrame;
    // The page's own frame has to move as well. Otherwise a rule that reads the address from the
    // web contents would still see the old one.
    if (frameKind === 'away') win.webContents.mainFrame.url = frame.url;
    // Electron asks in two ways: an asynchronous request that carries the frame, and a synchronous
    // check that has just an origin and a main-frame flag. Both have to agree, or a page could be
    // told one thing and get another.
    expect(await fake.session.defaultSession.requestPermission(win.webContents, frame, permission)).toBe(granted);
    const check = fake.session.defaultSession.permissionCheck!(win.webContents, permission, originOf(frame.url), { isMainFrame: frame.parent === null });
    expect(check).toBe(granted);
  });

  it.each([
    ['requestFullscreen', 'meeting', 'top', 'settles'],
    ['clipboard.writeText', 'meeting', 'top', 'settles'],
    ['getUserMedia', 'meeting', 'top', 'settles'],
    ['requestFullscreen', 'meeting', 'sub', 'never settles'],
    ['clipboard.writeText', 'meeting', 'sub', 'is refused'],
    ['clipboard.readText', 'meeting', 'top', 'is refused'],
    ['requestFullscreen', 'main', 'top', 'never settles'],
    ['clipboard.writeText', 'main', 'top', 'is refused'],
  ] as const)('%s from the %s window (%s frame) %s', async (api, windowName, frameKind, outcome) => {
    if (windowName === 'meeting') await openMeeting();
    const win = nativeOf(windowName);
    const frame = frameKind === 'sub' ? win.webContents.subFrame(win.webContents.getURL()) : win.webContents.mainFrame;
    // The permission handler answers at once; a later turn of the event loop shows a settled use.
    const used = fake.session.defaultSession.useWebApi(win.webContents, frame, api).then(
      () => 'settles',
      (error: Error) => (error.name === 'NotAllowedError' ? 'is refused' : error.message),
    );
    // The timer fires one turn later, after an answered request has had time to settle. If the use
    // is still pending by then, the sentinel wins the race; a refused fullscreen request from main
    // ends that way. Main's own clipboard write is refused here too, although its bridge offers
    // one.
    const sentinel = new Promise((resolve) => setTimeout(() => resolve('never settles'), 0));
    expect(await Promise.race([used, sentinel])).toBe(outcome);
  });

  it('screen sharing from the meeting web client gets the screen; from any other page nothing', async () => {
    // With a single source there is nothing to choose, so it is shared without a question. The
    // next test covers the choice.
    fake.captureSources = [{ id: 'screen:1:0', name: 'Entire screen', display_id: '1', png: Buffer.from('png') }];
    const meeting = await openMeeting();
    const granted = await fake.session.defaultSession.requestDisplayMedia(meeting.webContents.mainFrame);
    expect((granted.video as { id: string }).id).toBe('screen:1:0');
    const main = nativeOf('main');
    // An answer without a video source means nothing is shared. The same screen was available, so
    // it is the asking window that makes the difference.
    expect(await fake.session.defaultSession.requestDisplayMedia(main.webContents.mainFrame)).toEqual({});
  });

  it.each([
    ['the window it chose', 2, 'window:7:0'],
    ['the first screen it chose', 0, 'screen:1:0'],
    ['nothing when it cancels', 3, null],
  ])('with screens and windows to choose from, the meeting window asks the user and shares %s', async (_name, pressed, shared) => {
    fake.captureSources = [
      { id: 'screen:1:0', name: 'Entire screen', display_id: '1', png: null },
      { id: 'screen:2:0', name: 'Screen 2', display_id: '2', png: null },
      { id: 'window:7:0', name: 'Notes', display_id: '', png: null },
    ];
    // The number is the index of the pressed button. Buttons follow the order of the sources, with
    // cancel last: 0 is the first screen, 2 the window Notes, and 3, one past the three sources,
    // is cancel.
    fake.messageBoxAnswer = pressed;
    const meeting = await openMeeting();
    const granted = await fake.session.defaultSession.requestDisplayMedia(meeting.webContents.mainFrame);
    expect((granted.video as { id: string } | undefined)?.id ?? null).toBe(shared);
    const [box] = fake.messageBoxes;
    expect(box!.parent).toBe(meeting);
    expect(box!.options.buttons).toEqual(['Entire screen', 'Screen 2', 'Notes', '取消 / Cancel']);
    // Closing the box from the keyboard gives the same index as the cancel button, so it cannot be
    // mistaken for a choice of the first source.
    expect(box!.options.cancelId).toBe(3);
  });

  it('capture sources carry their kind and a thumbnail', async () => {
    fake.captureSources = [
      { id: 'screen:1:0', name: 'Entire screen', display_id: '1', png: Buffer.from('screen') },
      { id: 'window:7:0', name: 'Notes', display_id: '', png: null },
    ];
    // The kind comes out as screen or window, and a picture becomes a data URL that a page can
    // show directly. A source without a picture is kept with an undefined thumbnail, not dropped.
    expect(await platform.capture.getSources(['screen', 'window'])).toEqual([
      { id: 'screen:1:0', name: 'Entire screen', kind: 'screen', thumbnail: `data:image/png;base64,${Buffer.from('screen').toString('base64')}` },
      { id: 'window:7:0', name: 'Notes', kind: 'window', thumbnail: undefined },
    ]);
    expect((await platform.capture.captureScreen()).toString()).toBe('screen');
  });
});

describe('the whiteboard and the pen helper', () => {
  type BoardBridge = Bridge & { screen: { capture(): Promise<string>; writePicture(path: string, base64: string): Promise<void> } };

  // Opens the board the way a user does, by a message from the meeting page's bridge. The two
  // windows appear some time later, so both are waited for.
  async function openBoard(): Promise<{ drawing: FakeBrowserWindow; toolbar: FakeBrowserWindow }> {
    const meeting = await openMeeting();
    (exposedBridge(meeting) as Bridge).ipc.send(EventChanel.WINDOW, { type: remoteEvent.OPEN_DRAWING_PANEL });
    return { drawing: await loaded('drawing'), toolbar: await loaded('toolbar') };
  }

  it('the canvas covers the work area frameless and transparent, unmovable once painted; the toolbar is its child; edit off lets the mouse through', async () => {
    const { drawing, toolbar } = await openBoard();
    // Electron reads an eight-digit colour with the alpha first, so the leading 00 makes this
    // white fully transparent.
    expect(drawing.options).toMatchObject({ frame: false, transparent: true, hasShadow: false, resizable: false, alwaysOnTop: false, acceptFirstMouse: true, backgroundColor: '#00FFFFFF' });
    expect(drawing.getBounds()).toMatchObject({ width: fake.display.workArea.width, height: fake.display.workArea.height });
    expect(toolbar.options).toMatchObject({ frame: false, transparent: true, alwaysOnTop: true, minimizable: false, fullscreenable: false });
    // Transparent here, so the toolbar window keeps its catalogue geometry: the page shows its 440 px at the left.
    expect(toolbar.getBounds()).toEqual({ x: Math.ceil((fake.display.workArea.width - 440) / 2), y: 0, width: 700, height: 130 });
    // The canvas is locked in place only after it has painted, and showing the windows takes time
    // as well, so the three flags are polled together until all of them hold.
    await vi.waitFor(() => expect([drawing.movable, drawing.isVisible(), toolbar.isVisible()]).toEqual([false, true, true]));
    expect(toolbar.parent).toBe(drawing);
    const bar = exposedBridge(toolbar) as Bridge;
    bar.ipc.send(EventChanel.WINDOW, { type: BrowserEvent.EDIT_OFF });
    // With editing off the canvas still covers the work area, but clicks have to reach the
    // programs below it. The order comes from the toolbar's page and acts on the other window.
    expect(drawing.ignoreMouse.ignore).toBe(true);
    bar.ipc.send(EventChanel.WINDOW, { type: BrowserEvent.EDIT_ON });
    expect(drawing.ignoreMouse.ignore).toBe(false);
    // Pass-through that still forwards mouse moves to the page reaches Electron as asked.
    platform.getAllWindows().find((win) => (win as unknown as { native: unknown }).native === drawing)!.setIgnoreMouseEvents(true, { forward: true });
    expect(drawing.ignoreMouse).toEqual({ ignore: true, forward: true });
  });

  it("saving: the dialog belongs to the canvas; the canvas takes the primary display's picture at full resolution and writes it where the user chose", async () => {
    const { drawing, toolbar } = await openBoard();
    // The request below shows the effect: at a scale of 2 a display of 1920 by 1080 is captured as
    // 3840 by 2160 pixels.
    fake.display.scaleFactor = 2;
    // The second display is listed first on purpose. The picture has to be chosen by the display's
    // id, so taking the first source would return `second`.
    fake.captureSources = [
      { id: 'screen:2:0', name: 'Screen 2', display_id: '2', png: Buffer.from('second') },
      { id: 'screen:1:0', name: 'Screen 1', display_id: '1', png: Buffer.from('primary') },
    ];
    const target = join(dist, 'board.png');
    // The user's answer is put in place before the toolbar asks, since the dialog is answered as
    // soon as it opens.
    fake.saveDialogAnswer = { canceled: false, filePath: target };
    (exposedBridge(toolbar) as Bridge).ipc.send(EventChanel.WINDOW, { type: BrowserEvent.SAVE_PNG });
    // The core does not write the file itself. It passes the chosen path to the canvas page, which
    // then takes the picture and writes it through its bridge.
    await vi.waitFor(() => expect(drawing.webContents.sent.map((m) => m.args[1])).toContainEqual({ type: BrowserEvent.SAVE_PNG, path: target }));
    expect(fake.saveDialogs).toEqual([{ parent: drawing, options: expect.objectContaining({ defaultPath: 'ScreenShot.png', filters: [{ name: 'canvas', extensions: ['png'] }] }) }]);

    const canvas = exposedBridge(drawing) as BoardBridge;
    const picture = await canvas.screen.capture();
    expect(Buffer.from(picture, 'base64').toString()).toBe('primary');
    expect(fake.captureRequests.at(-1)).toEqual({ types: ['screen'], thumbnailSize: { width: 3840, height: 2160 } });
    await canvas.screen.writePicture(target, picture);
    // The file holds the decoded bytes, not the base64 text that crossed the bridge.
    expect(readFileSync(target, 'utf8')).toBe('primary');
    // Only the canvas takes pictures of the screen.
    await expect((exposedBridge(toolbar) as BoardBridge).screen.capture()).rejects.toThrow();
  });

  it('the pen helper is started without a command shell, its arguments as given, and the running programs are listed', async () => {
    // A shell would split the first argument at the semicolon, expand $HOME and replace the star
    // with file names. The child prints its arguments joined by a bar, so the output shows that
    // both arrived untouched.
    const child = platform.process.spawn(process.execPath, ['-e', 'process.stdout.write(process.argv.slice(1).join("|"))', '8998; echo $HOME', '*'], { stdio: ['ignore', 'pipe', 'ignore'] });
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    // Waits for close rather than exit, because a process can have exited while its output is
    // still being read.
    await new Promise((done) => child.once('close', done));
    expect(out).toBe('8998; echo $HOME|*');
    const running = await platform.process.list();
    // The process running the test is the one entry certain to be in the list on any machine.
    expect(running.find((p) => p.pid === process.pid)).toMatchObject({ pid: process.pid, name: expect.stringMatching(/node/) });
  });
});

describe('navigation', () => {
  it.each([
    ['main', 'app://bundle/index.html#/login', true],
    ['main', 'https://phish.example/login', false],
    ['main', 'file:///etc/passwd', false],
    ['meeting', 'MEETING/html5client/other', true],
    ['meeting', 'https://phish.example/html5client/join', false],
  ] as const)('%s navigating itself to %s: allowed %s', async (name, target, allowed) => {
    if (name === 'meeting') await openMeeting();
    const win = nativeOf(name);
    // MEETING stands for the configured base address, and targets without it pass unchanged. The
    // rule goes by origin: another path on the meeting server is allowed, while the same kind of
    // path on a foreign host is not.
    expect(win.webContents.navigate(target.replace('MEETING', env.baseUrl))).toBe(allowed);
  });

  it('a redirect to another origin is stopped; the core still hears of it', async () => {
    const meeting = await openMeeting();
    const heard = vi.fn();
    // Registered through the core's own window object. The shell both stops the redirect and
    // passes the event on, so the core can react to an address the window does not go to.
    core.ctx!.meetings.meetingWinHidingMain()!.on('will-redirect', (_event, url) => heard(url));
    expect(meeting.webContents.redirect('https://other.example/x')).toBe(false);
    expect(heard).toHaveBeenCalledWith('https://other.example/x');
    expect(meeting.webContents.redirect(`${env.baseUrl}/html5client/next`)).toBe(true);
  });

  it('a new window is never opened: web links go to the browser, others nowhere', () => {
    const main = nativeOf('main');
    expect(main.webContents.windowOpen('https://help.example/')).toBe('deny');
    expect(main.webContents.windowOpen('file:///etc/passwd')).toBe('deny');
    // Both calls were denied a window, but just the web address was handed to the system browser.
    // A file address must not be passed on, as the system might open it with some program.
    expect(fake.opened).toEqual(['https://help.example/']);
  });

  it('the core strips its own listeners; the shell keeps its rules', () => {
    const main = platform.getAllWindows()[0]!;
    main.removeAllListeners();
    // The close guard is a listener of the core, so it goes with the others and the close at the
    // end succeeds. The navigation rule belongs to the shell and still refuses, so core code can
    // clear its listeners without opening the window to foreign pages.
    expect(main.listenerCount('close')).toBe(0);
    expect(nativeOf('main').webContents.navigate('https://phish.example/')).toBe(false);
    expect(nativeOf('main').close()).toBe(true);
  });
});

describe('service calls of the pages', () => {
  const service = () => new URL(env.serviceBase).origin;
  // Sends one request through the fake session's header hooks, with the headers a bundle page's
  // cross-origin call carries. The random id keeps separate calls apart, and webContentsId tells
  // the shell which window is asking.
  const exchange = (webContentsId: number, method: string, url: string, responseHeaders: Record<string, string[]> = {}) =>
    fake.session.defaultSession.exchange({ id: Math.floor(Math.random() * 1e9), url, method, webContentsId, requestHeaders: { Origin: 'app://bundle', 'Access-Control-Request-Headers': 'token,package' }, responseHeaders });

  it('a call of an application page to the service is let through; a preflight becomes a plain 200', async () => {
    const main = nativeOf('main');
    // The server's own header allows another site and is written in lower case. Header names
    // ignore case, so the old one has to be removed; left beside the new one it would make two
    // values, which browsers reject.
    const call = await exchange(main.webContents.id, 'POST', `${service()}/api/x`, { 'Content-Type': ['application/json'], 'access-control-allow-origin': ['https://other.example'] });
    expect(call.responseHeaders).toMatchObject({ 'Content-Type': ['application/json'], 'Access-Control-Allow-Origin': ['app://bundle'] });
    expect(call.responseHeaders['access-control-allow-origin']).toBeUndefined();
    const preflight = await exchange(main.webContents.id, 'OPTIONS', `${service()}/api/x`);
    // A browser sends the real call only after a preflight with a good status. The status line is
    // therefore replaced, and the requested header names are returned as the allowed ones.
    expect(preflight.statusLine).toBe('HTTP/1.1 200 OK');
    expect(preflight.responseHeaders['Access-Control-Allow-Headers']).toEqual(['token,package']);
  });

  it.each([
    ['another host', 'main', 'https://tracker.example/x'],
    ['the meeting window', 'meeting', 'SERVICE/api/x'],
  ])('a call to %s is left as the server answered it', async (_name, windowName, url) => {
    if (windowName === 'meeting') await openMeeting();
    const win = nativeOf(windowName);
    const answer = await exchange(win.webContents.id, 'GET', url.replace('SERVICE', service()), { 'X-A': ['1'] });
    expect(answer.responseHeaders).toEqual({ 'X-A': ['1'] });
    // An undefined status line means the shell did not touch it. Both conditions are needed for a
    // change, an application page and the service's address, and each row lacks one of them.
    expect(answer.statusLine).toBeUndefined();
  });
});

describe('the updater', () => {
  it("starts the installer only once the quit has passed the main page, where electron-updater's own would start it first", async () => {
    core.stopTimers();
    let updater!: FakeAppUpdater;
    // The updater needs the fake that boot creates, so it is made inside the callback and kept for
    // the test from there.
    await boot('win32', true, (f) => (updater = new FakeAppUpdater(f)));
    updater.offered = { version: '1.3.4-491', files: [{ url: 'Talvio-Setup-1.3.4-491.exe' }], path: 'Talvio-Setup-1.3.4-491.exe' };
    await platform.updater.checkForUpdates();
    await platform.updater.downloadUpdate();
    const main = nativeOf('main');
    platform.updater.quitAndInstall(false, true);
    // The main page is asked and holds the quit (a recording being saved): nothing is installed yet.
    expect(main.webContents.sent.at(-1)).toEqual({ channel: IPC.deliver, args: [EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT }] });
    // Leaves a full turn of the event loop for an installer that would start too early to show
    // itself. Checked at once, the empty list would prove little.
    await new Promise((resolve) => setImmediate(resolve));
    expect(updater.installerStarts).toEqual([]);
    expect(fake.app.ended).toBeNull();
    // The page allows it: the core stops and quits, and the installer starts as the app ends.
    (exposedBridge(main) as Bridge).ipc.send(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
    await vi.waitFor(() => expect(fake.app.ended).toEqual({ code: 0, how: 'quit' }));
    // Started once, with the two flags given to quitAndInstall unchanged: not silent, and running
    // the application again afterwards.
    expect(updater.installerStarts).toEqual([{ isSilent: false, isForceRunAfter: true }]);
  });

  it.each([
    [['Talvio-1.3.4-491-arm64.dmg', 'Talvio-1.3.4-491-arm64-mac.zip'], true],
    [['Talvio-1.3.4-491-arm64.dmg'], false],
  ])('on macOS a feed of %j downloads: %s (electron-updater updates a Mac app from its zip only)', async (files, downloads) => {
    core.stopTimers();
    let updater!: FakeAppUpdater;
    await boot('darwin', true, (f) => (updater = new FakeAppUpdater(f)));
    updater.offered = { version: '1.3.4-491', files: files.map((url) => ({ url })) };
    // The check reports an update for both feeds, so a missing zip comes to light at the download
    // and not before.
    expect(await platform.updater.checkForUpdates()).toMatchObject({ isUpdateAvailable: true });
    const download = platform.updater.downloadUpdate();
    if (downloads) await expect(download).resolves.toHaveLength(1);
    else await expect(download).rejects.toThrow(/ZIP file not provided/);
  });

  it("is electron-updater's, passed through: settings, the generic feed, checks, downloads, reports and the install", async () => {
    const updater = fakeUpdater();
    // The platform, environment and home folder are passed in, so the Windows behaviour can be
    // tested on any machine.
    const shell = new ElectronUpdater(updater, { platform: 'win32', env: { LOCALAPPDATA: 'C:\\Users\\u\\AppData\\Local' }, home: 'C:\\Users\\u' });
    shell.autoDownload = false;
    expect(updater.autoDownload).toBe(false);
    shell.autoInstallOnAppQuit = true;
    expect(updater.autoInstallOnAppQuit).toBe(true);
    shell.setFeedURL('https://updates.example/talvio/');
    expect(updater.feeds).toEqual([{ provider: 'generic', url: 'https://updates.example/talvio/', channel: 'latest' }]);
    // The channel is set on the updater as well as in the feed, so both name the same one.
    expect(updater.channel).toBe('latest');
    const checked = await shell.checkForUpdates();
    expect(checked?.versionInfo.version).toBe('1.4.0-1');
    // The result carries the same object under two names, not two copies.
    expect(checked?.updateInfo).toBe(checked?.versionInfo);
    const progress: number[] = [];
    const onProgress = (info: { percent: number }) => progress.push(info.percent);
    shell.on('download-progress', onProgress);
    expect(await shell.downloadUpdate()).toEqual(['/cache/Talvio-updater/pending/Talvio-Setup-1.4.0-1.exe']);
    shell.off('download-progress', onProgress);
    await shell.downloadUpdate();
    // Two downloads ran, each reporting 42.5, but the listener was removed in between. One entry
    // shows that it was really taken off the updater underneath.
    expect(progress).toEqual([42.5]);
    shell.quitAndInstall(false, true);
    expect(updater.quitAndInstall).toHaveBeenCalledWith(false, true);
  });

  it('has an installer ready only once electron-updater reported one downloaded that is still there, and not after a newer version', async () => {
    const updater = fakeUpdater();
    const shell = new ElectronUpdater(updater, { platform: 'linux', env: {}, home: '/home/u' });
    // Plays the updater's part by calling the handlers that the shell registered for an event.
    const report = (event: string, value: unknown) => (updater.listeners.get(event) ?? []).forEach((l) => (l as (v: unknown) => void)(value));
    expect(await shell.installerReady()).toBe(false);
    const dir = mkdtempSync(join(tmpdir(), 'electron-updater-'));
    const file = join(dir, 'Talvio-Setup-1.4.0-1.exe');
    writeFileSync(file, 'installer');
    report('update-downloaded', { version: '1.4.0-1', downloadedFile: file });
    expect(await shell.installerReady()).toBe(true);
    rmSync(file);
    // The report alone is not enough: the file is looked for again on each call, so an installer
    // deleted after its download no longer counts.
    expect(await shell.installerReady()).toBe(false);
    writeFileSync(file, 'installer');
    // The file is back on disk, so the false that follows comes from the newer version alone. The
    // downloaded 1.4.0-1 is out of date once 1.4.0-2 is offered and must not be installed in its
    // place.
    report('update-available', { version: '1.4.0-2' });
    expect(await shell.installerReady()).toBe(false);
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['win32', { LOCALAPPDATA: 'L' }, 'H', 'L'],
    ['darwin', {}, '/Users/u', '/Users/u/Library/Caches'],
    ['linux', {}, '/home/u', '/home/u/.cache'],
  ] as const)('on %s the pending installers sit below the cache folder electron-updater uses', (os, environment, home, base) => {
    // On Windows the local data folder from the environment wins and the home folder H is not
    // used. The other two rows have an empty environment, so their paths are derived from the home
    // folder.
    expect(new ElectronUpdater(fakeUpdater(), { platform: os, env: environment, home }).baseCachePath).toBe(base);
  });
});
