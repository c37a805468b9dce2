// The part of Electron's main-process API this shell uses. The shell receives it as a value, so
// the shipped build passes the real `electron` module and tests pass a fake with the same types.
import type * as Electron from 'electron';

export type ElectronMain = Pick<
  typeof Electron,
  | 'app'
  | 'BrowserWindow'
  | 'Menu'
  | 'Tray'
  | 'shell'
  | 'clipboard'
  | 'powerSaveBlocker'
  | 'screen'
  | 'dialog'
  | 'desktopCapturer'
  | 'Notification'
  | 'ipcMain'
  | 'protocol'
  | 'session'
  | 'net'
>;

/** The updater object of electron-updater (its autoUpdater), as far as the shell uses it. */
export interface AppUpdater {
  autoDownload: boolean;
  autoInstallOnAppQuit: boolean;
  /** The feed's channel (its file latest.yml, latest-mac.yml ...); setting it also sets allowDowngrade. */
  channel: string | null;
  allowDowngrade: boolean;
  /** Asked of every version the feed offers before the semver comparison. */
  isUpdateSupported(info: { version: string }): boolean | Promise<boolean>;
  setFeedURL(options: { provider: 'generic'; url: string; channel?: string }): void;
  checkForUpdates(): Promise<{ updateInfo: object; isUpdateAvailable?: boolean } | null>;
  downloadUpdate(): Promise<string[]>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
  on(event: string, listener: (...args: never[]) => void): unknown;
  removeListener(event: string, listener: (...args: never[]) => void): unknown;
}

/** IPC channel names between the preload and this shell. */
export const IPC = {
  post: 'desktop:post',
  invoke: 'desktop:invoke',
  deliver: 'desktop:deliver',
  /** Synchronous: the bridge for the asking page, or null when its window or origin gets none. */
  config: 'desktop:config',
} as const;
