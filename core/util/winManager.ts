// The window registry: creates windows from the catalogue on demand, at most one live window per name.
import type { Platform, PlatformMenu, PlatformWindow, WindowEventName, WindowEvents, WindowOptions } from '../platform/types.ts';
import type { WinCatalogue, WinEntry, WinName } from '../config/winConfig.ts';
import { winDispOrder, winNames } from '../config/winConfig.ts';
import { ROUTE, type PageSource } from '../lib/route.ts';
import type { BridgeConfig } from '../../types/bridge.ts';
import { isWinAlive } from './common.ts';
import { safeOperate } from './safeOperate.ts';
import { logFailure, type Log } from './log.ts';

export interface WinManagerHooks {
  log: Log;
  /** The bridge a window's page gets, by its catalogue entry; null gives none. */
  bridgeFor(entry: WinEntry): BridgeConfig | null;
  /** Run when a window with an onFocus action gains focus. */
  onFocusAction?(action: NonNullable<WinEntry['onFocus']>, win: PlatformWindow): void;
  /** The application menu each window gets when packaged; none in a development run. */
  windowMenu?(): PlatformMenu | null;
  /** Whether a tray host shows the tray; without one a closed keep-alive window stays in the taskbar. Default: yes. */
  trayHosted?(): boolean;
}

const isName = (name: unknown): name is string => typeof name === 'string';

/** Scheme, host and port of an address (the origin, for a shell's own scheme too); none without a host. */
function originOf(url: string): string | null {
  try {
    const { protocol, host } = new URL(url);
    return host ? `${protocol}//${host}` : null;
  } catch {
    return null;
  }
}

export class WinManager {
  readonly winPool = new Map<string, PlatformWindow>();
  readonly initConfig: WinCatalogue;

  constructor(
    private readonly platform: Platform,
    catalogue: WinCatalogue,
    private readonly pages: PageSource,
    private readonly hooks: WinManagerHooks,
  ) {
    this.initConfig = catalogue;
    const { width: W, height: H } = platform.screen.getPrimaryWorkArea();
    platform.app.on('activate', () => this.activate());
    for (const name of winNames) {
      const entry = catalogue[name];
      if (entry.xFunc) entry.x = entry.xFunc(W);
      if (entry.init) this.winPool.set(name, this.createWin(entry));
      if (entry.width !== undefined && entry.width <= 1) entry.width = Math.max(Math.floor(W * entry.width), entry.minWidth ?? 0);
      if (entry.height !== undefined && entry.height <= 1) entry.height = Math.max(Math.floor(H * entry.height), entry.minHeight ?? 0);
    }
  }

  createWin(entry: WinEntry): PlatformWindow {
    const area = this.platform.screen.getPrimaryWorkArea();
    if (entry.widthPer !== undefined && entry.width === undefined) entry.width = Math.floor(area.width * entry.widthPer);
    if (entry.heightPer !== undefined && entry.height === undefined) entry.height = Math.floor(area.height * entry.heightPer);
    const win = this.platform.createWindow(this.windowOptions(entry));
    win.setMenuBarVisibility(false);
    if (entry.keepAlive) {
      win.on('close', (event) => {
        event.preventDefault();
        win.minimize();
        // Hidden, the window could be brought back only from the tray: with no tray shown it
        // stays minimised in the taskbar.
        if (this.hooks.trayHosted?.() ?? true) win.hide();
      });
    }
    if (entry.forceAlive) win.on('close', (event) => event.preventDefault());
    if (entry.route) void this.pages.loadRoute(win, ROUTE[entry.route]);
    if (entry.onFocus) {
      const action = entry.onFocus;
      win.on('focus', () => this.hooks.onFocusAction?.(action, win));
    }
    // The application's own pages stay in their program: a page of theirs that tries to take the
    // window to another origin (a link, a script) is held where it is.
    if (this.hooks.bridgeFor(entry)?.kind === 'app') {
      const own = originOf(this.pages.startPage);
      win.on('will-navigate', (event, url) => {
        if (originOf(url) !== own) event.preventDefault();
      });
    }
    win.setWindowOpenHandler((url) => {
      if (/^https?:/i.test(url)) void this.platform.shell.openExternal(url).catch(logFailure(this.hooks.log, 'opening a link in the browser'));
    });
    const menu = this.hooks.windowMenu?.();
    if (menu) win.setMenu(menu);
    return win;
  }

  private windowOptions(entry: WinEntry): WindowOptions {
    return {
      name: entry.name,
      width: Math.round(entry.width ?? 800),
      height: Math.round(entry.height ?? 600),
      x: entry.x,
      y: entry.y,
      minWidth: entry.minWidth,
      minHeight: entry.minHeight,
      useContentSize: entry.useContentSize,
      title: entry.title,
      frame: entry.frame,
      show: entry.show,
      resizable: entry.resizable,
      minimizable: entry.minimizable,
      maximizable: entry.maximizable,
      closable: true,
      fullscreenable: entry.fullscreenable,
      transparent: entry.transparent,
      hasShadow: entry.hasShadow,
      alwaysOnTop: entry.alwaysOnTop,
      backgroundColor: entry.backgroundColor,
      titleBarStyle: entry.titleBarStyle,
      trafficLightPosition: entry.trafficLightPosition,
      acceptFirstMouse: entry.acceptFirstMouse,
      devTools: entry.devTools,
      bridge: this.hooks.bridgeFor(entry),
      // The meeting web client is the one page that films and shares the screen.
      media: entry.bridge === 'meeting',
    };
  }

  /** The pooled window if alive; with `create`, a new one from the catalogue otherwise. */
  getWin(name: string, create = false): PlatformWindow | undefined {
    if (!isName(name)) return undefined;
    const pooled = this.winPool.get(name);
    if (isWinAlive(pooled)) return pooled;
    if (!create) return undefined;
    const entry = this.initConfig[name as WinName];
    if (!entry) throw new RangeError(`no window named "${name}" in the catalogue`);
    const win = this.createWin(entry);
    this.winPool.set(name, win);
    return win;
  }

  /** The catalogue name a window is pooled under, or "". */
  nameOf(win: PlatformWindow): string {
    for (const [name, pooled] of this.winPool) if (pooled === win) return name;
    return '';
  }

  showWin(name: string): boolean | undefined {
    if (!isName(name)) return undefined;
    safeOperate.focusWindow(this.winPool.get(name));
    return true;
  }

  showWinInactive(name: string): void {
    if (!isName(name)) return;
    safeOperate.showWinInactive(this.winPool.get(name));
  }

  showOnly(name: string): boolean | undefined {
    if (!isName(name)) return undefined;
    safeOperate.showWinInactive(this.winPool.get(name));
    return true;
  }

  closeWin(name: string): boolean | undefined {
    if (!isName(name)) return undefined;
    const win = this.winPool.get(name);
    if (win) {
      if (this.initConfig[name as WinName]?.forceAlive) safeOperate.hideWindow(win);
      else safeOperate.closeWindow(win);
    }
    return true;
  }

  destroyWin(name: string): boolean | undefined {
    if (!isName(name)) return undefined;
    safeOperate.destroyWindow(this.winPool.get(name));
    this.winPool.delete(name);
    return true;
  }

  closeExceptMain(): void {
    const main = this.winPool.get('main');
    for (const win of this.platform.getAllWindows()) {
      if (win !== main) safeOperate.destroyWindow(win);
    }
    for (const name of [...this.winPool.keys()]) if (name !== 'main') this.winPool.delete(name);
  }

  removeAllListener(): { count: number; none: boolean } {
    let count = 0;
    for (const name of winNames) {
      const win = this.winPool.get(name);
      if (isWinAlive(win)) {
        win.removeAllListeners();
        count++;
      }
    }
    return { count, none: count === 0 };
  }

  quitApp(): void {
    this.removeAllListener();
  }

  registListener<E extends WindowEventName>(win: PlatformWindow, event: E, handler: WindowEvents[E]): void {
    if (!event || !handler) return;
    try {
      win.on(event, handler);
    } catch (error) {
      // A window that cannot take a handler keeps working.
      logFailure(this.hooks.log, `a ${event} handler`)(error);
    }
  }

  /** Bring forward the first live window of the activation order, or a new main window. */
  activate(): void {
    for (const name of winDispOrder) {
      const win = this.winPool.get(name);
      if (isWinAlive(win)) {
        safeOperate.focusWindow(win);
        return;
      }
    }
    safeOperate.focusWindow(this.getWin('main', true));
  }
}

/** Close both whiteboard windows: toolbar, then drawing, lifting their close guards first. */
export function closeDrawPanel(manager: WinManager): void {
  for (const name of ['toolbar', 'drawing']) {
    const win = manager.getWin(name);
    if (!isWinAlive(win)) continue;
    win.removeAllListeners();
    safeOperate.closeWindow(win);
  }
}
