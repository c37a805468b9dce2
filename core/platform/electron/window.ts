// One application window on Electron: a BrowserWindow with context isolation, the sandbox and no
// Node, the bridge given to its preload, and the navigation rules of rules.ts.
import { join } from 'node:path';
import type { BrowserWindow, BrowserWindowConstructorOptions, Event as ElectronEvent } from 'electron';
import type { EventChanel, Message } from '../../../types/messages.ts';
import type { AlwaysOnTopLevel, PlatformMenu, PlatformWindow, Rect, WindowEventName, WindowEvents, WindowOptions } from '../types.ts';
import { IPC } from './api.ts';
import { mayNavigate, originOf } from './rules.ts';
import type { ElectronMenu } from './menus.ts';

/** The web preferences of every window: the page gets its bridge and nothing of Node or Electron. */
export function webPreferences(preload: string, options: WindowOptions): NonNullable<BrowserWindowConstructorOptions['webPreferences']> {
  return {
    preload: options.bridge ? preload : undefined,
    contextIsolation: true,
    sandbox: true,
    nodeIntegration: false,
    nodeIntegrationInWorker: false,
    nodeIntegrationInSubFrames: false,
    webSecurity: true,
    allowRunningInsecureContent: false,
    experimentalFeatures: false,
    webviewTag: false,
    devTools: options.devTools,
  };
}

export function browserWindowOptions(preload: string, options: WindowOptions): BrowserWindowConstructorOptions {
  return {
    width: options.width,
    height: options.height,
    x: options.x,
    y: options.y,
    useContentSize: options.useContentSize,
    minWidth: options.minWidth,
    minHeight: options.minHeight,
    title: options.title,
    frame: options.frame,
    show: options.show,
    resizable: options.resizable,
    minimizable: options.minimizable,
    maximizable: options.maximizable,
    closable: options.closable,
    fullscreenable: options.fullscreenable,
    transparent: options.transparent,
    hasShadow: options.hasShadow,
    alwaysOnTop: options.alwaysOnTop,
    backgroundColor: options.backgroundColor,
    titleBarStyle: options.titleBarStyle,
    trafficLightPosition: options.trafficLightPosition,
    acceptFirstMouse: options.acceptFirstMouse,
    webPreferences: webPreferences(preload, options),
  };
}

type Listener = (...args: never[]) => void;

export class ElectronWindow implements PlatformWindow {
  readonly id: number;
  /** The origin the core loaded into the window: its bridge works there only. */
  private origin = '';
  /** Messages for a page that is still loading; delivered, in order, once it has loaded. */
  private waiting: [EventChanel, Message][] | null = null;
  private loads = 0;
  private readonly core: { event: WindowEventName; listener: Listener; wrapped: Listener; target: 'win' | 'web' }[] = [];

  constructor(
    readonly native: BrowserWindow,
    readonly options: WindowOptions,
    private readonly os: NodeJS.Platform = process.platform,
  ) {
    this.id = native.id;
    if (options.alwaysOnTop) this.overFullScreenApps(true);
    const web = native.webContents;
    // The shell's own rules come first and stay when the core strips its listeners.
    web.on('will-navigate', (event) => {
      if (!mayNavigate(this.origin, event.url)) event.preventDefault();
    });
    web.on('will-redirect', (event) => {
      if (event.isMainFrame && !mayNavigate(this.origin, event.url)) event.preventDefault();
    });
  }

  /** The origin the window's page belongs to ('' before the first load). */
  get pageOrigin(): string {
    return this.origin;
  }

  /** True when the page now shown is one the core loaded: the bridge answers it. */
  bridgeActive(): boolean {
    if (this.native.isDestroyed() || !this.options.bridge) return false;
    return this.origin !== '' && originOf(this.native.webContents.getURL()) === this.origin;
  }

  isDestroyed = (): boolean => this.native.isDestroyed();
  show = (): void => this.native.show();
  showInactive = (): void => this.native.showInactive();
  hide = (): void => this.native.hide();
  focus = (): void => this.native.focus();
  minimize = (): void => this.native.minimize();
  maximize = (): void => this.native.maximize();
  restore = (): void => this.native.restore();
  isVisible = (): boolean => this.native.isVisible();
  isMinimized = (): boolean => this.native.isMinimized();
  isMaximized = (): boolean => this.native.isMaximized();
  isFocused = (): boolean => this.native.isFocused();
  isClosable = (): boolean => this.native.isClosable();
  isMinimizable = (): boolean => this.native.isMinimizable();
  isMaximizable = (): boolean => this.native.isMaximizable();
  setFullScreen = (flag: boolean): void => this.native.setFullScreen(flag);
  isFullScreen = (): boolean => this.native.isFullScreen();
  setTitle = (title: string): void => this.native.setTitle(title);
  getTitle = (): string => this.native.getTitle();
  setSize = (width: number, height: number, animate?: boolean): void => this.native.setSize(Math.round(width), Math.round(height), animate);
  getSize = (): [number, number] => {
    const [width, height] = this.native.getSize();
    return [width ?? 0, height ?? 0];
  };
  setPosition = (x: number, y: number): void => this.native.setPosition(Math.round(x), Math.round(y));
  getBounds = (): Rect => this.native.getBounds();
  setResizable = (flag: boolean): void => this.native.setResizable(flag);
  isResizable = (): boolean => this.native.isResizable();
  setMovable = (flag: boolean): void => this.native.setMovable(flag);
  setMinimumSize = (width: number, height: number): void => this.native.setMinimumSize(Math.round(width), Math.round(height));
  setParentWindow = (parent: PlatformWindow | null): void => {
    const native = (parent as ElectronWindow | null)?.native;
    this.native.setParentWindow(native && !native.isDestroyed() ? native : null);
  };
  setSkipTaskbar = (flag: boolean): void => this.native.setSkipTaskbar(flag);
  /** By default above full-screen windows too (the whiteboard and its toolbar over a shared screen). */
  setAlwaysOnTop = (flag: boolean, level: AlwaysOnTopLevel = flag ? 'screen-saver' : 'normal'): void => {
    this.native.setAlwaysOnTop(flag, level);
    this.overFullScreenApps(flag);
  };
  /**
   * On macOS a window on top still stays behind another application's full-screen window (a
   * presentation being shared) unless it is on every workspace, the full-screen ones included.
   */
  private overFullScreenApps(flag: boolean): void {
    if (this.os === 'darwin') this.native.setVisibleOnAllWorkspaces(flag, { visibleOnFullScreen: flag });
  }
  isAlwaysOnTop = (): boolean => this.native.isAlwaysOnTop();
  setIgnoreMouseEvents = (ignore: boolean, options?: { forward?: boolean }): void => this.native.setIgnoreMouseEvents(ignore, options);
  setMenuBarVisibility = (visible: boolean): void => this.native.setMenuBarVisibility(visible);
  setMenu = (menu: PlatformMenu | null): void => this.native.setMenu(menu ? (menu as ElectronMenu).native : null);

  loadURL = async (url: string): Promise<void> => {
    this.origin = originOf(url);
    const load = ++this.loads;
    this.waiting ??= [];
    try {
      await this.native.loadURL(url);
    } catch (error) {
      // A page that did not load gets nothing of what waited for it.
      if (load === this.loads) this.waiting = null;
      throw error;
    }
    if (load !== this.loads) return;
    const waiting = this.waiting ?? [];
    this.waiting = null;
    for (const [channel, message] of waiting) this.send(channel, message);
  };
  /** The current address loaded again as a new document, with the same hold on messages as any load. */
  reload = (): Promise<void> => this.loadURL(this.getURL());
  getURL = (): string => (this.native.isDestroyed() ? '' : this.native.webContents.getURL());

  send = (channel: EventChanel, message: Message): void => {
    if (this.native.isDestroyed()) throw new Error('Object has been destroyed');
    if (this.waiting) {
      this.waiting.push([channel, message]);
      return;
    }
    // A page of another origin than the one the core loaded gets nothing.
    if (this.bridgeActive()) this.native.webContents.send(IPC.deliver, channel, message);
  };

  close = (): void => {
    if (!this.native.isDestroyed()) this.native.close();
  };
  destroy = (): void => {
    if (!this.native.isDestroyed()) this.native.destroy();
  };

  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.attach(event, listener as Listener, false);
  }
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.attach(event, listener as Listener, true);
  }
  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    const at = this.core.findIndex((entry) => entry.event === event && entry.listener === listener);
    if (at < 0) return;
    const [entry] = this.core.splice(at, 1);
    this.detach(entry!);
  }
  removeAllListeners = (): void => {
    for (const entry of this.core.splice(0)) this.detach(entry);
  };
  listenerCount = (event: WindowEventName): number => this.core.filter((entry) => entry.event === event).length;

  setWindowOpenHandler(handler: (url: string) => void): void {
    this.native.webContents.setWindowOpenHandler(({ url }) => {
      handler(url);
      return { action: 'deny' };
    });
  }

  private attach(event: WindowEventName, listener: Listener, once: boolean): void {
    const call = listener as (...args: unknown[]) => void;
    let wrapped: Listener;
    let target: 'win' | 'web' = 'win';
    const done = () => {
      if (once) this.off(event, listener as never);
    };
    switch (event) {
      case 'did-fail-load':
        target = 'web';
        wrapped = ((_e: ElectronEvent, errorCode: number, errorDescription: string, url: string, isMainFrame: boolean) => {
          done();
          call({ errorCode, errorDescription, url, isMainFrame });
        }) as Listener;
        break;
      case 'render-process-gone':
        target = 'web';
        wrapped = ((_e: ElectronEvent, details: { reason: string }) => {
          done();
          call({ reason: details.reason });
        }) as Listener;
        break;
      case 'will-navigate':
      case 'will-redirect':
        target = 'web';
        wrapped = ((e: ElectronEvent & { url: string }) => {
          done();
          call(e, e.url);
        }) as Listener;
        break;
      default:
        wrapped = ((...args: unknown[]) => {
          done();
          call(...args);
        }) as Listener;
    }
    this.core.push({ event, listener, wrapped, target });
    this.emitter(target).on(event, wrapped);
  }

  private detach(entry: { event: WindowEventName; wrapped: Listener; target: 'win' | 'web' }): void {
    if (this.native.isDestroyed()) return;
    this.emitter(entry.target).removeListener(entry.event, entry.wrapped);
  }

  private emitter(target: 'win' | 'web'): { on(event: string, listener: Listener): unknown; removeListener(event: string, listener: Listener): unknown } {
    return (target === 'web' ? this.native.webContents : this.native) as never;
  }
}

/** The preload beside the bundled main process. */
export function preloadPath(coreDir: string): string {
  return join(coreDir, 'preload.cjs');
}
