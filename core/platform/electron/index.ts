// The Electron shell: the port on Electron's main-process API, for the shipped Windows and macOS
// builds. Every window runs with context isolation, the sandbox and no Node; its preload installs
// the bridge with contextBridge when the page is of the origin the core loaded. Media permissions
// go to the meeting web client's origin only, notifications to the application's pages only. The application's pages come from the app:// scheme
// (the built bundle), and their calls to the service are let through without the service's
// cross-origin consent.
import { readFile } from 'node:fs/promises';
import type { DesktopCapturerSource, IpcMainEvent, IpcMainInvokeEvent, Session, WebContents } from 'electron';
import type { MessageSender, Platform, PlatformWindow, WindowOptions } from '../types.ts';
import { IpcRegistry } from '../ipcRegistry.ts';
import { BUNDLE_POLICY, bundleFile, contentType } from '../bundle.ts';
import type { AppUpdater, ElectronMain } from './api.ts';
import { IPC } from './api.ts';
import { ElectronApp } from './app.ts';
import { ElectronMenus } from './menus.ts';
import { grantPermission, originOf, serviceResponse, type ServiceCaller } from './rules.ts';
import { captureService, clipboardService, dialogService, powerService, processService, screenService, shellService } from './services.ts';
import { ElectronUpdater } from './updater.ts';
import { ElectronWindow, browserWindowOptions, preloadPath } from './window.ts';
import { lineLog } from '../../util/log.ts';

export const APP_SCHEME = 'app';
/** A page whose renderer ended again this soon after being reloaded is left as it is. */
export const RELOAD_PAUSE_MS = 10_000;
/** Sources the share picker offers at most (screens first, as Electron lists them). */
const MAX_SHARE_CHOICES = 9;
/** The share picker's texts: the shell knows no UI language, so both stand in the dialog. */
const SHARE_PICKER = { title: '共享屏幕 / Share screen', message: '选择要共享的屏幕或窗口\nChoose a screen or window to share', cancel: '取消 / Cancel' };
export const BUNDLE_ORIGIN = `${APP_SCHEME}://bundle`;

export interface ElectronShellOptions {
  /** Folder of the bundled main process and its preload.cjs. */
  coreDir: string;
  /** The built page bundle. */
  distDir: string;
  updater: AppUpdater;
  /** True when the feed's version is newer than the running one (the client's comparison, not semver). */
  isNewer?: (candidate: string) => boolean;
  /** electron-updater's folder below the cache base, as the build wrote it into app-update.yml. */
  updaterCacheDirName?: string;
  argv?: readonly string[];
  /** Default: this process's platform (tests take another). */
  os?: NodeJS.Platform;
  /** The edition's application id: on Windows, notifications are shown under it. */
  appId?: string;
  log?: (line: string) => void;
  now?: () => number;
}

type Sender = { sender: WebContents; senderFrame: { url: string; routingId: number; processId: number } | null };

export class ElectronPlatform implements Platform {
  readonly app: ElectronApp;
  readonly bundleUrl = `${BUNDLE_ORIGIN}/index.html`;
  readonly menu: ElectronMenus;
  readonly shell;
  readonly clipboard;
  readonly power;
  readonly screen;
  readonly dialog;
  readonly capture;
  readonly process = processService;
  readonly updater: ElectronUpdater;
  private readonly ipcRegistry = new IpcRegistry();
  readonly ipc = this.ipcRegistry.service;
  private readonly windows = new Map<number, ElectronWindow>();
  private readonly preload: string;
  private readonly log: (line: string) => void;
  private readonly now: () => number;
  /** Headers that preflights of the application's pages asked for, by request. */
  private readonly askedHeaders = new Map<number, string>();

  constructor(
    private readonly electron: ElectronMain,
    private readonly options: ElectronShellOptions,
  ) {
    this.log = options.log ? lineLog('', options.log) : lineLog('[electron] ');
    this.now = options.now ?? Date.now;
    this.app = new ElectronApp(electron.app, options.argv ?? process.argv, this.log, options.os);
    this.menu = new ElectronMenus(electron);
    this.shell = shellService(electron);
    this.clipboard = clipboardService(electron);
    this.power = powerService(electron);
    this.screen = screenService(electron);
    this.dialog = dialogService(electron);
    this.capture = captureService(electron);
    this.updater = new ElectronUpdater(options.updater, { app: electron.app, isNewer: options.isNewer, cacheDirName: options.updaterCacheDirName });
    // A development run shows no menu of Electron's own (File, Edit, View ...); a packaged one
    // gets the client's menu from the core.
    if (!electron.app.isPackaged) electron.Menu.setApplicationMenu(null);
    this.preload = preloadPath(options.coreDir);
    if (this.app.platform === 'win32' && options.appId) electron.app.setAppUserModelId(options.appId);
    // Must happen before the application is ready.
    electron.protocol.registerSchemesAsPrivileged([{ scheme: APP_SCHEME, privileges: { standard: true, secure: true, supportFetchAPI: true } }]);
    electron.ipcMain.on(IPC.post, (event, channel: unknown, message: unknown) => this.fromPage(event, channel, message));
    electron.ipcMain.on(IPC.config, (event) => {
      event.returnValue = this.windowOfSender(event)?.options.bridge ?? null;
    });
    electron.ipcMain.handle(IPC.invoke, (event, name: unknown, args: unknown) => this.invokeFromPage(event, name, args));
    void electron.app.whenReady().then(() => this.prepareSession(electron.session.defaultSession));
  }

  createWindow = (options: WindowOptions): PlatformWindow => {
    const native = new this.electron.BrowserWindow(browserWindowOptions(this.preload, options));
    const win = new ElectronWindow(native, options, this.app.platform);
    this.windows.set(native.webContents.id, win);
    const webContentsId = native.webContents.id;
    native.once('closed', () => this.windows.delete(webContentsId));
    let lastReload = Number.NEGATIVE_INFINITY;
    native.webContents.on('render-process-gone', (_event, details) => {
      this.log(`the page of ${options.name} ended: ${details.reason}`);
      if (details.reason === 'clean-exit' || native.isDestroyed()) return;
      // A page that ended abnormally is loaded again, unless it just did so: then it stays down
      // rather than crash in a loop.
      const now = this.now();
      if (now - lastReload < RELOAD_PAUSE_MS) return;
      lastReload = now;
      native.webContents.reload();
    });
    return win;
  };

  getAllWindows = (): PlatformWindow[] => [...this.windows.values()].filter((win) => !win.isDestroyed());

  /** The window of a message's sender: its top frame, showing the origin the core loaded; else null. */
  windowOfSender(event: Sender): ElectronWindow | null {
    const win = this.windows.get(event.sender.id);
    const frame = event.senderFrame;
    if (!win || win.isDestroyed() || !win.options.bridge || !frame) return null;
    const main = event.sender.mainFrame;
    if (frame.routingId !== main.routingId || frame.processId !== main.processId) return null;
    return originOf(frame.url) === win.pageOrigin ? win : null;
  }

  /** The sender as the core sees it; only a window's top frame at its own origin gets this far. */
  private senderOf(win: ElectronWindow, event: Sender): MessageSender {
    return { window: win, origin: originOf(event.senderFrame?.url ?? ''), isMainFrame: true };
  }

  private fromPage(event: IpcMainEvent, channel: unknown, message: unknown): void {
    const win = this.windowOfSender(event);
    if (!win || typeof channel !== 'string') return;
    for (const listener of [...this.ipcRegistry.listeners(channel)]) {
      try {
        listener(this.senderOf(win, event), message);
      } catch (error) {
        this.log(`a listener on ${channel} failed: ${(error as Error)?.stack ?? String(error)}`);
      }
    }
  }

  private async invokeFromPage(event: IpcMainInvokeEvent, name: unknown, args: unknown): Promise<unknown> {
    const win = this.windowOfSender(event);
    if (!win) throw new Error('no bridge for this page');
    const handler = typeof name === 'string' ? this.ipcRegistry.handler(name) : undefined;
    if (!handler) throw new Error(`no handler for ${String(name)}`);
    return handler(this.senderOf(win, event), ...(Array.isArray(args) ? args : []));
  }

  /** The origin the core loaded into the window of these web contents if it may have media, else ''. */
  private meetingOrigin(webContents: WebContents | null | undefined): string {
    const win = webContents ? this.windows.get(webContents.id) : undefined;
    return win && !win.isDestroyed() && win.options.media ? win.pageOrigin : '';
  }

  /** The origin the core loaded into the window of these web contents if it is an application window, else ''. */
  private appOrigin(webContents: WebContents | null | undefined): string {
    const win = webContents ? this.windows.get(webContents.id) : undefined;
    return win && !win.isDestroyed() && win.options.bridge?.kind === 'app' ? win.pageOrigin : '';
  }

  private caller(webContentsId: number | undefined): ServiceCaller | null {
    const win = webContentsId === undefined ? undefined : this.windows.get(webContentsId);
    const bridge = win?.options.bridge;
    if (!win || bridge?.kind !== 'app' || !bridge.serviceOrigins?.length) return null;
    return { appOrigin: win.pageOrigin, serviceOrigins: bridge.serviceOrigins };
  }

  prepareSession(session: Session): void {
    session.protocol.handle(APP_SCHEME, (request) => this.serveBundle(request.url));
    session.setPermissionRequestHandler((webContents, permission, callback, details) => {
      const isMainFrame = details.isMainFrame ?? false;
      const requestingOrigin = originOf(details.requestingUrl ?? '');
      callback(grantPermission({ permission, requestingOrigin, isMainFrame, meetingOrigin: this.meetingOrigin(webContents), appOrigin: this.appOrigin(webContents) }));
    });
    session.setPermissionCheckHandler((webContents, permission, requestingOrigin, details) =>
      grantPermission({
        permission,
        requestingOrigin: originOf(requestingOrigin),
        isMainFrame: details.isMainFrame ?? false,
        meetingOrigin: this.meetingOrigin(webContents),
        appOrigin: this.appOrigin(webContents),
      }),
    );
    session.setDisplayMediaRequestHandler((request, callback) => {
      const granted = grantPermission({
        permission: 'display-capture',
        requestingOrigin: originOf(request.securityOrigin ?? request.frame?.url ?? ''),
        isMainFrame: !!request.frame && request.frame.parent === null,
        meetingOrigin: this.meetingOriginOfFrame(request.frame),
      });
      if (!granted) {
        callback({});
        return;
      }
      void this.chooseCaptureSource(request.frame)
        .then((source) => callback(source ? { video: source } : {}))
        .catch(() => callback({}));
    });
    session.webRequest.onBeforeSendHeaders((details, callback) => {
      const asked = details.requestHeaders['Access-Control-Request-Headers'];
      if (details.method === 'OPTIONS' && asked && this.caller(details.webContentsId)) this.askedHeaders.set(details.id, asked);
      callback({ requestHeaders: details.requestHeaders });
    });
    session.webRequest.onHeadersReceived((details, callback) => {
      const caller = this.caller(details.webContentsId);
      const asked = this.askedHeaders.get(details.id);
      this.askedHeaders.delete(details.id);
      const changed = serviceResponse(details, caller && { ...caller, askedHeaders: asked });
      callback(changed ?? {});
    });
  }

  /**
   * What a getDisplayMedia() of the meeting web client shares: the only screen at once; with more
   * to choose from (screens and windows) a picker built on the capture-source list, as a dialog of
   * the meeting window. The user's cancel shares nothing. (A web client that chose a source from
   * the bridge's lister asks for it by id through getUserMedia, which Chromium honours itself.)
   */
  private async chooseCaptureSource(frame: { processId: number; routingId: number } | null): Promise<DesktopCapturerSource | null> {
    const sources = await this.electron.desktopCapturer.getSources({ types: ['screen', 'window'], thumbnailSize: { width: 0, height: 0 } });
    const choices = sources.slice(0, MAX_SHARE_CHOICES);
    if (choices.length <= 1) return choices[0] ?? null;
    const owner = this.windowOfFrame(frame);
    const options = {
      type: 'question' as const,
      title: SHARE_PICKER.title,
      message: SHARE_PICKER.message,
      buttons: [...choices.map((source) => source.name || source.id), SHARE_PICKER.cancel],
      cancelId: choices.length,
      defaultId: 0,
      noLink: true,
    };
    const { response } = owner ? await this.electron.dialog.showMessageBox(owner.native, options) : await this.electron.dialog.showMessageBox(options);
    return choices[response] ?? null;
  }

  private windowOfFrame(frame: { processId: number; routingId: number } | null): ElectronWindow | null {
    if (!frame) return null;
    for (const win of this.windows.values()) {
      if (win.isDestroyed()) continue;
      const main = win.native.webContents.mainFrame;
      if (main.processId === frame.processId && main.routingId === frame.routingId) return win;
    }
    return null;
  }

  private meetingOriginOfFrame(frame: { processId: number; routingId: number } | null): string {
    if (!frame) return '';
    for (const win of this.windows.values()) {
      if (win.isDestroyed() || !win.options.media) continue;
      const main = win.native.webContents.mainFrame;
      if (main.processId === frame.processId && main.routingId === frame.routingId) return win.pageOrigin;
    }
    return '';
  }

  private async serveBundle(url: string): Promise<Response> {
    const file = bundleFile(this.options.distDir, url);
    if (!file) return new Response('forbidden', { status: 403 });
    try {
      return new Response(await readFile(file), { status: 200, headers: { 'content-type': contentType(file), 'cache-control': 'no-cache', 'content-security-policy': BUNDLE_POLICY } });
    } catch {
      return new Response('not found', { status: 404 });
    }
  }
}
