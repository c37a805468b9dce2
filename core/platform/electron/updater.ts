// The application updater on Electron: electron-updater's autoUpdater, which already has the
// port's shape; this passes it through, with the generic feed and the per-user cache folder
// electron-updater uses (its pending installers sit below it).
import { existsSync } from 'node:fs';
import type { UpdateCheckResult, UpdateInfo, UpdaterEventName, UpdaterEvents, UpdaterService } from '../types.ts';
import { defaultCacheBase } from '../updaterCache.ts';
import type { AppUpdater } from './api.ts';

export class ElectronUpdater implements UpdaterService {
  readonly baseCachePath: string;
  /** The installer of the last update-downloaded report: electron-updater verified its SHA-512 before. */
  private downloadedFile: string | undefined;
  private downloading: Promise<unknown> | undefined;

  constructor(
    private readonly updater: AppUpdater,
    platform: NodeJS.Platform = process.platform,
    env: NodeJS.ProcessEnv = process.env,
    home: string = env.HOME ?? env.USERPROFILE ?? '',
  ) {
    this.baseCachePath = defaultCacheBase(platform, env, home);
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

  setFeedURL = (url: string): void => this.updater.setFeedURL({ provider: 'generic', url });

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

  quitAndInstall = (isSilent?: boolean, isForceRunAfter?: boolean): void => this.updater.quitAndInstall(isSilent, isForceRunAfter);

  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.updater.on(event, listener as (...args: never[]) => void);
  }
  off<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.updater.removeListener(event, listener as (...args: never[]) => void);
  }
}
