// The Chromium shell: runs the core on this Linux machine with Debian's Chromium, driven through
// playwright-core. One Chromium (persistent profile in the per-user data directory, so page
// localStorage survives restarts); every window is a Chromium popup window opened from an anchor
// page that is never closed.
//
// What this shell cannot do, for users and testers: README.md beside this file.
// Where Chromium cannot do what the port asks, the window keeps the state the core asked for
// (isVisible(), isAlwaysOnTop() and the like answer what was asked) and approximates:
// - hide(): the window is minimised (Chromium cannot hide a window); show() restores it.
//   A window created hidden is minimised right after it opens.
// - frame, transparent, hasShadow, backgroundColor, titleBarStyle, trafficLightPosition:
//   every window is a Chromium popup with its small title bar; the page area has the asked size
//   (the bar comes on top of it), the page background is the page's own. A transparent window
//   whose page marks the part it paints (data-window-content) shows only that part, at the
//   asked top left corner and never larger than the asked size.
// - setAlwaysOnTop (and its level), setSkipTaskbar, acceptFirstMouse, setResizable, setMovable, setParentWindow,
//   minWidth/minHeight, setMinimumSize, setMenu, setMenuBarVisibility, devTools, setTitle: state only.
//   A child window is not kept above its parent by Chromium; a window that is not movable can
//   still be dragged by its Chromium title bar.
// - setIgnoreMouseEvents (click-through): Chromium cannot pass a click on to another window. What
//   it can do: while the window ignores mouse events its page takes no pointer input at all
//   (pointer-events: none on the document, kept across loads), so clicks, presses and moves over
//   it do nothing there. What it cannot do: those clicks do not reach the window below (the shared
//   screen, the meeting window); they are lost. The `forward` option has no effect.
// - getBounds()/getSize() answer the asked bounds; a user's own moves and resizes are not followed.
// - focus: 'focus' is emitted when the core focuses or shows a window, and when the page reports
//   that it gained focus (headed runs; headless Chromium reports none); 'blur' goes to the window
//   that had the focus. 'show' and 'hide' follow the shell's own visibility state;
//   'render-process-gone' is Playwright's page crash (reason 'crashed'). A crashed application page
//   comes back at its address in a new Chromium window (at most once in ten seconds, as the
//   Electron shell reloads one); any other crashed page ends its window.
// - A user's close of a window (close button, window.close() in the page) is caught by a
//   beforeunload prompt that the window watch keeps armed; the shell answers it and runs the
//   'close' listeners. A reload the user starts (F5) is taken for a close request as well.
//   A window closed before its first page loaded ends with 'closed' only.
// - will-navigate: navigations the page starts itself (not loadURL, not in-page fragment moves);
//   the URL is the request's, without fragment. will-redirect: each redirect hop of the top frame
//   (while a listener is attached), paused when its answer is in; Chromium follows an accepted hop.
// - setWindowOpenHandler: a page's own new window (window.open, target=_blank) is blocked before
//   it loads and closed; its URL goes to the handler. Without a handler it is just closed.
// - Requests: the shell intercepts only documents (navigations: will-navigate, will-redirect, a
//   page's own new windows), the bundle's made-up origin and the service origins of the
//   application's pages (interception.ts); the rest of every page's traffic, the meeting web
//   client's above all, goes to the network without passing the core. An application page's calls
//   to the service origins its bridge names come back allowed, as a desktop client's own requests
//   would, and fail as a network error beyond 8 MB (serviceCalls.ts).
// - Page dialogs: alert and confirm are accepted, prompt dismissed (logged).
// - Tray: a StatusNotifierItem with a com.canonical.dbusmenu menu on the session bus
//   (statusNotifierTray.ts), registered with the desktop's StatusNotifierWatcher; without a
//   session bus it is kept in memory only. isHosted() is true while a watcher reports a tray host.
// - Menus: kept in memory. The accelerators of a window's menu, else of the application menu, act on key presses in it.
//   Debug hook: the anchor page (title "talvio-anchor", reachable over --remote-debugging-port)
//   has window.__talvioTray(action, label): 'state' gives { toolTip, items }, 'click' clicks the
//   icon, 'clickItem' clicks the menu item with that label. Nothing else can reach it.
// - 'open-url' and 'activate' are never emitted on Linux; setAsDefaultProtocolClient is a no-op (false).
//   suppressErrorDialogs: there are no error dialogs; uncaught failures are logged and the client lives on.
// - shell.openExternal: no desktop browser here; the URL is logged and recorded (opened).
//   openPath/openFolder use xdg-open under a display, else they are logged and recorded.
//   trashItem uses `gio trash`, else moves into ~/.local/share/Trash. notify is logged and recorded.
// - clipboard: through the browser, from an application page holding the clipboard permission;
//   xclip or xsel when no such page can (none focused), else a clipboard inside this process.
// - power: handles only; nothing keeps the display awake.
// - screen.getPrimaryWorkArea(): the anchor page's screen.avail* once Chromium is up, else 1920 x 1080.
//   Headless Chromium is given a 1920 x 1080 screen.
// - capture.getSources: the screen only ('screen:0', "Entire screen"); captureScreen: a screenshot
//   of the page of the largest visible window, the topmost of equal ones (the screen itself cannot
//   be captured here; while the whiteboard is open that is its full-screen drawing window, without
//   the toolbar over it).
// - dialog.showSaveDialog: no native dialog; answers the default path (relative to HOME), or the
//   first free NAME_N beside it when that file exists (never an overwrite), or canceled without one.
// - process.list: a process is named for the first word of its command line (as a Windows process
//   is named for its program file), not for its executable: a program run by an interpreter that
//   sets its own title (the pen helper stand-in sets "Glyphar.exe") goes by that title.
// - updater: FeedUpdater (updater.ts) reads the generic feed, downloads into the cache base
//   (XDG_CACHE_HOME or ~/.cache here) and starts the verified installer when the quit goes ahead.
//   An installed package (selfUpdate: false) has AptManagedUpdater instead: apt updates it, the
//   client reads no feed and runs nothing.
// - Notices (the update notices) go through the desktop's notification service on the session
//   bus where there is one (desktopNotifications.ts: the edition's name and icon, one at a time).
//   Otherwise page notifications (the HTML Notification API) show them: permitted to the
//   application's pages, at the origin of the application windows; headless Chromium shows none.
import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';
import { existsSync } from 'node:fs';
import { basename, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { BrowserContext, Frame, Page } from 'playwright-core';
import type { CaptureSource } from '../../../types/bridge.ts';
import type {
  CaptureService,
  DialogService,
  IpcService,
  MessageSender,
  Platform,
  PlatformWindow,
  ProcessService,
  Rect,
  ScreenService,
  WindowOptions,
} from '../types.ts';
import { IpcRegistry } from '../ipcRegistry.ts';
import { originOf } from '../origin.ts';
import { ChromiumApp, packageVersion } from './app.ts';
import { ChromiumBrowser, findChromium, type LaunchOptions, type Started } from './browser.ts';
import type { ChromiumProcess } from './chromiumProcess.ts';
import { BUNDLE_ORIGIN, BUNDLE_URL } from '../bundle.ts';
import { DesktopClipboard, DesktopShell, SleepBlocker, findTools, freeSavePath } from './desktop.ts';
import { MemoryTray, Menus, itemForAccelerator } from './menus.ts';
import { StatusNotifierTray, type TrayIcon } from './statusNotifierTray.ts';
import { DesktopNotifications } from './desktopNotifications.ts';
import { BINDING } from './pageScripts.ts';
import { SingleInstance } from './singleInstance.ts';
import { ChromiumWindow, type WindowHost } from './window.ts';
import { FeedUpdater } from './updater.ts';
import { AptManagedUpdater } from './aptManagedUpdater.ts';
import { defaultCacheBase } from '../updaterCache.ts';
import { lineLog } from '../../util/log.ts';

export { ChromiumWindow } from './window.ts';

const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const DEFAULT_WORK_AREA: Rect = { x: 0, y: 0, width: 1920, height: 1080 };
const SHUTDOWN_STEP_MS = 5000;
/** How long the other windows wait at most for the first window's first page. */
const FIRST_LOAD_WAIT_MS = 2000;
export const TRAY_HOOK = '__talvioTray';

type BindingSource = { context: BrowserContext; page: Page; frame: Frame };

export interface ChromiumShellOptions {
  /** The per-user data directory: instance lock and, unless given, the Chromium profile. */
  dataDir: string;
  profileDir?: string;
  /** Default: headless when no DISPLAY is set. */
  headless?: boolean;
  remoteDebuggingPort?: number;
  /** The program's name on the desktop (window class); the edition's appName. */
  appName?: string;
  executablePath?: string;
  /** The built page bundle; default dist/ of the repository. */
  distDir?: string;
  argv?: readonly string[];
  /** An installed build (menus installed, deep links from position 1); default: a development run. */
  packaged?: boolean;
  /** The application version; default: the repository's package.json. */
  version?: string;
  log?: (line: string) => void;
  /** Ends the process once the shell has shut down; tests pass their own. */
  exitProcess?: (code: number) => void;
  env?: NodeJS.ProcessEnv;
  /** The updater's folder below the cache base, "<appName>-updater". */
  updaterCacheDirName?: string;
  /** false: the package manager updates this installation, the shell has no updater of its own (default: true). */
  selfUpdate?: boolean;
  /** The tray's id (the edition's name) and icon on the session bus; without it the tray is kept in memory only. */
  tray?: { id: string; icon: TrayIcon };
  /**
   * The folder below the cache base where the browser driver's compiled code is kept between
   * starts ("<appName>-code-cache"); none: it is compiled at each start (tests).
   */
  codeCacheDirName?: string;
}

function noticeIcon(icon: TrayIcon | undefined): string {
  const png = [...(icon?.pngs ?? [])].reverse().find((file) => existsSync(file));
  return png ? resolve(png) : (icon?.name ?? '');
}

async function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: Parameters<typeof clearTimeout>[0];
  try {
    return await Promise.race([promise, new Promise<undefined>((done) => (timer = setTimeout(done, ms)))]);
  } finally {
    clearTimeout(timer);
  }
}

export class ChromiumPlatform implements Platform {
  readonly app: ChromiumApp;
  readonly bundleUrl = BUNDLE_URL;
  readonly menu: Menus;
  readonly shell: DesktopShell;
  readonly clipboard: DesktopClipboard;
  readonly power = new SleepBlocker();
  readonly headless: boolean;
  readonly updater: FeedUpdater | AptManagedUpdater;

  private readonly windows: ChromiumWindow[] = [];
  private readonly pageWindows = new Map<Page, ChromiumWindow>();
  private readonly zOrder: ChromiumWindow[] = [];
  private focusedWindow: ChromiumWindow | null = null;
  private nextId = 1;
  private readonly ipcRegistry = new IpcRegistry();
  private readonly shutdownHooks: (() => Promise<unknown> | unknown)[] = [];
  private readonly lock: SingleInstance;
  private readonly log: (line: string) => void;
  private readonly exitProcess: (code: number) => void;
  private launching: Promise<ChromiumBrowser> | null = null;
  private spawned: Started | null = null;
  private readonly cacheBase: string;
  private chromium: ChromiumBrowser | null = null;
  private ending: Promise<void> | null = null;
  readonly saveDialogs: { title?: string; defaultPath?: string }[] = [];

  constructor(private readonly options: ChromiumShellOptions) {
    const env = options.env ?? process.env;
    this.headless = options.headless ?? !env.DISPLAY;
    this.log = options.log ? lineLog('', options.log) : lineLog('[chromium] ');
    this.exitProcess = options.exitProcess ?? ((code) => process.exit(code));
    const tools = findTools(env);
    const busAddress = env.DBUS_SESSION_BUS_ADDRESS;
    const tray = options.tray;
    // The desktop's notification service shows notices as the program's (its name and icon); the
    // same icon as the tray's: the largest of its PNGs, or its theme name when none is there.
    const notices = new DesktopNotifications({ busAddress, appName: options.appName ?? 'Talvio', icon: noticeIcon(tray?.icon), log: this.log });
    this.onShutdown(() => notices.close());
    this.shell = new DesktopShell(env.HOME ?? repoRoot, tools, this.log, notices);
    // The focused window first: the browser lets only a focused page at the clipboard.
    this.clipboard = new DesktopClipboard(tools, () => {
      const focused = this.focusedWindow;
      return focused ? [focused, ...this.windows.filter((win) => win !== focused)] : [...this.windows];
    });
    // A desktop session has a session bus; a tray host on it shows the tray as a StatusNotifierItem.
    this.menu = new Menus((iconPath) =>
      busAddress && tray ? new StatusNotifierTray({ busAddress, id: tray.id, icon: tray.icon, log: this.log }) : new MemoryTray(iconPath),
    );
    const version = options.version ?? packageVersion(new URL('../../../package.json', import.meta.url));
    const cacheBase = defaultCacheBase(process.platform, env, env.HOME ?? repoRoot);
    this.cacheBase = cacheBase;
    this.updater =
      options.selfUpdate === false
        ? new AptManagedUpdater(cacheBase, this.log)
        : new FeedUpdater({
            currentVersion: version,
            platform: process.platform,
            baseCachePath: cacheBase,
            cacheDirName: options.updaterCacheDirName ?? 'Talvio-updater',
            quit: () => this.app.quit(),
            spawn: (command, args, spawnOptions) => this.process.spawn(command, args, spawnOptions),
            log: this.log,
          });
    this.lock = new SingleInstance(options.dataDir, (argv) => this.app.secondInstance(argv));
    this.app = new ChromiumApp(options.argv ?? process.argv, version, this.lock, {
      launch: () => this.browser().then(() => undefined),
      closeAllWindows: () => {
        for (const win of [...this.windows]) {
          win.close();
          if (!win.isDestroyed()) return false;
        }
        return true;
      },
      shutdown: (code) => void this.shutdown(code),
      willQuit: () => void this.updater.installOnQuit(),
      log: this.log,
    }, options.packaged ?? false, options.dataDir);
  }

  // --- windows ---

  createWindow = (options: WindowOptions): ChromiumWindow => {
    const win = new ChromiumWindow(this.nextId++, options, this.windowHost);
    this.windows.push(win);
    return win;
  };

  getAllWindows = (): PlatformWindow[] => [...this.windows];

  /** A window over the whole work area (the whiteboard's canvas), which a click raises. */
  private coversWorkArea(win: ChromiumWindow): boolean {
    const area = this.screen.getPrimaryWorkArea();
    const box = win.getBounds();
    return !win.isAlwaysOnTop() && box.x <= area.x && box.y <= area.y && box.x + box.width >= area.x + area.width && box.y + box.height >= area.y + area.height;
  }

  /**
   * Chromium knows no always-on-top: a click on a window that covers the screen raises it over
   * the always-on-top windows (the whiteboard's toolbar, the share indicator), which would then be
   * out of reach. They are brought in front of it again.
   */
  private keepOnTopAbove(win: ChromiumWindow): void {
    for (const other of this.windows) if (other !== win && other.isAlwaysOnTop()) other.keepInFront();
  }

  /** The shown windows from the bottom up, as this shell last raised them. */
  stackingOrder = (): ChromiumWindow[] => [...this.zOrder];

  private readonly windowHost: WindowHost = {
    browser: () => this.browser(),
    // The main window comes first: the windows made with it (the hidden share indicator) open once
    // its first page has loaded, so that its load and first paint do not wait for theirs.
    turn: async (win) => {
      const first = this.windows[0];
      if (!first || first === win || first.isDestroyed()) return;
      let timer: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([first.firstLoadDone, new Promise<void>((done) => (timer = setTimeout(done, FIRST_LOAD_WAIT_MS)))]);
      clearTimeout(timer);
    },
    workArea: () => this.screen.getPrimaryWorkArea(),
    setFocused: (win) => {
      if (this.focusedWindow === win) return;
      const was = this.focusedWindow;
      this.focusedWindow = win;
      // Like a platform's focus events: after the call that caused them, the loser's first.
      queueMicrotask(() => {
        was?.emitFocus('blur');
        win?.emitFocus('focus');
      });
      if (win && this.coversWorkArea(win)) this.keepOnTopAbove(win);
    },
    focused: () => this.focusedWindow,
    raised: (win) => {
      const at = this.zOrder.indexOf(win);
      if (at >= 0) this.zOrder.splice(at, 1);
      this.zOrder.push(win);
    },
    attached: (win, page) => {
      this.pageWindows.set(page, win);
    },
    detached: (_win, page) => {
      this.pageWindows.delete(page);
    },
    now: () => Date.now(),
    watch: async (targetId, policy) => {
      const browser = await this.browser();
      await browser.interception.watch(targetId, policy, policy.serviceOrigins());
    },
    unwatch: (targetId) => this.chromium?.interception.unwatch(targetId),
    ended: (win) => {
      for (const list of [this.windows, this.zOrder]) {
        const at = list.indexOf(win);
        if (at >= 0) list.splice(at, 1);
      }
      const page = win.pageNow();
      if (page) this.pageWindows.delete(page);
    },
    log: (line) => this.log(line),
    // The window's own menu first, then the application menu. Items with a role (copy, paste ...)
    // need nothing: Chromium edits in the page itself.
    accelerator: (win, pressed) => {
      const item = itemForAccelerator(win.menu, pressed) ?? itemForAccelerator(this.menu.getApplicationMenu(), pressed);
      if (!item?.click) return;
      try {
        item.click();
      } catch (error) {
        this.log(`menu item ${item.label ?? ''}: ${String(error)}`);
      }
    },
  };

  // --- Chromium ---

  /** Chromium, launched on first use (whenReady). */
  browser(): Promise<ChromiumBrowser> {
    this.launching ??= this.launch();
    return this.launching;
  }

  private launchOptions(): LaunchOptions {
    const { options } = this;
    return {
      profileDir: options.profileDir ?? join(options.dataDir, 'chromium-profile'),
      executablePath: options.executablePath ?? findChromium(options.env ?? process.env),
      headless: this.headless,
      remoteDebuggingPort: options.remoteDebuggingPort,
      windowClass: options.appName,
      distDir: options.distDir ?? join(repoRoot, 'dist'),
      codeCacheDir: options.codeCacheDirName ? join(this.cacheBase, options.codeCacheDirName) : undefined,
    };
  }

  /**
   * Start the Chromium process now, before the rest of the core loads (call it once this process
   * holds the instance lock); whenReady attaches to it. Without this call whenReady starts it.
   */
  startChromium(): ChromiumProcess {
    return this.started().process;
  }

  private started(): Started {
    this.spawned ??= ChromiumBrowser.spawn(this.launchOptions(), this.log);
    return this.spawned;
  }

  /** Chromium's process, once started. */
  chromiumProcess(): ChromiumProcess | null {
    return this.spawned?.process ?? null;
  }

  private async launch(): Promise<ChromiumBrowser> {
    const browser = await ChromiumBrowser.launch(
      this.launchOptions(),
      {
        strayPopup: (opener, url) => {
          const win = opener ? this.pageWindows.get(opener) : undefined;
          win?.strayPopup(url);
        },
        log: (line) => this.log(line),
        disconnected: () => {
          this.log('Chromium ended');
          for (const win of [...this.windows]) win.destroy();
          void this.shutdown(1);
        },
      },
      this.started(),
    );
    const { context, anchor } = browser;
    await Promise.all([
      context.exposeBinding(BINDING.post, (source, channel: unknown, message: unknown) => this.fromPage(source, channel, message)),
      context.exposeBinding(BINDING.invoke, (source, name: unknown, args: unknown) => this.invokeFromPage(source, name, args)),
      context.exposeBinding(BINDING.shell, (source, kind: unknown) => {
        const win = this.windowOf(source);
        if (win && typeof kind === 'string') win.pageReport(kind);
      }),
      anchor.exposeBinding(TRAY_HOOK, (_source, action: unknown, label: unknown) => this.trayHook(action, label)),
    ]);
    this.chromium = browser;
    return browser;
  }

  /** The window whose page (main frame) made a binding call. */
  private windowOf(source: BindingSource): ChromiumWindow | null {
    const win = this.pageWindows.get(source.page);
    if (!win || win.isDestroyed() || source.frame !== source.page.mainFrame()) return null;
    return win;
  }

  /** The sender of a binding call from a window's top frame. */
  private senderOf(win: ChromiumWindow, source: BindingSource): MessageSender {
    return { window: win, origin: originOf(source.frame.url()), isMainFrame: true };
  }

  /** The window whose bridge serves the calling document, or null. */
  private bridgedWindowOf(source: BindingSource): ChromiumWindow | null {
    const win = this.windowOf(source);
    return win && win.bridgeServes(source.frame.url()) ? win : null;
  }

  private fromPage(source: BindingSource, channel: unknown, message: unknown): void {
    const win = this.bridgedWindowOf(source);
    // Pages of windows without a bridge, or of origins the shell did not load, get nothing:
    // whatever reaches the binding is dropped.
    if (!win || typeof channel !== 'string') return;
    for (const listener of [...this.ipcRegistry.listeners(channel)]) {
      try {
        listener(this.senderOf(win, source), message);
      } catch (error) {
        this.log(`a listener on ${channel} failed: ${(error as Error)?.stack ?? String(error)}`);
      }
    }
  }

  private async invokeFromPage(source: BindingSource, name: unknown, args: unknown): Promise<unknown> {
    const win = this.bridgedWindowOf(source);
    if (!win) throw new Error('no bridge in this window');
    const handler = typeof name === 'string' ? this.ipcRegistry.handler(name) : undefined;
    if (!handler) throw new Error(`no handler for ${String(name)}`);
    const sender = this.senderOf(win, source);
    const answer = await handler(sender, ...(Array.isArray(args) ? args : []));
    // A long text goes to a page of the bundle as a response of its own (largeAnswers.ts).
    return sender.origin === BUNDLE_ORIGIN && this.chromium ? this.chromium.interception.answers.wrap(win.pageTarget(), answer) : answer;
  }

  private trayHook(action: unknown, label: unknown): unknown {
    if (action === 'state') return this.menu.trayState();
    if (action === 'click') return this.menu.clickTray();
    if (action === 'clickItem') return this.menu.clickTrayItem(String(label));
    throw new Error(`unknown tray action ${String(action)}`);
  }

  // --- lifecycle ---

  /** Run before Chromium closes when the client ends (dev server, stand-in service). */
  onShutdown(hook: () => Promise<unknown> | unknown): void {
    this.shutdownHooks.push(hook);
  }

  /**
   * SIGINT and SIGTERM ask to quit (the core's handshake runs). A second signal while that quit is
   * still held ends the client: the page that should answer may never do so (a Ctrl-C in a terminal
   * also reaches the development server's children, and a page that cannot load never answers).
   */
  installSignalHandlers(signals: Pick<NodeJS.EventEmitter, 'on'> = process): void {
    let asked = false;
    const onSignal = () => {
      if (asked) {
        this.log('a second quit signal: ending now');
        void this.shutdown(0);
        return;
      }
      asked = true;
      this.app.quit();
    };
    signals.on('SIGINT', onSignal);
    signals.on('SIGTERM', onSignal);
    if (signals === process) process.on('exit', () => this.lock.releaseSync());
  }

  /** Close Chromium, release the instance lock, run the shutdown hooks; then end the process. */
  shutdown(code: number): Promise<void> {
    this.ending ??= (async () => {
      for (const hook of this.shutdownHooks.splice(0)) {
        await withTimeout(Promise.resolve().then(hook), SHUTDOWN_STEP_MS).catch((error) => this.log(`shutdown: ${String(error)}`));
      }
      const launching = this.launching;
      if (launching) {
        const browser = await launching.catch(() => null);
        if (browser) await withTimeout(browser.close(), SHUTDOWN_STEP_MS);
      }
      // Started but never attached to (or the attach failed): nothing can close it gracefully.
      if (this.spawned && !this.spawned.process.hasExited && !this.chromium) this.spawned.process.kill();
      await this.lock.release();
      for (const tray of this.menu.trays) tray.destroy();
      this.exitProcess(code);
    })();
    return this.ending;
  }

  // --- services ---

  ipc: IpcService = this.ipcRegistry.service;

  screen: ScreenService = {
    getPrimaryWorkArea: () => ({ ...(this.chromium?.workArea ?? DEFAULT_WORK_AREA) }),
  };

  dialog: DialogService = {
    showSaveDialog: async (_parent, options) => {
      this.saveDialogs.push({ title: options.title, defaultPath: options.defaultPath });
      if (!options.defaultPath) return { canceled: true };
      const home = (this.options.env ?? process.env).HOME ?? repoRoot;
      const asked = isAbsolute(options.defaultPath) ? options.defaultPath : join(home, options.defaultPath);
      // Nobody can be asked whether to replace a file that is there: the save takes a free name.
      return { canceled: false, filePath: freeSavePath(asked) };
    },
  };

  capture: CaptureService = {
    getSources: async (types): Promise<CaptureSource[]> =>
      types.includes('screen') ? [{ id: 'screen:0', name: 'Entire screen', kind: 'screen' }] : [],
    captureScreen: async (): Promise<Buffer> => {
      const area = (w: ChromiumWindow) => w.getBounds().width * w.getBounds().height;
      let top: ChromiumWindow | undefined;
      for (const win of [...this.zOrder].reverse()) {
        if (win.isVisible() && win.pageNow() && (!top || area(win) > area(top))) top = win;
      }
      const page = top?.pageNow() ?? (await this.browser()).anchor;
      return page.screenshot({ type: 'png' });
    },
  };

  process: ProcessService = {
    list: async () => {
      const { default: psList } = await import('ps-list');
      return (await psList()).map((p) => ({ pid: p.pid, name: p.cmd ? basename(p.cmd.split(' ')[0]) : p.name }));
    },
    spawn: (command: string, args: readonly string[], options?: SpawnOptions): ChildProcess =>
      spawn(command, [...args], { ...options, shell: false }),
  };

}
