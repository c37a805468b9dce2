// In-memory shell: records what the core asks for and lets a test act as the user or the OS
// (close or focus a window, fail a load, paint, navigate, deliver a second instance or an open-url).
import { EventEmitter } from 'node:events';
import { runInNewContext } from 'node:vm';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type {
  AlwaysOnTopLevel,
  AppEventName,
  AppPathName,
  AppEvents,
  CancellableEvent,
  MenuItemTemplate,
  Platform,
  PlatformApp,
  PlatformMenu,
  PlatformTray,
  PlatformWindow,
  MessageSender,
  Rect,
  WindowEventName,
  WindowEvents,
  WindowOptions,
} from '../types.ts';
import type { EventChanel, Message } from '../../../types/messages.ts';
import type { CaptureSource } from '../../../types/bridge.ts';
import { cancellable } from '../events.ts';
import { IpcRegistry } from '../ipcRegistry.ts';
import { originOf } from '../origin.ts';
import { pageBridgeScript, type PageTransport } from '../../bridges/pageBridge.ts';
import { MemoryUpdater } from './updater.ts';

export { MemoryUpdater } from './updater.ts';

/** A page of this shell always speaks from its window's top frame. */
function senderOf(win: MemoryWindow): MessageSender {
  return { window: win, origin: originOf(win.url), isMainFrame: true };
}

export class MemoryWindow implements PlatformWindow {
  private readonly events = new EventEmitter();
  private destroyed = false;
  private openHandler: ((url: string) => void) | null = null;
  private painted = false;
  private bridgeView: Record<string, unknown> | undefined;
  private readonly deliverToPage: ((channel: string, message: unknown) => void)[] = [];
  visible: boolean;
  minimized = false;
  maximized = false;
  focused = false;
  fullScreen = false;
  skipTaskbar = false;
  ignoreMouse = false;
  movable = true;
  minimumSize: [number, number] = [0, 0];
  parent: PlatformWindow | null = null;
  menu: PlatformMenu | null = null;
  menuBarVisible = true;
  bounds: Rect;
  resizable: boolean;
  alwaysOnTop: boolean;
  alwaysOnTopLevel: AlwaysOnTopLevel;
  title: string;
  url = '';
  /** Every URL loaded, in order. */
  readonly loads: string[] = [];
  /** Every message delivered to the page, in order. */
  readonly received: { channel: EventChanel; message: Message }[] = [];
  /** Sizes set with animation flags, in order. */
  readonly sizeCalls: { width: number; height: number; animate: boolean }[] = [];

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly shell: MemoryPlatform,
  ) {
    this.visible = options.show;
    this.resizable = options.resizable;
    this.alwaysOnTop = options.alwaysOnTop;
    this.alwaysOnTopLevel = options.alwaysOnTop ? 'floating' : 'normal';
    this.title = options.title;
    this.bounds = { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height };
  }

  isDestroyed = () => this.destroyed;
  show = () => {
    this.showInactive();
    this.minimized = false;
  };
  showInactive = () => {
    if (this.visible) return;
    this.visible = true;
    this.emit('show');
  };
  hide = () => {
    this.blur();
    if (!this.visible) return;
    this.visible = false;
    this.emit('hide');
  };
  focus = () => {
    for (const other of this.shell.windows) if (other !== this) other.blur();
    const was = this.focused;
    this.focused = true;
    if (!was) this.emit('focus');
  };
  minimize = () => {
    this.minimized = true;
    this.blur();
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
  isClosable = () => this.options.closable;
  isMinimizable = () => this.options.minimizable;
  isMaximizable = () => this.options.maximizable;
  setFullScreen = (flag: boolean) => {
    this.fullScreen = flag;
  };
  isFullScreen = () => this.fullScreen;
  setTitle = (title: string) => {
    this.title = title;
  };
  getTitle = () => this.title;
  setSize = (width: number, height: number, animate = false) => {
    this.sizeCalls.push({ width, height, animate });
    this.bounds = { ...this.bounds, width, height };
  };
  getSize = (): [number, number] => [this.bounds.width, this.bounds.height];
  setPosition = (x: number, y: number) => {
    this.bounds = { ...this.bounds, x, y };
  };
  getBounds = () => ({ ...this.bounds });
  setResizable = (flag: boolean) => {
    this.resizable = flag;
  };
  isResizable = () => this.resizable;
  setMovable = (flag: boolean) => {
    this.movable = flag;
  };
  setMinimumSize = (width: number, height: number) => {
    this.minimumSize = [width, height];
  };
  setParentWindow = (parent: PlatformWindow | null) => {
    this.parent = parent;
  };
  setSkipTaskbar = (flag: boolean) => {
    this.skipTaskbar = flag;
  };
  setAlwaysOnTop = (flag: boolean, level?: AlwaysOnTopLevel) => {
    this.alwaysOnTop = flag;
    this.alwaysOnTopLevel = level ?? (flag ? 'floating' : 'normal');
  };
  isAlwaysOnTop = () => this.alwaysOnTop;
  setIgnoreMouseEvents = (ignore: boolean) => {
    this.ignoreMouse = ignore;
  };
  setMenuBarVisibility = (visible: boolean) => {
    this.menuBarVisible = visible;
  };
  setMenu = (menu: PlatformMenu | null) => {
    this.menu = menu;
  };
  loadURL = async (url: string) => {
    this.assertAlive();
    this.url = url;
    this.loads.push(url);
  };
  /** How often the page was started afresh by reload(). */
  reloads = 0;
  /** The page starts afresh: what it had received and its bridge go with the old page. */
  reload = async () => {
    this.assertAlive();
    this.reloads++;
    this.received.length = 0;
    this.deliverToPage.length = 0;
    this.bridgeView = undefined;
  };
  getURL = () => this.url;
  send = (channel: EventChanel, message: Message) => {
    this.assertAlive();
    this.received.push({ channel, message: structuredClone(message) });
    for (const deliver of this.deliverToPage) deliver(channel, structuredClone(message));
  };
  close = () => {
    if (this.destroyed) return;
    const event = cancellable();
    this.emit('close', event);
    if (!event.defaultPrevented) this.end();
  };
  destroy = () => {
    if (this.destroyed) return;
    this.end();
  };
  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.once(event, listener as (...args: unknown[]) => void);
  }
  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }
  removeAllListeners = () => {
    this.events.removeAllListeners();
  };
  listenerCount = (event: WindowEventName) => this.events.listenerCount(event);
  setWindowOpenHandler = (handler: (url: string) => void) => {
    this.openHandler = handler;
  };

  // --- acting as the user, the page or the OS ---

  /** The user presses the window's close button. */
  userClose(): void {
    this.close();
  }
  /** The page's first paint is ready (once per window). */
  paint(): void {
    if (this.painted) return;
    this.painted = true;
    this.emit('ready-to-show');
  }
  /** The page's renderer ends without being asked to. */
  crash(reason = 'crashed'): void {
    this.emit('render-process-gone', { reason });
  }
  failLoad(isMainFrame = true, url = this.url, error = { errorCode: -105, errorDescription: 'ERR_NAME_NOT_RESOLVED' }): void {
    this.emit('did-fail-load', { ...error, url, isMainFrame });
  }
  /** The page starts a navigation; gives true when a listener cancelled it. */
  navigate(url: string): boolean {
    const event = cancellable();
    this.emit('will-navigate', event, url);
    if (!event.defaultPrevented && !this.destroyed) this.url = url;
    return event.defaultPrevented;
  }
  redirect(url: string): boolean {
    const event = cancellable();
    this.emit('will-redirect', event, url);
    return event.defaultPrevented;
  }
  /** The page asks to open a link in a new window. */
  requestNewWindow(url: string): void {
    this.openHandler?.(url);
  }
  /** The page sends a message on a channel (unchecked, as a page could). */
  pageSend(channel: string, message: unknown): void {
    this.shell.deliverFromPage(this, channel, message);
  }
  /** The page calls a request/response facility of its bridge. */
  pageInvoke(name: string, ...args: unknown[]): Promise<unknown> {
    return this.shell.invokeFromPage(this, name, args);
  }
  /**
   * What the window's page sees on `window.desktop`: the page side of the bridge that every shell
   * installs, over this shell's transport. Undefined for a window without a bridge.
   */
  pageBridge(): Record<string, unknown> | undefined {
    const config = this.options.bridge;
    if (!config) return undefined;
    if (!this.bridgeView) {
      const transport: PageTransport = {
        post: (channel, message) => this.pageSend(channel, message),
        invoke: (name, args) => this.pageInvoke(name, ...args),
        onDeliver: (listener) => void this.deliverToPage.push(listener),
      };
      const page: { desktop?: Record<string, unknown> } = {};
      runInNewContext(pageBridgeScript(config, 'transport'), { window: page, transport, setTimeout });
      this.bridgeView = page.desktop;
    }
    return this.bridgeView;
  }
  /** Messages received on a channel, optionally of one type. */
  messages(channel?: EventChanel, type?: string): Message[] {
    return this.received
      .filter((r) => (channel === undefined || r.channel === channel) && (type === undefined || r.message.type === type))
      .map((r) => r.message);
  }

  private blur(): void {
    if (!this.focused) return;
    this.focused = false;
    this.emit('blur');
  }
  private emit(event: WindowEventName, ...args: unknown[]): void {
    this.events.emit(event, ...args);
  }
  private end(): void {
    this.destroyed = true;
    this.visible = false;
    this.focused = false;
    this.events.emit('closed');
  }
  private assertAlive(): void {
    if (this.destroyed) throw new Error('Object has been destroyed');
  }
}

class MemoryApp implements PlatformApp {
  private readonly events = new EventEmitter();
  private readyResolve!: () => void;
  private readonly readyPromise = new Promise<void>((resolve) => (this.readyResolve = resolve));
  lockHeld = true;
  errorDialogsSuppressed = false;
  protocolClients: { protocol: string; path?: string; args?: string[] }[] = [];
  quitRequests = 0;
  /** Set when the application ended (quit went through, or exit). */
  exitCode: number | null = null;

  constructor(
    private readonly shell: MemoryPlatform,
    readonly platform: NodeJS.Platform,
    readonly argv: readonly string[],
    readonly isPackaged: boolean,
    private readonly version: string,
    private readonly paths: Partial<Record<AppPathName, string>> = {},
  ) {}

  getVersion = () => this.version;
  getPath = (name: AppPathName): string => this.paths[name] ?? (name === 'home' ? homedir() : name === 'temp' ? tmpdir() : join(tmpdir(), 'memory-shell'));
  requestSingleInstanceLock = async () => this.lockHeld;
  setAsDefaultProtocolClient = (protocol: string, path?: string, args?: string[]) => {
    this.protocolClients.push({ protocol, path, args });
    return true;
  };
  suppressErrorDialogs = () => {
    this.errorDialogsSuppressed = true;
  };
  whenReady = () => this.readyPromise;
  quit = () => {
    this.quitRequests++;
    const event = cancellable();
    this.events.emit('before-quit', event);
    if (event.defaultPrevented) return;
    for (const win of this.shell.windows) {
      if (win.isDestroyed()) continue;
      win.close();
      if (!win.isDestroyed()) return;
    }
    this.exitCode = 0;
  };
  exit = (code = 0) => {
    for (const win of this.shell.windows) win.destroy();
    this.exitCode = code;
  };
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.events.on(event, listener as (...args: unknown[]) => void);
  }
  off<E extends AppEventName>(event: E, listener: AppEvents[E]): void {
    this.events.off(event, listener as (...args: unknown[]) => void);
  }
  removeAllListeners = (event?: AppEventName) => {
    // EventEmitter takes an explicit undefined for an event name.
    if (event) this.events.removeAllListeners(event);
    else this.events.removeAllListeners();
  };
  listenerCount = (event: AppEventName) => this.events.listenerCount(event);

  // --- acting as the OS ---
  ready(): void {
    this.readyResolve();
  }
  secondInstance(argv: string[]): void {
    this.events.emit('second-instance', argv);
  }
  openUrl(url: string): CancellableEvent {
    const event = cancellable();
    this.events.emit('open-url', event, url);
    return event;
  }
  activate(): void {
    this.events.emit('activate');
  }
}

class MemoryTray implements PlatformTray {
  toolTip = '';
  /** Whether a tray host shows it; a test takes it away to play a desktop without one. */
  hosted = true;
  contextMenu: PlatformMenu | null = null;
  destroyed = false;
  private readonly events = new EventEmitter();
  constructor(readonly icon: string | null) {}
  setToolTip = (text: string) => {
    this.toolTip = text;
  };
  setContextMenu = (menu: PlatformMenu) => {
    this.contextMenu = menu;
  };
  on(event: 'click', listener: () => void): void {
    this.events.on(event, listener);
  }
  destroy = () => {
    this.destroyed = true;
  };
  isHosted = () => this.hosted && !this.destroyed;
  click(): void {
    this.events.emit('click');
  }
  /** Click a context-menu item by label. */
  clickItem(label: string): void {
    const item = this.contextMenu?.items.find((i) => i.label === label);
    if (!item?.click) throw new Error(`no tray item "${label}"`);
    item.click();
  }
}

export interface MemoryPlatformOptions {
  platform?: NodeJS.Platform;
  argv?: string[];
  isPackaged?: boolean;
  version?: string;
  workArea?: Rect;
  /** What app.getPath answers (default: this machine's home and temporary folder, userData below temp). */
  paths?: Partial<Record<AppPathName, string>>;
}

export class MemoryPlatform implements Platform {
  readonly windows: MemoryWindow[] = [];
  readonly app: MemoryApp;
  readonly bundleUrl = 'app://bundle/index.html';
  private nextId = 1;
  private readonly ipcRegistry = new IpcRegistry();
  readonly opened: string[] = [];
  readonly openedPaths: string[] = [];
  readonly trashed: string[] = [];
  readonly notifications: { title: string; body: string }[] = [];
  clipboardText = '';
  applicationMenu: PlatformMenu | null = null;
  menuBuildError: Error | null = null;
  readonly trays: MemoryTray[] = [];
  readonly sleepBlockers = new Set<number>();
  private nextBlocker = 1;
  workArea: Rect;
  saveDialogAnswer: { canceled: boolean; filePath?: string } = { canceled: true };
  /** Every save dialog asked for, with its options. */
  readonly saveDialogs: Parameters<Platform['dialog']['showSaveDialog']>[1][] = [];
  /** Set to hold the save dialogs open: each waits for the returned promise. */
  saveDialogGate: Promise<void> | null = null;
  captureSources: CaptureSource[] = [{ id: 'screen:0', name: 'Entire screen', kind: 'screen' }];
  processes: { pid: number; name: string }[] = [];
  /** Set to make the process list fail. */
  processListError: Error | null = null;
  /** Every program started, in order. */
  readonly spawned: { command: string; args: readonly string[]; options?: SpawnOptions }[] = [];
  /** Starts the programs a test wants really started; without it starting a program throws. */
  spawnHandler: ((command: string, args: readonly string[], options?: SpawnOptions) => ChildProcess) | null = null;

  constructor(options: MemoryPlatformOptions = {}) {
    this.app = new MemoryApp(
      this,
      options.platform ?? 'win32',
      options.argv ?? ['/usr/bin/node', '/app/core/main.ts'],
      options.isPackaged ?? false,
      options.version ?? '1.3.4-490',
      options.paths,
    );
    this.workArea = options.workArea ?? { x: 0, y: 0, width: 1920, height: 1040 };
  }

  createWindow = (options: WindowOptions): MemoryWindow => {
    const win = new MemoryWindow(this.nextId++, options, this);
    this.windows.push(win);
    return win;
  };
  getAllWindows = () => this.windows.filter((w) => !w.isDestroyed());

  ipc = this.ipcRegistry.service;

  menu = {
    buildFromTemplate: (template: MenuItemTemplate[]): PlatformMenu => {
      if (this.menuBuildError) throw this.menuBuildError;
      return { items: template };
    },
    setApplicationMenu: (menu: PlatformMenu | null) => {
      this.applicationMenu = menu;
    },
    getApplicationMenu: () => this.applicationMenu,
    createTray: (icon: string | null) => {
      const tray = new MemoryTray(icon);
      this.trays.push(tray);
      return tray;
    },
  };

  shell = {
    openExternal: async (url: string) => {
      this.opened.push(url);
    },
    openPath: async (path: string) => {
      this.openedPaths.push(path);
      return '';
    },
    openFolder: async (path: string) => {
      this.openedPaths.push(path);
    },
    trashItem: async (path: string) => {
      this.trashed.push(path);
    },
    notify: (title: string, body: string) => {
      this.notifications.push({ title, body });
    },
  };

  clipboard = {
    readText: async () => this.clipboardText,
    writeText: async (text: string) => {
      this.clipboardText = text;
    },
  };

  power = {
    preventDisplaySleep: () => {
      const id = this.nextBlocker++;
      this.sleepBlockers.add(id);
      return id;
    },
    stop: (id: number) => {
      this.sleepBlockers.delete(id);
    },
    isStarted: (id: number) => this.sleepBlockers.has(id),
  };

  screen = { getPrimaryWorkArea: () => ({ ...this.workArea }) };

  dialog = {
    showSaveDialog: async (_parent: PlatformWindow | null, options: Parameters<Platform['dialog']['showSaveDialog']>[1]) => {
      this.saveDialogs.push(options);
      if (this.saveDialogGate) await this.saveDialogGate;
      return { ...this.saveDialogAnswer };
    },
  };

  capture = {
    getSources: async () => this.captureSources.map((s) => ({ ...s })),
    captureScreen: async () => Buffer.from('89504e470d0a1a0a', 'hex'),
  };

  process = {
    list: async () => {
      if (this.processListError) throw this.processListError;
      return this.processes.map((p) => ({ ...p }));
    },
    spawn: (command: string, args: readonly string[], options?: SpawnOptions): ChildProcess => {
      this.spawned.push({ command, args: [...args], options });
      if (!this.spawnHandler) throw new Error('the in-memory shell starts no programs');
      return this.spawnHandler(command, args, options);
    },
  };

  updater = new MemoryUpdater();

  // --- helpers for tests ---

  /** The windows created for a catalogue name, oldest first (including destroyed ones). */
  windowsNamed(name: string): MemoryWindow[] {
    return this.windows.filter((w) => w.options.name === name);
  }
  /** The newest live window created for a catalogue name. */
  live(name: string): MemoryWindow | undefined {
    return this.windowsNamed(name).filter((w) => !w.isDestroyed()).pop();
  }
  get tray(): MemoryTray {
    const tray = this.trays[this.trays.length - 1];
    if (!tray) throw new Error('no tray created');
    return tray;
  }

  deliverFromPage(win: MemoryWindow, channel: string, message: unknown): void {
    if (win.isDestroyed() || win.options.bridge === null) return;
    for (const listener of this.ipcRegistry.listeners(channel)) listener(senderOf(win), message);
  }

  async invokeFromPage(win: MemoryWindow, name: string, args: unknown[]): Promise<unknown> {
    if (win.options.bridge === null) throw new Error('no bridge in this window');
    const handler = this.ipcRegistry.handler(name);
    if (!handler) throw new Error(`no handler for ${name}`);
    return handler(senderOf(win), ...args);
  }
}
