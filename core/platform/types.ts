// The platform port: everything the core asks of the desktop platform.
// The core only ever talks to these interfaces; each shell (electron/, chromium/, memory/) implements them.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import type { BridgeConfig, CaptureSource } from '../../types/bridge.ts';
import type { EventChanel } from '../../types/messages.ts';
import type { PageMessage } from '../../types/payloads.ts';

export type Unsubscribe = () => void;

/** An event whose default handling a listener may cancel. */
export interface CancellableEvent {
  preventDefault(): void;
  readonly defaultPrevented: boolean;
}

export interface Size {
  width: number;
  height: number;
}
export interface Rect extends Size {
  x: number;
  y: number;
}

/** Options a window is created with (the catalogue's entry, resolved). */
export interface WindowOptions {
  /** The catalogue name the window was created for; shells use it only for diagnostics. */
  name: string;
  width: number;
  height: number;
  x?: number;
  y?: number;
  minWidth?: number;
  minHeight?: number;
  /** width and height are of the page area inside the frame, not of the whole window. */
  useContentSize?: boolean;
  title: string;
  frame: boolean;
  show: boolean;
  resizable: boolean;
  minimizable: boolean;
  maximizable: boolean;
  closable: boolean;
  fullscreenable: boolean;
  transparent: boolean;
  hasShadow: boolean;
  alwaysOnTop: boolean;
  backgroundColor?: string;
  titleBarStyle?: 'default' | 'hidden';
  trafficLightPosition?: { x: number; y: number };
  /** A click on the inactive window reaches the page. */
  acceptFirstMouse: boolean;
  devTools: boolean;
  /** What the page is given before its own scripts run; none: no bridge at all. */
  bridge: BridgeConfig | null;
  /** The page the core loads into the window may have the camera, the microphone and display capture (its top frame, at its own origin); no other page may. */
  media?: boolean;
}

/** How high an always-on-top window floats: 'screen-saver' is above full-screen windows. */
export type AlwaysOnTopLevel = 'normal' | 'floating' | 'screen-saver';

export interface WindowEvents {
  /** A request to close the window; cancel it with preventDefault. */
  close: (event: CancellableEvent) => void;
  closed: () => void;
  focus: () => void;
  /** The window lost the focus (another window got it, or it was hidden or minimised). */
  blur: () => void;
  /** The window became visible. */
  show: () => void;
  /** The window stopped being visible. */
  hide: () => void;
  /** The page's renderer ended without being asked to (crashed, killed, out of memory). */
  'render-process-gone': (details: { reason: string }) => void;
  /** The first paint of the page loaded into the window is ready. */
  'ready-to-show': () => void;
  /** A load in the window failed, of the page itself (isMainFrame) or of a frame in it. */
  'did-fail-load': (info: { errorCode: number; errorDescription: string; url: string; isMainFrame: boolean }) => void;
  /** The page starts a navigation to another address; cancel it with preventDefault. */
  'will-navigate': (event: CancellableEvent, url: string) => void;
  /** A navigation of the page is redirected; cancel it with preventDefault. */
  'will-redirect': (event: CancellableEvent, url: string) => void;
}
export type WindowEventName = keyof WindowEvents;

export interface PlatformWindow {
  readonly id: number;
  isDestroyed(): boolean;

  show(): void;
  showInactive(): void;
  hide(): void;
  focus(): void;
  minimize(): void;
  maximize(): void;
  restore(): void;
  isVisible(): boolean;
  isMinimized(): boolean;
  isMaximized(): boolean;
  isFocused(): boolean;
  isClosable(): boolean;
  isMinimizable(): boolean;
  isMaximizable(): boolean;
  setFullScreen(flag: boolean): void;
  isFullScreen(): boolean;

  setTitle(title: string): void;
  getTitle(): string;
  setSize(width: number, height: number, animate?: boolean): void;
  getSize(): [number, number];
  setPosition(x: number, y: number): void;
  getBounds(): Rect;
  setResizable(flag: boolean): void;
  isResizable(): boolean;
  /** Whether the user can move the window. */
  setMovable(flag: boolean): void;
  setMinimumSize(width: number, height: number): void;
  /** Make the window a child of another (it then stays above its parent); none detaches it. */
  setParentWindow(parent: PlatformWindow | null): void;
  setSkipTaskbar(flag: boolean): void;
  /** Keep the window above others; at 'screen-saver' level above full-screen windows too. */
  setAlwaysOnTop(flag: boolean, level?: AlwaysOnTopLevel): void;
  isAlwaysOnTop(): boolean;
  /** Let mouse events pass through to what lies below (optionally still forwarding moves). */
  setIgnoreMouseEvents(ignore: boolean, options?: { forward?: boolean }): void;
  setMenuBarVisibility(visible: boolean): void;
  setMenu(menu: PlatformMenu | null): void;

  loadURL(url: string): Promise<void>;
  /** Load the current address again as a new document: the page's scripts start afresh. */
  reload(): Promise<void>;
  getURL(): string;
  /** Deliver a message to the window's page on a channel: only what the catalogue names. */
  send<C extends EventChanel>(channel: C, message: PageMessage<C>): void;

  /** Ask the window to close: 'close' listeners may cancel it. */
  close(): void;
  /** End the window at once: no 'close' event. */
  destroy(): void;

  on<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  once<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  off<E extends WindowEventName>(event: E, listener: WindowEvents[E]): void;
  /** Remove every listener the core attached to this window. */
  removeAllListeners(): void;
  listenerCount(event: WindowEventName): number;
  /** Decide what happens when the page asks to open a link in a new window; no window is created. */
  setWindowOpenHandler(handler: (url: string) => void): void;
}

export interface AppEvents {
  /** A second launch of the client handed over its command line. */
  'second-instance': (argv: string[]) => void;
  /** The system asks the client to open a URL (macOS). */
  'open-url': (event: CancellableEvent, url: string) => void;
  /** The application was activated while running (macOS Dock click). */
  activate: () => void;
  /** A quit was requested; cancel it with preventDefault. */
  'before-quit': (event: CancellableEvent) => void;
}
export type AppEventName = keyof AppEvents;

export type AppPathName = 'home' | 'temp' | 'userData';

export interface PlatformApp {
  readonly platform: NodeJS.Platform;
  /** The launch command line, the executable at position 0. */
  readonly argv: readonly string[];
  readonly isPackaged: boolean;
  getVersion(): string;
  /** A per-user folder: the user's home, the temporary folder, or where the shell keeps its browser profile and state. */
  getPath(name: AppPathName): string;
  /** True when this process is the only instance; a false answer means: exit at once. */
  requestSingleInstanceLock(): Promise<boolean>;
  setAsDefaultProtocolClient(protocol: string, path?: string, args?: string[]): boolean;
  /** Uncaught failures show no platform error dialog. */
  suppressErrorDialogs(): void;
  whenReady(): Promise<void>;
  /** Request a quit: 'before-quit' runs and may cancel it; otherwise every window closes and the process ends. */
  quit(): void;
  /** End at once, without 'before-quit'. */
  exit(code?: number): void;
  on<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  off<E extends AppEventName>(event: E, listener: AppEvents[E]): void;
  removeAllListeners(event?: AppEventName): void;
}

export interface MenuItemTemplate {
  label?: string;
  role?: string;
  type?: 'normal' | 'separator' | 'submenu';
  accelerator?: string;
  submenu?: MenuItemTemplate[];
  click?: () => void;
}
export interface PlatformMenu {
  readonly items: readonly MenuItemTemplate[];
}
export interface PlatformTray {
  setToolTip(text: string): void;
  setContextMenu(menu: PlatformMenu): void;
  on(event: 'click', listener: () => void): void;
  destroy(): void;
  /**
   * Whether the desktop shows the tray (a tray host is there). Where it does not, a window that
   * closing would hide is only minimised, so the user can still reach the client.
   */
  isHosted(): boolean;
}
export interface MenuService {
  buildFromTemplate(template: MenuItemTemplate[]): PlatformMenu;
  setApplicationMenu(menu: PlatformMenu | null): void;
  getApplicationMenu(): PlatformMenu | null;
  /** A tray icon with the given image, or none where the platform has no image for it. */
  createTray(iconPath: string | null): PlatformTray;
}

export interface ShellService {
  openExternal(url: string): Promise<void>;
  /** Open a file with its default application; gives an error text, '' on success. */
  openPath(path: string): Promise<string>;
  openFolder(path: string): Promise<void>;
  trashItem(path: string): Promise<void>;
  notify(title: string, body: string): void;
}

export interface ClipboardService {
  readText(): Promise<string>;
  writeText(text: string): Promise<void>;
}

export interface PowerService {
  /** Start keeping the display awake; gives a handle. */
  preventDisplaySleep(): number;
  stop(handle: number): void;
  isStarted(handle: number): boolean;
}

export interface ScreenService {
  /** The primary display's work area: the screen less taskbar or dock. */
  getPrimaryWorkArea(): Rect;
}

export interface DialogService {
  showSaveDialog(
    parent: PlatformWindow | null,
    options: {
      title?: string;
      buttonLabel?: string;
      defaultPath?: string;
      filters?: { name: string; extensions: string[] }[];
    },
  ): Promise<{ canceled: boolean; filePath?: string }>;
}

export interface CaptureService {
  getSources(types: ('screen' | 'window')[]): Promise<CaptureSource[]>;
  /** The primary display as a PNG image. */
  captureScreen(): Promise<Buffer>;
}

export interface ProcessService {
  list(): Promise<{ pid: number; name: string }[]>;
  /** Start a program with an argument list, without a command shell. */
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
}

/** One installer the update feed lists: its address (relative to the feed or absolute), digest and size. */
export interface UpdateFileInfo {
  url: string;
  /** SHA-512 of the file, Base64. */
  sha512: string;
  size?: number;
}
/** The feed's description of its newest version (the generic feed document, latest.yml). */
export interface UpdateInfo {
  version: string;
  files: UpdateFileInfo[];
  /** File name of the installer, relative to the feed. */
  path: string;
  /** SHA-512 of the installer, Base64. */
  sha512: string;
  releaseDate?: string;
  releaseNotes?: string | null;
  /** Other fields the feed document carries. */
  [field: string]: unknown;
}
export interface UpdateCheckResult {
  /** The feed's newest version, whether or not it is newer than the running one. */
  updateInfo: UpdateInfo;
  versionInfo: UpdateInfo;
  isUpdateAvailable?: boolean;
}
export interface ProgressInfo {
  total: number;
  transferred: number;
  /** 0 to 100, a decimal number. */
  percent: number;
  bytesPerSecond: number;
  delta: number;
}
export interface UpdaterEvents {
  'update-available': (info: UpdateInfo) => void;
  'update-not-available': (info: UpdateInfo) => void;
  'download-progress': (progress: ProgressInfo) => void;
  'update-downloaded': (info: UpdateInfo) => void;
  error: (error: Error) => void;
}
export type UpdaterEventName = keyof UpdaterEvents;

/** The application updater, shaped like electron-updater's autoUpdater so that it can stand in for it. */
export interface UpdaterService {
  /** Download as soon as a newer version is found. */
  autoDownload: boolean;
  /** Run a downloaded, verified installer when the application quits. */
  autoInstallOnAppQuit: boolean;
  /** Where the feed is published (its base address, trailing slash). */
  setFeedURL(url: string): void;
  /** Reads the feed; reports update-available or update-not-available; rejects when the feed cannot be read. */
  checkForUpdates(): Promise<UpdateCheckResult | null>;
  /** Downloads the newer installer into the pending folder and verifies it; gives the files downloaded. */
  downloadUpdate(): Promise<string[]>;
  /** Quits the application and runs the downloaded installer (visible unless isSilent). */
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  /**
   * Whether a downloaded installer that passed its SHA-512 check is there to run, waiting for a
   * download or check under way; quitAndInstall does nothing without one.
   */
  installerReady(): Promise<boolean>;
  /** The per-user cache folder below which the updater keeps "<appName>-updater/pending". */
  readonly baseCachePath: string;
  /** The updater's own folder below the cache base when it is not "<appName>-updater". */
  readonly cacheDirName?: string;
  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void;
  off<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void;
}

/** The sending side of a page message: the window its page lives in. */
export interface MessageSender {
  readonly window: PlatformWindow;
  /** The origin of the frame that sent the message. */
  readonly origin: string;
  /** The message came from the window's top frame. */
  readonly isMainFrame: boolean;
}
export type ChannelListener = (sender: MessageSender, message: unknown) => void;
export type InvokeHandler = (sender: MessageSender, ...args: unknown[]) => unknown;

/** Page-to-core traffic that the shell's bridge transport carries. */
export interface IpcService {
  /** Every message a page sends on the channel, as the page sent it (not yet checked). */
  on(channel: EventChanel, listener: ChannelListener): void;
  removeAllListeners(channel?: EventChanel): void;
  /** Answer the bridge's request/response facilities (clipboard, capture sources, records view, own window). */
  handle(name: string, handler: InvokeHandler): void;
}

export interface Platform {
  app: PlatformApp;
  createWindow(options: WindowOptions): PlatformWindow;
  /** Every window of the application, pooled by the registry or not. */
  getAllWindows(): PlatformWindow[];
  ipc: IpcService;
  menu: MenuService;
  shell: ShellService;
  clipboard: ClipboardService;
  power: PowerService;
  screen: ScreenService;
  dialog: DialogService;
  capture: CaptureService;
  process: ProcessService;
  updater: UpdaterService;
  /** The address of the built page bundle's start page, as this shell serves it. */
  readonly bundleUrl: string;
}
