// The application updater on Electron: electron-updater's autoUpdater, which already has the
// port's shape; this passes it through, with the generic feed and the per-user cache folder
// electron-updater uses (its pending installers sit below it).
import type { UpdateCheckResult, UpdateInfo, UpdaterEventName, UpdaterEvents, UpdaterService } from '../types.ts';
import { defaultCacheBase } from '../updaterCache.ts';
import type { AppUpdater } from './api.ts';

export class ElectronUpdater implements UpdaterService {
  readonly baseCachePath: string;

  constructor(
    private readonly updater: AppUpdater,
    platform: NodeJS.Platform = process.platform,
    env: NodeJS.ProcessEnv = process.env,
    home: string = env.HOME ?? env.USERPROFILE ?? '',
  ) {
    this.baseCachePath = defaultCacheBase(platform, env, home);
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

  downloadUpdate = (): Promise<string[]> => this.updater.downloadUpdate();

  quitAndInstall = (isSilent?: boolean, isForceRunAfter?: boolean): void => this.updater.quitAndInstall(isSilent, isForceRunAfter);

  on<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.updater.on(event, listener as (...args: never[]) => void);
  }
  off<E extends UpdaterEventName>(event: E, listener: UpdaterEvents[E]): void {
    this.updater.removeListener(event, listener as (...args: never[]) => void);
  }
}
