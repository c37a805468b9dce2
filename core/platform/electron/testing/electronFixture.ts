// A stand-in for Electron's main-process API, for tests of the Electron shell on a machine where
// Electron cannot run. It behaves as Electron documents for what it models:
// - app: single-instance lock, app user model id, whenReady (a test calls ready()), quit (before-quit may cancel;
//   then every window gets a cancellable close and a cancelled close stops the quit; then
//   will-quit and quit), exit (windows destroyed without close events), window-all-closed
//   (without a listener, the application quits), isPackaged, getVersion, getPath (scripted), protocol clients.
// - BrowserWindow: constructor options kept, state (visible, minimised, maximised, focus with
//   focus/blur events, show/hide events on a change of visibility, full screen, bounds, minimum size, movable, parent, title, always-on-top
//   with its level, skip taskbar,
//   mouse pass-through, menu), loadURL (did-fail-load and a rejected promise for a failing
//   address; ready-to-show once, after the first load), close (cancellable 'close', then
//   destroyed and 'closed'), destroy (no 'close').
// - webContents: id, URL, mainFrame and sub frames (origin, processId, routingId), send, the
//   window-open handler, page-started navigations and redirects (will-navigate, will-redirect,
//   cancellable), render-process-gone, reload; a load commits asynchronously and replaces the
//   document (messages sent before the commit are lost with the old one).
// - A renderer per frame (FakeRenderer): ipcRenderer send/sendSync/invoke/on as a preload sees it;
//   IpcMainEvent carries sender and senderFrame; invoke without a handler rejects.
// - session: protocol.handle, permission request/check handlers, display-media handler,
//   webRequest onBeforeSendHeaders/onHeadersReceived; a test asks through them as Chromium would.
// - Menu (templates kept, application menu), Tray (tooltip, context menu, click), shell,
//   clipboard (text), powerSaveBlocker, screen (one display), dialog (scripted answer; the calls and
//   their parent windows kept), desktopCapturer (scripted sources with thumbnails; the requests
//   kept, thumbnails not scaled to the size asked), Notification, protocol.
// - The permissions web APIs ask for (useWebApi: a refused full screen never settles), the
//   contextBridge's copying and a sandboxed preload's require (FakeRenderer.preload), Electron's
//   default menu at ready unless the app set one (or none), macOS full-screen spaces for windows on
//   top, weak tray references (an unreferenced tray is collected), Chromium's switches in a second
//   instance's argv, and electron-updater's install order (FakeAppUpdater: quitAndInstall starts the
//   installer, then quits; on macOS only a zip downloads).
// Not modelled: pages and rendering (no DOM, no real paint: ready-to-show follows the first
// load), real CORS and permission prompts, keyboard accelerators and menu roles' effects, more than one
// display, macOS Dock and Windows registry effects, process crashes other than a reported one,
// sessions other than the default one, and `net`.
import { EventEmitter } from 'node:events';
import type { IpcRenderer } from 'electron';
import type { ElectronMain } from '../api.ts';

type Listener = (...args: never[]) => void;
interface Cancellable {
  defaultPrevented: boolean;
  preventDefault(): void;
}

function cancellable<T extends object>(fields: T = {} as T): T & Cancellable {
  const event = {
    ...fields,
    defaultPrevented: false,
    preventDefault() {
      event.defaultPrevented = true;
    },
  };
  return event;
}

export interface FakeFrame {
  url: string;
  processId: number;
  routingId: number;
  parent: FakeFrame | null;
}

let nextWebContentsId = 1;
let nextRoutingId = 1;

export class FakeWebContents extends EventEmitter {
  readonly id = nextWebContentsId++;
  readonly mainFrame: FakeFrame;
  readonly sent: { channel: string; args: unknown[] }[] = [];
  openHandler: ((details: { url: string }) => { action: 'allow' | 'deny' }) | null = null;
  /** Renderers listening in this page (core to page messages). */
  readonly renderers = new Set<FakeRenderer>();

  constructor() {
    super();
    this.mainFrame = { url: '', processId: this.id, routingId: nextRoutingId++, parent: null };
  }

  getURL(): string {
    return this.mainFrame.url;
  }
  send(channel: string, ...args: unknown[]): void {
    this.sent.push({ channel, args });
    for (const renderer of this.renderers) renderer.deliver(channel, args);
  }
  setWindowOpenHandler(handler: (details: { url: string }) => { action: 'allow' | 'deny' }): void {
    this.openHandler = handler;
  }

  // --- the page acting ---

  /** The page asks to open a link in a new window; gives the handler's answer ('allow' without one). */
  windowOpen(url: string): 'allow' | 'deny' {
    return this.openHandler ? this.openHandler({ url }).action : 'allow';
  }
  /** The page navigates its main frame; gives whether the navigation went ahead. */
  navigate(url: string): boolean {
    const event = cancellable({ url, isMainFrame: true, isSameDocument: false });
    this.emit('will-navigate', event, url);
    if (event.defaultPrevented) return false;
    this.mainFrame.url = url;
    return true;
  }
  /** The server redirects the main frame's navigation; gives whether the redirect was followed. */
  redirect(url: string): boolean {
    const event = cancellable({ url, isMainFrame: true, isSameDocument: false });
    this.emit('will-redirect', event, url);
    if (event.defaultPrevented) return false;
    this.mainFrame.url = url;
    return true;
  }
  /** A frame inside the page. */
  subFrame(url: string): FakeFrame {
    return { url, processId: this.id, routingId: nextRoutingId++, parent: this.mainFrame };
  }
  readonly reloads: string[] = [];
  reload(): void {
    this.reloads.push(this.mainFrame.url);
    this.emit('did-finish-load');
  }
  crash(reason = 'crashed'): void {
    this.emit('render-process-gone', cancellable(), { reason, exitCode: 1 });
  }
}

export class FakeBrowserWindow extends EventEmitter {
  static readonly all: FakeBrowserWindow[] = [];
  static electron: FakeElectron | null = null;
  private static nextId = 1;
  readonly id = FakeBrowserWindow.nextId++;
  readonly webContents = new FakeWebContents();
  destroyed = false;
  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  fullScreen = false;
  skipTaskbar = false;
  alwaysOnTop: { flag: boolean; level: string };
  ignoreMouse: { ignore: boolean; forward: boolean } = { ignore: false, forward: false };
  menuBarVisible = true;
  menu: unknown = null;
  title: string;
  bounds: { x: number; y: number; width: number; height: number };
  resizable: boolean;
  private painted = false;

  constructor(readonly options: Record<string, unknown> & { webPreferences?: Record<string, unknown> } = {}) {
    super();
    if (!FakeBrowserWindow.electron?.app.isReadyNow()) throw new Error('Cannot create BrowserWindow before app is ready');
    this.visible = options.show !== false;
    this.title = String(options.title ?? 'Electron');
    this.resizable = options.resizable !== false;
    this.alwaysOnTop = { flag: options.alwaysOnTop === true, level: 'floating' };
    this.bounds = { x: Number(options.x ?? 0), y: Number(options.y ?? 0), width: Number(options.width ?? 800), height: Number(options.height ?? 600) };
    FakeBrowserWindow.all.push(this);
  }

  static getAllWindows(): FakeBrowserWindow[] {
    return FakeBrowserWindow.all.filter((win) => !win.destroyed);
  }
  static fromId(id: number): FakeBrowserWindow | null {
    return FakeBrowserWindow.getAllWindows().find((win) => win.id === id) ?? null;
  }

  private alive(): void {
    if (this.destroyed) throw new TypeError('Object has been destroyed');
  }
  isDestroyed = () => this.destroyed;
  show = () => {
    this.showInactive();
    this.minimized = false;
    this.focus();
  };
  showInactive = () => {
    this.alive();
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  };
  hide = () => {
    this.alive();
    if (this.focused) this.blur();
    if (!this.visible) return;
    this.visible = false;
    this.emit('hide');
  };
  focus = () => {
    this.alive();
    if (this.focused) return;
    for (const other of FakeBrowserWindow.getAllWindows()) if (other !== this && other.focused) other.blur();
    this.focused = true;
    this.emit('focus');
  };
  blur = () => {
    this.focused = false;
    this.emit('blur');
  };
  minimize = () => {
    this.minimized = true;
    if (this.focused) this.blur();
  };
  maximize = () => {
    this.maximized = true;
  };
  restore = () => {
    this.minimized = false;
    this.maximized = false;
  };
  isVisible = () => this.visible;
  isMinimized = () => this.minimized;
  isMaximized = () => this.maximized;
  isFocused = () => this.focused;
  isClosable = () => this.options.closable !== false;
  isMinimizable = () => this.options.minimizable !== false;
  isMaximizable = () => this.options.maximizable !== false;
  setFullScreen = (flag: boolean) => {
    this.fullScreen = flag;
  };
  isFullScreen = () => this.fullScreen;
  setTitle = (title: string) => {
    this.title = title;
  };
  getTitle = () => this.title;
  setSize = (width: number, height: number) => {
    if (!Number.isInteger(width) || !Number.isInteger(height)) throw new TypeError('Error processing argument: expected integers');
    this.bounds = { ...this.bounds, width, height };
  };
  getSize = () => [this.bounds.width, this.bounds.height];
  setPosition = (x: number, y: number) => {
    if (!Number.isInteger(x) || !Number.isInteger(y)) throw new TypeError('Error processing argument: expected integers');
    this.bounds = { ...this.bounds, x, y };
  };
  getBounds = () => ({ ...this.bounds });
  setResizable = (flag: boolean) => {
    this.resizable = flag;
  };
  isResizable = () => this.resizable;
  movable = true;
  minimumSize: [number, number] = [0, 0];
  parent: FakeBrowserWindow | null = null;
  setMovable = (flag: boolean) => {
    this.movable = flag;
  };
  setMinimumSize = (width: number, height: number) => {
    if (!Number.isInteger(width) || !Number.isInteger(height)) throw new TypeError('Error processing argument: expected integers');
    this.minimumSize = [width, height];
  };
  setParentWindow = (parent: FakeBrowserWindow | null) => {
    this.parent = parent;
  };
  setSkipTaskbar = (flag: boolean) => {
    this.skipTaskbar = flag;
  };
  setAlwaysOnTop = (flag: boolean, level = 'floating') => {
    this.alwaysOnTop = { flag, level };
  };
  isAlwaysOnTop = () => this.alwaysOnTop.flag;
  allWorkspaces: { visible: boolean; visibleOnFullScreen: boolean } = { visible: false, visibleOnFullScreen: false };
  setVisibleOnAllWorkspaces = (visible: boolean, options?: { visibleOnFullScreen?: boolean }) => {
    this.allWorkspaces = { visible, visibleOnFullScreen: visible && options?.visibleOnFullScreen === true };
  };
  /** Whether the window is seen over another application's full-screen window: on macOS only when put on every workspace, full-screen ones included. */
  showsOverFullScreenApps = (): boolean =>
    !this.destroyed && this.visible && this.alwaysOnTop.flag && (FakeBrowserWindow.electron?.os !== 'darwin' || this.allWorkspaces.visibleOnFullScreen);
  setIgnoreMouseEvents = (ignore: boolean, options?: { forward?: boolean }) => {
    this.ignoreMouse = { ignore, forward: options?.forward ?? false };
  };
  setMenuBarVisibility = (visible: boolean) => {
    this.menuBarVisible = visible;
  };
  setMenu = (menu: unknown) => {
    this.menu = menu;
  };

  /**
   * Loads as Electron does: the new document commits later (after the current task), the old
   * document's renderers are gone with it, and what was sent before the commit reached the old one.
   */
  loadURL = async (url: string): Promise<void> => {
    this.alive();
    await new Promise<void>((done) => setImmediate(done));
    if (this.destroyed) throw new Error('ERR_ABORTED (-3) loading ' + url);
    const failure = FakeBrowserWindow.electron?.failingUrls.get(url);
    if (failure) {
      this.webContents.emit('did-fail-load', cancellable(), failure.code, failure.description, url, true, this.webContents.id, this.webContents.mainFrame.routingId);
      throw Object.assign(new Error(`${failure.description} (${failure.code}) loading '${url}'`), { code: failure.description, errno: failure.code, url });
    }
    this.webContents.mainFrame.url = url;
    this.webContents.renderers.clear();
    FakeBrowserWindow.electron?.onDocument?.(this);
    this.webContents.emit('did-finish-load');
    if (!this.painted) {
      this.painted = true;
      queueMicrotask(() => {
        if (!this.destroyed) this.emit('ready-to-show');
      });
    }
  };

  /** A close request (close button, window.close(), app quit); gives whether the window closed. */
  close = (): boolean => {
    if (this.destroyed) return true;
    const event = cancellable();
    this.emit('close', event);
    if (event.defaultPrevented) return false;
    this.end();
    return true;
  };
  destroy = () => {
    if (!this.destroyed) this.end();
  };
  private end(): void {
    this.destroyed = true;
    this.focused = false;
    this.emit('closed');
    FakeBrowserWindow.electron?.app.windowEnded();
  }
}

class FakeApp extends EventEmitter {
  isPackaged = false;
  version = '1.3.4-490';
  lockFree = true;
  private readyNow = false;
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));
  private quitting = false;
  ended: { code: number; how: 'quit' | 'exit' } | null = null;
  readonly protocolClients: { protocol: string; path?: string; args?: string[] }[] = [];
  appUserModelId = '';
  /** What getPath answers; another name fails as in Electron. */
  readonly paths: Record<string, string> = { home: '/home/user', temp: '/tmp', userData: '/home/user/.config/Talvio' };

  constructor(private readonly electron: FakeElectron) {
    super();
  }
  isReadyNow = () => this.readyNow;
  getVersion = () => this.version;
  getPath = (name: string): string => {
    const path = this.paths[name];
    if (path === undefined) throw new Error(`Failed to get '${name}' path`);
    return path;
  };
  requestSingleInstanceLock = () => this.lockFree;
  /**
   * A second launch of the app with these arguments, as the first instance hears of it: Electron's
   * argv of the second process, where Chromium has put switches of its own before the app's arguments.
   */
  secondInstance(args: string[], cwd = '/'): void {
    const argv = [args[0] ?? '/app/Talvio', '--allow-file-access-from-files', '--original-process-start-time=13370000000000000', ...args.slice(1)];
    this.emit('second-instance', cancellable(), argv, cwd, {});
  }
  setAsDefaultProtocolClient = (protocol: string, path?: string, args?: string[]) => {
    this.protocolClients.push({ protocol, path, args });
    return true;
  };
  setAppUserModelId = (id: string) => {
    this.appUserModelId = id;
  };
  whenReady = () => this.readyPromise;
  /** The platform reports the application ready. */
  ready(): void {
    this.readyNow = true;
    // Electron installs its default menu (File, Edit, View ...) at ready unless the app chose one, or none.
    if (!FakeMenu.chosen) FakeMenu.applicationMenu = new FakeMenu(FakeMenu.DEFAULT_ITEMS);
    this.emit('ready');
    this.readyResolve();
  }
  quit = (): void => {
    if (this.ended) return;
    const event = cancellable();
    this.emit('before-quit', event);
    if (event.defaultPrevented) return;
    this.quitting = true;
    for (const win of FakeBrowserWindow.getAllWindows()) {
      if (!win.close()) {
        this.quitting = false;
        return;
      }
    }
    this.finish();
  };
  exit = (code = 0): void => {
    if (this.ended) return;
    this.quitting = true;
    for (const win of FakeBrowserWindow.getAllWindows()) win.destroy();
    this.ended = { code, how: 'exit' };
  };
  windowEnded(): void {
    if (this.ended || this.quitting || FakeBrowserWindow.getAllWindows().length) return;
    if (this.listenerCount('window-all-closed')) this.emit('window-all-closed');
    else this.finish();
  }
  private finish(): void {
    const willQuit = cancellable();
    this.emit('will-quit', willQuit);
    if (willQuit.defaultPrevented) {
      this.quitting = false;
      return;
    }
    this.ended = { code: 0, how: 'quit' };
    this.emit('quit', cancellable(), 0);
    void this.electron;
  }
}

interface FakeIpcEvent {
  sender: FakeWebContents;
  senderFrame: FakeFrame | null;
  returnValue?: unknown;
}

class FakeIpcMain extends EventEmitter {
  readonly handlers = new Map<string, (event: FakeIpcEvent, ...args: unknown[]) => unknown>();
  handle(channel: string, handler: (event: FakeIpcEvent, ...args: unknown[]) => unknown): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }
  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }
}

/**
 * What crosses Electron's contextBridge into the page's world: plain values are copied (objects
 * and arrays deeply, own enumerable properties only, prototypes and getters' identities lost),
 * functions become functions whose arguments and results are copied in turn (promises too);
 * symbols, class instances with methods of their prototype and other objects that cannot be
 * copied fail as they do in Electron.
 */
export function acrossContextBridge(value: unknown, seen = new Set<unknown>()): unknown {
  if (value === null || value === undefined || typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') return value;
  if (typeof value === 'symbol' || typeof value === 'bigint') throw new TypeError(`contextBridge cannot copy a ${typeof value}`);
  if (typeof value === 'function') {
    const fn = value as (...args: unknown[]) => unknown;
    return (...args: unknown[]) => {
      const result = fn(...args.map((arg) => acrossContextBridge(arg)));
      return result instanceof Promise ? result.then((settled) => acrossContextBridge(settled)) : acrossContextBridge(result);
    };
  }
  if (seen.has(value)) throw new TypeError('contextBridge cannot copy a circular value');
  seen.add(value);
  try {
    if (Array.isArray(value)) return value.map((item) => acrossContextBridge(item, seen));
    if (value instanceof Error) return Object.assign(new Error(value.message), { name: value.name });
    if (value instanceof Uint8Array) return new Uint8Array(value);
    const proto = Object.getPrototypeOf(value);
    if (proto !== Object.prototype && proto !== null) {
      const methods = Object.getOwnPropertyNames(proto).filter((name) => name !== 'constructor');
      if (methods.length) throw new TypeError(`contextBridge would drop the methods ${methods.join(', ')} of a ${proto.constructor?.name ?? 'class'} instance`);
    }
    return Object.fromEntries(Object.keys(value as object).map((key) => [key, acrossContextBridge((value as Record<string, unknown>)[key], seen)]));
  } finally {
    seen.delete(value);
  }
}

/** A sandboxed preload's require: only 'electron' (its renderer side) is there. */
export function sandboxedRequire(electron: unknown): (name: string) => unknown {
  return (name: string) => {
    if (name === 'electron') return electron;
    throw new Error(`module not found: ${name} (a sandboxed preload can only require electron)`);
  };
}

/** What a preload in one frame of a page sees as ipcRenderer. */
export class FakeRenderer {
  private readonly listeners = new Map<string, ((event: unknown, ...args: unknown[]) => void)[]>();
  readonly ipcRenderer: Pick<IpcRenderer, 'send' | 'sendSync' | 'invoke' | 'on'>;

  constructor(
    private readonly ipcMain: FakeIpcMain,
    readonly webContents: FakeWebContents,
    readonly frame: FakeFrame = webContents.mainFrame,
  ) {
    webContents.renderers.add(this);
    const event = (): FakeIpcEvent => ({ sender: webContents, senderFrame: this.frame });
    this.ipcRenderer = {
      send: (channel: string, ...args: unknown[]) => {
        this.ipcMain.emit(channel, event(), ...args);
      },
      sendSync: (channel: string, ...args: unknown[]) => {
        const e = event();
        this.ipcMain.emit(channel, e, ...args);
        return e.returnValue;
      },
      invoke: async (channel: string, ...args: unknown[]) => {
        const handler = this.ipcMain.handlers.get(channel);
        if (!handler) throw new Error(`Error invoking remote method '${channel}': Error: No handler registered for '${channel}'`);
        try {
          return await handler(event(), ...args);
        } catch (error) {
          throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
        }
      },
      on: (channel: string, listener: (event: unknown, ...args: unknown[]) => void) => {
        const list = this.listeners.get(channel) ?? [];
        list.push(listener);
        this.listeners.set(channel, list);
        return this.ipcRenderer;
      },
    } as unknown as Pick<IpcRenderer, 'send' | 'sendSync' | 'invoke' | 'on'>;
  }

  /**
   * Runs the given preload in this frame as Electron does (sandboxed: require gives only the
   * renderer side of electron) and gives what the page's world then sees under each exposed
   * name, copied across the context bridge.
   */
  preload(run: (require: (name: string) => unknown) => void): Record<string, unknown> {
    const exposed: Record<string, unknown> = {};
    const contextBridge = {
      exposeInMainWorld: (key: string, api: unknown) => {
        if (key in exposed) throw new Error(`Cannot bind an API on top of an existing property on the window object: ${key}`);
        exposed[key] = acrossContextBridge(api);
      },
    };
    run(sandboxedRequire({ contextBridge, ipcRenderer: this.ipcRenderer }));
    return exposed;
  }

  deliver(channel: string, args: unknown[]): void {
    // Messages reach the main frame's renderer only.
    if (this.frame !== this.webContents.mainFrame) return;
    for (const listener of this.listeners.get(channel) ?? []) listener({ sender: null }, ...args);
  }
}

class FakeMenu {
  constructor(readonly items: Record<string, unknown>[]) {}
  static applicationMenu: FakeMenu | null = null;
  /** setApplicationMenu was called (with null too): Electron then shows no default menu at ready. */
  static chosen = false;
  static readonly DEFAULT_ITEMS = [{ role: 'fileMenu' }, { role: 'editMenu' }, { role: 'viewMenu' }, { role: 'windowMenu' }, { role: 'help' }];
  static buildFromTemplate(template: Record<string, unknown>[]): FakeMenu {
    for (const item of template) {
      if (!item.label && !item.role && item.type !== 'separator') throw new Error('Invalid template for MenuItem: must have at least one of label, role or type');
    }
    return new FakeMenu(template);
  }
  static setApplicationMenu(menu: FakeMenu | null): void {
    FakeMenu.chosen = true;
    FakeMenu.applicationMenu = menu;
  }
  static getApplicationMenu(): FakeMenu | null {
    return FakeMenu.applicationMenu;
  }
}

export class FakeTray extends EventEmitter {
  // Weak, as Electron's own: a tray nobody references is collected (and vanishes from the screen).
  private static readonly made: WeakRef<FakeTray>[] = [];
  /** The trays made and not yet collected. */
  static get all(): FakeTray[] {
    return FakeTray.made.map((ref) => ref.deref()).filter((tray): tray is FakeTray => !!tray);
  }
  static reset(): void {
    FakeTray.made.length = 0;
  }
  toolTip = '';
  contextMenu: FakeMenu | null = null;
  destroyed = false;
  constructor(readonly image: string) {
    super();
    FakeTray.made.push(new WeakRef(this));
  }
  setToolTip = (text: string) => {
    this.toolTip = text;
  };
  setContextMenu = (menu: FakeMenu | null) => {
    this.contextMenu = menu;
  };
  destroy = () => {
    this.destroyed = true;
  };
}

export interface FakeImage {
  isEmpty(): boolean;
  toDataURL(): string;
  toPNG(): Buffer;
}

function image(png: Buffer | null): FakeImage {
  return {
    isEmpty: () => !png,
    toDataURL: () => (png ? `data:image/png;base64,${png.toString('base64')}` : 'data:image/png;base64,'),
    toPNG: () => png ?? Buffer.alloc(0),
  };
}

type PermissionHandler = (webContents: FakeWebContents | null, permission: string, callback: (granted: boolean) => void, details: Record<string, unknown>) => void;
type PermissionCheck = (webContents: FakeWebContents | null, permission: string, requestingOrigin: string, details: Record<string, unknown>) => boolean;
type DisplayMediaHandler = (request: Record<string, unknown>, callback: (streams: { video?: unknown; audio?: unknown }) => void) => void;
type HeadersListener = (details: Record<string, unknown>, callback: (response: Record<string, unknown>) => void) => void;

/** The permission Chromium asks the permission handler for when a page uses each web API. */
export const WEB_API_PERMISSION = {
  getUserMedia: 'media',
  requestFullscreen: 'fullscreen',
  'clipboard.writeText': 'clipboard-sanitized-write',
  'clipboard.readText': 'clipboard-read',
  'Notification.requestPermission': 'notifications',
} as const;
export type WebApi = keyof typeof WEB_API_PERMISSION;

class FakeSession {
  readonly protocolHandlers = new Map<string, (request: { url: string }) => Promise<Response> | Response>();
  permissionRequest: PermissionHandler | null = null;
  permissionCheck: PermissionCheck | null = null;
  displayMedia: DisplayMediaHandler | null = null;
  beforeSendHeaders: HeadersListener | null = null;
  headersReceived: HeadersListener | null = null;
  readonly protocol = {
    handle: (scheme: string, handler: (request: { url: string }) => Promise<Response> | Response) => {
      this.protocolHandlers.set(scheme, handler);
    },
  };
  readonly webRequest = {
    onBeforeSendHeaders: (listener: HeadersListener) => {
      this.beforeSendHeaders = listener;
    },
    onHeadersReceived: (listener: HeadersListener) => {
      this.headersReceived = listener;
    },
  };
  setPermissionRequestHandler(handler: PermissionHandler | null): void {
    this.permissionRequest = handler;
  }
  setPermissionCheckHandler(handler: PermissionCheck | null): void {
    this.permissionCheck = handler;
  }
  setDisplayMediaRequestHandler(handler: DisplayMediaHandler | null): void {
    this.displayMedia = handler;
  }

  // --- Chromium asking ---

  /** A frame asks for a permission; without a handler Electron grants it. */
  requestPermission(webContents: FakeWebContents, frame: FakeFrame, permission: string): Promise<boolean> {
    if (!this.permissionRequest) return Promise.resolve(true);
    return new Promise((resolve) =>
      this.permissionRequest!(webContents, permission, resolve, { requestingUrl: frame.url, isMainFrame: frame.parent === null }),
    );
  }
  /**
   * A page's frame uses a web API that Chromium guards with a permission, as Electron routes it
   * through the permission handler: getUserMedia asks "media", requestFullscreen "fullscreen",
   * navigator.clipboard.writeText "clipboard-sanitized-write", navigator.clipboard.readText
   * "clipboard-read", Notification.requestPermission "notifications". A refused full screen never
   * settles (as in Electron); the others reject with NotAllowedError.
   */
  useWebApi(webContents: FakeWebContents, frame: FakeFrame, api: WebApi): Promise<void> {
    const permission = WEB_API_PERMISSION[api];
    return this.requestPermission(webContents, frame, permission).then((granted) => {
      if (granted) return;
      if (api === 'requestFullscreen') return new Promise<void>(() => undefined);
      throw Object.assign(new Error(`${api}: permission denied`), { name: 'NotAllowedError' });
    });
  }
  /** A frame calls getDisplayMedia; gives the streams the handler chose. */
  requestDisplayMedia(frame: FakeFrame): Promise<{ video?: unknown; audio?: unknown }> {
    if (!this.displayMedia) return Promise.reject(new Error('Not supported'));
    return new Promise((resolve) =>
      this.displayMedia!({ frame, securityOrigin: new URL(frame.url).origin, videoRequested: true, audioRequested: false, userGesture: true }, resolve),
    );
  }
  /** A request of a page passes the network layer: the headers the listeners leave. */
  async exchange(details: { id: number; url: string; method: string; webContentsId: number; requestHeaders: Record<string, string>; responseHeaders: Record<string, string[]> }): Promise<{ requestHeaders: Record<string, string>; responseHeaders: Record<string, string[]>; statusLine?: string }> {
    let requestHeaders = details.requestHeaders;
    if (this.beforeSendHeaders) {
      const answer = await new Promise<Record<string, unknown>>((resolve) => this.beforeSendHeaders!({ ...details }, resolve));
      if (answer.cancel) throw new Error('net::ERR_BLOCKED_BY_CLIENT');
      requestHeaders = (answer.requestHeaders as Record<string, string>) ?? requestHeaders;
    }
    let responseHeaders = details.responseHeaders;
    let statusLine: string | undefined;
    if (this.headersReceived) {
      const answer = await new Promise<Record<string, unknown>>((resolve) => this.headersReceived!({ id: details.id, url: details.url, method: details.method, webContentsId: details.webContentsId, responseHeaders }, resolve));
      responseHeaders = (answer.responseHeaders as Record<string, string[]>) ?? responseHeaders;
      statusLine = answer.statusLine as string | undefined;
    }
    return { requestHeaders, responseHeaders, statusLine };
  }
}

export class FakeElectron {
  /** The operating system the stand-in plays (window behaviour that differs on macOS follows it). */
  os: NodeJS.Platform = 'linux';
  readonly app: FakeApp;
  readonly BrowserWindow = FakeBrowserWindow;
  readonly Menu = FakeMenu;
  readonly Tray = FakeTray;
  readonly ipcMain = new FakeIpcMain();
  readonly failingUrls = new Map<string, { code: number; description: string }>();
  /** Runs in every new document of a window, where Electron runs the window's preload. */
  onDocument: ((win: FakeBrowserWindow) => void) | null = null;
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly trashed: string[] = [];
  readonly notifications: { title: string; body: string }[] = [];
  readonly privilegedSchemes: { scheme: string; privileges?: Record<string, boolean> }[] = [];
  clipboardText = '';
  saveDialogAnswer: { canceled: boolean; filePath: string } = { canceled: true, filePath: '' };
  /** The button the user presses in the next message boxes; every box asked for is kept. */
  messageBoxAnswer = 0;
  readonly messageBoxes: { parent: FakeBrowserWindow | null; options: { buttons?: string[]; cancelId?: number } & Record<string, unknown> }[] = [];
  captureSources: { id: string; name: string; display_id: string; png: Buffer | null }[] = [];
  private readonly blockers = new Set<number>();
  private nextBlocker = 0;
  readonly display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, size: { width: 1920, height: 1080 }, scaleFactor: 1 };
  readonly session = { defaultSession: new FakeSession() };

  constructor() {
    this.app = new FakeApp(this);
    FakeBrowserWindow.all.length = 0;
    FakeTray.reset();
    FakeMenu.applicationMenu = null;
    FakeMenu.chosen = false;
    FakeBrowserWindow.electron = this;
  }

  readonly shell = {
    openExternal: async (url: string) => {
      this.opened.push(url);
    },
    openPath: async (path: string) => {
      this.openedPaths.push(path);
      return '';
    },
    trashItem: async (path: string) => {
      this.trashed.push(path);
    },
  };
  readonly clipboard = {
    readText: () => this.clipboardText,
    writeText: (text: string) => {
      this.clipboardText = text;
    },
  };
  readonly powerSaveBlocker = {
    start: (_type: string) => {
      const id = this.nextBlocker++;
      this.blockers.add(id);
      return id;
    },
    stop: (id: number) => this.blockers.delete(id),
    isStarted: (id: number) => this.blockers.has(id),
  };
  readonly screen = { getPrimaryDisplay: () => this.display };
  /** Every save dialog asked for: the window it belongs to (none: a free-standing dialog) and its options. */
  readonly saveDialogs: { parent: FakeBrowserWindow | null; options: Record<string, unknown> }[] = [];
  /** Every request for capture sources, with the thumbnail size asked for. */
  readonly captureRequests: { types: string[]; thumbnailSize?: { width: number; height: number } }[] = [];
  readonly dialog = {
    // dialog.showMessageBox([window, ]options): the index of the button pressed.
    showMessageBox: async (...args: unknown[]) => {
      const [parent, options] = args[0] instanceof FakeBrowserWindow ? [args[0], args[1]] : [null, args[0]];
      if (parent?.isDestroyed()) throw new TypeError('Object has been destroyed');
      this.messageBoxes.push({ parent, options: options as { buttons?: string[] } });
      return { response: this.messageBoxAnswer, checkboxChecked: false };
    },
    // dialog.showSaveDialog([window, ]options), as Electron takes it.
    showSaveDialog: async (...args: unknown[]) => {
      const [parent, options] = args[0] instanceof FakeBrowserWindow ? [args[0], args[1]] : [null, args[0]];
      if (parent?.isDestroyed()) throw new TypeError('Object has been destroyed');
      this.saveDialogs.push({ parent, options: options as Record<string, unknown> });
      return { ...this.saveDialogAnswer };
    },
  };
  readonly desktopCapturer = {
    getSources: async ({ types, thumbnailSize }: { types: string[]; thumbnailSize?: { width: number; height: number } }) => {
      this.captureRequests.push({ types, thumbnailSize });
      return this.captureSources
        .filter((source) => types.includes(source.id.startsWith('screen:') ? 'screen' : 'window'))
        .map((source) => ({ id: source.id, name: source.name, display_id: source.display_id, thumbnail: image(source.png), appIcon: null }));
    },
  };
  readonly Notification = ((shown: { title: string; body: string }[]) =>
    class {
      static isSupported(): boolean {
        return true;
      }
      constructor(private readonly options: { title: string; body: string }) {}
      show(): void {
        shown.push({ title: this.options.title, body: this.options.body });
      }
    })(this.notifications);
  readonly protocol = {
    registerSchemesAsPrivileged: (schemes: { scheme: string; privileges?: Record<string, boolean> }[]) => {
      if (this.app.isReadyNow()) throw new Error('protocol.registerSchemesAsPrivileged should be called before app is ready');
      this.privilegedSchemes.push(...schemes);
    },
  };
  readonly net = {};

  /** The fake, typed as the Electron API the shell takes. */
  asElectron(): ElectronMain {
    return this as unknown as ElectronMain;
  }

  /** The renderer of a window's page (its main frame unless a frame is given). */
  renderer(win: FakeBrowserWindow, frame?: FakeFrame): FakeRenderer {
    return new FakeRenderer(this.ipcMain, win.webContents, frame);
  }
}

interface FeedFile {
  url: string;
  sha512?: string;
  size?: number;
}
export interface FeedInfo {
  version: string;
  files: FeedFile[];
  path?: string;
  sha512?: string;
  releaseNotes?: string;
}

/**
 * electron-updater's autoUpdater as the shell meets it: the feed's offer (a test sets `offered`),
 * downloads (on macOS only from a zip, as its MacUpdater), and the install: quitAndInstall
 * starts the installer at once and then quits the app; without it, a downloaded update is
 * installed silently when the app quits, if autoInstallOnAppQuit was on when the download ended.
 */
export class FakeAppUpdater extends EventEmitter {
  autoDownload = true;
  autoInstallOnAppQuit = true;
  channel: string | null = null;
  allowDowngrade = false;
  isUpdateSupported: (info: { version: string }) => boolean | Promise<boolean> = () => true;
  readonly feeds: unknown[] = [];
  offered: FeedInfo | null = null;
  private downloaded: FeedInfo | null = null;
  /** Every start of an installer, in order, with the app's state at that moment. */
  readonly installerStarts: { isSilent: boolean; isForceRunAfter: boolean }[] = [];
  private installCalled = false;

  constructor(private readonly electron: FakeElectron) {
    super();
  }

  setFeedURL(options: unknown): void {
    this.feeds.push(options);
  }

  async checkForUpdates(): Promise<{ updateInfo: FeedInfo; isUpdateAvailable: boolean } | null> {
    const offer = this.offered;
    if (!offer) return null;
    const available = offer.version !== this.electron.app.getVersion() && (await this.isUpdateSupported(offer));
    this.emit(available ? 'update-available' : 'update-not-available', offer);
    return { updateInfo: offer, isUpdateAvailable: available };
  }

  async downloadUpdate(): Promise<string[]> {
    const offer = this.offered;
    if (!offer) throw new Error('Please check update first');
    if (this.electron.os === 'darwin' && !offer.files.some((file) => file.url.endsWith('.zip'))) {
      throw new Error(`ZIP file not provided: ${JSON.stringify(offer.files)}`);
    }
    this.downloaded = offer;
    if (this.autoInstallOnAppQuit) {
      this.electron.app.once('quit', () => {
        if (this.installCalled || !this.autoInstallOnAppQuit) return;
        this.start(true, false);
      });
    }
    this.emit('update-downloaded', offer);
    return [`/cache/talvio-updater/pending/${offer.path ?? offer.files[0]?.url ?? 'installer'}`];
  }

  quitAndInstall(isSilent = false, isForceRunAfter = false): void {
    if (!this.downloaded || this.installCalled) return;
    this.start(isSilent, isForceRunAfter);
    setImmediate(() => this.electron.app.quit());
  }

  private start(isSilent: boolean, isForceRunAfter: boolean): void {
    this.installCalled = true;
    this.installerStarts.push({ isSilent, isForceRunAfter });
  }
}

export type { Listener as FakeListener };
