// The application updater on Electron: electron-updater's autoUpdater, which already has the
// port's shape; this passes it through, with the generic feed and the per-user cache folder
// electron-updater uses (its pending installers sit below it).
//
// Two decisions are taken here rather than by electron-updater's defaults:
// - the feed file: a version such as 1.3.4-490 is a semver pre-release, from which electron-updater
//   (and electron-builder) would pick the channel "490" and read 490.yml; the feed is always
//   published as latest.yml (latest-mac.yml on macOS), so the channel is set to "latest" by name;
// - what is newer: electron-updater compares by semver, where 1.3.4 is newer than 1.3.4-490; the
//   client compares major.minor.patch and then the build number, and takes only what that calls newer.
import { existsSync } from 'node:fs';
import type { UpdateCheckResult, UpdateInfo, UpdaterEventName, UpdaterEvents, UpdaterService } from '../types.ts';
import { defaultCacheBase } from '../updaterCache.ts';
import type { AppUpdater } from './api.ts';

/** The channel the feed is published under, on the build side and here. */
export const FEED_CHANNEL = 'latest';

/** The application as the updater needs it to install at the right moment. */
export interface QuittingApp {
  quit(): void;
  once(event: 'will-quit', listener: () => void): unknown;
}

export interface ElectronUpdaterOptions {
  /**
   * The application: when given, quitAndInstall quits through the application's quit (and the
   * core's quit handshake) and starts the installer only once the application is really quitting.
   */
  app?: QuittingApp;
  /** True when the feed's version is newer than the running one. */
  isNewer?: (candidate: string) => boolean;
  /** electron-updater's folder below the cache base (app-update.yml's updaterCacheDirName). */
  cacheDirName?: string;
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
}

export class ElectronUpdater implements UpdaterService {
  readonly baseCachePath: string;
  readonly cacheDirName: string | undefined;
  private readonly app: QuittingApp | undefined;
  private installArmed = false;
  /** The installer of the last update-downloaded report: electron-updater verified its SHA-512 before. */
  private downloadedFile: string | undefined;
  private downloading: Promise<unknown> | undefined;

  constructor(
    private readonly updater: AppUpdater,
    { app, isNewer, cacheDirName, platform = process.platform, env = process.env, home = env.HOME ?? env.USERPROFILE ?? '' }: ElectronUpdaterOptions = {},
  ) {
    this.app = app;
    this.baseCachePath = defaultCacheBase(platform, env, home);
    this.cacheDirName = cacheDirName;
    updater.channel = FEED_CHANNEL;
    if (isNewer) {
      // With the channel set electron-updater also takes an older semver (allowDowngrade), so the
      // one question left is the client's own: is the feed's version newer?
      updater.allowDowngrade = true;
      const supported = updater.isUpdateSupported;
      updater.isUpdateSupported = async (info) => isNewer(info.version) && (await supported(info));
    }
    updater.on('update-downloaded', ((event: { downloadedFile?: unknown }) => {
      this.downloadedFile = typeof event?.downloadedFile === 'string' ? event.downloadedFile : undefined;
    }) as (...args: never[]) => void);
    updater.on('update-available', (() => {
      // A newer version is on the feed: an installer downloaded before is not the one to run.
      this.downloadedFile = undefined;
    }) as (...args: never[]) => void);
  }

  get autoDownload(): boolean {
    return this.updater.autoDownload;
  }
  set autoDownload(flag: boolean) {
    this.updater.autoDownload = flag;
  }
  get autoInstallOnAppQuit(): boolean {
    return this.updater.autoInstallOnAppQuit;
  }
  set autoInstallOnAppQuit(flag: boolean) {
    this.updater.autoInstallOnAppQuit = flag;
  }

  setFeedURL = (url: string): void => this.updater.setFeedURL({ provider: 'generic', url, channel: FEED_CHANNEL });

  checkForUpdates = async (): Promise<UpdateCheckResult | null> => {
    const result = await this.updater.checkForUpdates();
    if (!result) return null;
    const info = result.updateInfo as UpdateInfo;
    return { updateInfo: info, versionInfo: info, isUpdateAvailable: result.isUpdateAvailable };
  };

  downloadUpdate = (): Promise<string[]> => {
    const download = this.updater.downloadUpdate();
    this.downloading = download.catch(() => undefined);
    return download;
  };

  installerReady = async (): Promise<boolean> => {
    await this.downloading;
    return this.downloadedFile !== undefined && existsSync(this.downloadedFile);
  };

  /**
   * electron-updater's quitAndInstall starts the installer first and quits after, so the installer
   * would run while the main page still decides about the quit (a recording being saved, a meeting
   * held open). The quit goes first here: the installer starts at will-quit, once the quit has
   * passed the handshake. A quit the page holds leaves the update to be installed at the next quit.
   */
  quitAndInstall = (isSilent?: boolean, isForceRunAfter?: boolean): void => {
    if (!this.app) {
      this.updater.quitAndInstall(isSilent, isForceRunAfter);
      return;
    }
    this.updater.autoInstallOnAppQuit = true;
    if (!this.installArmed) {
      this.installArmed = true;
      this.app.once('will-quit', () => this.updater.quitAndInstall(isSilent, isForceRunAfter));
    }
    this.app.quit();
  };

  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.updater.on(event, listener as (...args: never[]) => void);
  }
  off<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.updater.removeListener(event, listener as (...args: never[]) => void);
  }
}
