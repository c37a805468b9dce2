// The update service: wraps the platform's updater, tells the main page about new versions and
// download progress, opens the update window, and quits to install.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { stat, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { CoreEvent, EventChanel } from '../../types/messages.ts';
import type { PageMessage } from '../../types/payloads.ts';
import type { PlatformApp, PlatformWindow, ProgressInfo, UpdateInfo, UpdaterService } from '../platform/types.ts';
import { compareVersion, isWinAlive } from '../util/common.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { isPlainName } from '../util/safeName.ts';

export const INSTALL_DELAY_MS = 2000;
/**
 * The most a progress report says before the installer passed its SHA-512 check: the update page
 * offers the install at 100, which only DOWNLOAD_COMPLETE (a verified file) may bring.
 */
export const UNVERIFIED_PERCENT_MAX = 99.99;

/** The progress of no download: the update page shows its start button for it. */
const NO_PROGRESS: ProgressInfo = { total: 0, transferred: 0, percent: 0, bytesPerSecond: 0, delta: 0 };

/** The updater's progress record with `percent` a number within 0 and UNVERIFIED_PERCENT_MAX. */
export function boundedProgress(info: ProgressInfo): ProgressInfo {
  const percent = Number.isFinite(info.percent) ? Math.min(Math.max(info.percent, 0), UNVERIFIED_PERCENT_MAX) : 0;
  return { ...info, percent };
}

/** What a check gives: the feed's newest version and its description. */
export interface CheckResult {
  versionInfo: { version: string; describe: string };
}

export interface UpdateServiceDeps {
  updater: UpdaterService;
  app: Pick<PlatformApp, 'getVersion' | 'removeAllListeners'>;
  /** The brand's product name: the pending folder is "<appName>-updater/pending". */
  appName: string;
  feedUrl: string;
  windows: {
    /** The pooled window if alive; with create, a new one from the catalogue. */
    getWin(name: string, create?: boolean): PlatformWindow | undefined;
    removeAllListener(): unknown;
  };
  /** Ends the meeting session and its window. */
  endMeetings(): void;
  setTimeout?: (run: () => void, ms: number) => unknown;
  log?: (...values: unknown[]) => void;
}

export interface UpdateService {
  /** Attaches the updater's report handlers and its settings; once. */
  registUpdateHandle(): void;
  /** Asks the updater to check the feed; rejects when the check fails. */
  checkUpdate(): Promise<CheckResult>;
  /** The check five seconds after start: only a newer version is announced, with a toast. */
  startupCheck(): Promise<void>;
  checkVersion(requester: PlatformWindow | undefined, toast: boolean): Promise<void>;
  showUpdateInfo(): void;
  startUpdate(requester: PlatformWindow | undefined): Promise<void>;
  closeAndInstall(requester: PlatformWindow | undefined): void;
  doUpdate(requester: PlatformWindow | undefined): void;
  /** The pending installer of the last reported update, when its name is a plain file name. */
  pendingInstaller(info: Pick<UpdateInfo, 'path'>): string | undefined;
}

/** The feed's description: its own "describe" field, else the release notes (lines joined by "/n"). */
export function describeOf(info: UpdateInfo): string {
  if (typeof info.describe === 'string') return info.describe;
  const notes = info.releaseNotes as unknown;
  if (typeof notes === 'string') return notes;
  if (Array.isArray(notes)) {
    return notes
      .map((n) => (typeof n === 'string' ? n : typeof n?.note === 'string' ? n.note : ''))
      .filter(Boolean)
      .join('/n');
  }
  return '';
}

/** The digest the installer must have: its own entry's in the feed's file list, else the feed's. */
export function expectedDigest(info: UpdateInfo): string {
  const files = Array.isArray(info.files) ? info.files : [];
  const entry = files.find((file) => file?.url === info.path) ?? files[0];
  return (typeof entry?.sha512 === 'string' && entry.sha512) || info.sha512;
}

/** SHA-512 of a file's content, Base64. */
export function sha512OfFile(path: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const hash = createHash('sha512');
    createReadStream(path, { highWaterMark: 1 << 20 })
      .on('error', reject)
      .on('data', (chunk) => hash.update(chunk))
      .on('end', () => resolve(hash.digest('base64')));
  });
}

async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}

export function createUpdateService(deps: UpdateServiceDeps): UpdateService {
  const { updater, app, windows } = deps;
  const later = deps.setTimeout ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const log = deps.log ?? (() => undefined);
  let latest: UpdateInfo | undefined;
  let registered = false;

  const toMain = (message: PageMessage<typeof EventChanel.SYSTEM>) => {
    const main = windows.getWin('main');
    if (isWinAlive(main)) main.send(EventChanel.SYSTEM, message);
  };
  const toast = (win: PlatformWindow | undefined, key: string) =>
    safeOperate.sendMsg(win, EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: key });

  /**
   * Runs the install steps only when the updater holds a verified installer that can run: without
   * one the client would lose its handlers and quit, or stay without them, and install nothing.
   * Otherwise the progress goes back to none, and the update page can start a download again.
   */
  const whenInstallable = async (what: string, install: () => void): Promise<void> => {
    let ready = false;
    try {
      ready = await updater.installerReady();
    } catch (error) {
      log(`${what}: the installer could not be checked:`, (error as Error)?.message ?? String(error));
    }
    if (ready) {
      install();
      return;
    }
    log(`${what}: no verified installer; the client keeps running`);
    toMain({ type: CoreEvent.DOWNLOAD_PROGRESS, info: NO_PROGRESS });
  };

  const service: UpdateService = {
    registUpdateHandle() {
      if (registered) return;
      registered = true;
      updater.autoDownload = false;
      if (deps.feedUrl) updater.setFeedURL(deps.feedUrl);
      updater.on('update-available', (info) => {
        latest = info;
      });
      updater.on('update-not-available', () => toMain({ type: CoreEvent.NEW_VERSION, version: '', describe: '' }));
      updater.on('download-progress', (info) => toMain({ type: CoreEvent.DOWNLOAD_PROGRESS, info: boundedProgress(info) }));
      updater.on('update-downloaded', () => toMain({ type: CoreEvent.DOWNLOAD_COMPLETE }));
      // The updater's errors change nothing: a failed check or download shows up as no answer.
      updater.on('error', (error) => log('updater:', error?.message ?? String(error)));
    },

    async checkUpdate() {
      const result = await updater.checkForUpdates();
      const info = result?.versionInfo ?? result?.updateInfo;
      if (!info) throw new Error('the update feed gave no version');
      return { versionInfo: { version: typeof info.version === 'string' ? info.version : '', describe: describeOf(info) } };
    },

    async startupCheck() {
      let result: CheckResult;
      try {
        result = await service.checkUpdate();
      } catch {
        // A failed check at start-up is silent: the next start or a manual check tries again.
        return;
      }
      const { version, describe } = result.versionInfo;
      if (!version || !compareVersion(app.getVersion(), version)) return;
      toMain({ type: CoreEvent.NEW_VERSION, version, describe, toast: true });
    },

    async checkVersion(requester, wantsToast) {
      let result: CheckResult;
      try {
        result = await service.checkUpdate();
      } catch {
        // The feed could not be read: that is no answer, not "nothing newer".
        if (wantsToast) toast(requester, 'UPDATE_CHECK_FAIL');
        return;
      }
      const { version, describe } = result.versionInfo;
      if (version && compareVersion(app.getVersion(), version)) {
        toMain({ type: CoreEvent.NEW_VERSION, version, describe, toast: false });
        safeOperate.sendMsg(requester, EventChanel.SYSTEM, { type: CoreEvent.NEW_VERSION, version, describe, toast: true });
      } else if (wantsToast) {
        toast(requester, 'NO_UPDATE');
      }
    },

    showUpdateInfo() {
      const alive = windows.getWin('updateInfo');
      const win = alive ?? windows.getWin('updateInfo', true);
      if (!win) return;
      win.once('ready-to-show', () => safeOperate.showWindow(win));
      if (alive) safeOperate.focusWindow(win);
    },

    async startUpdate(requester) {
      // Progress and completion come through the reports. A failed download (the feed unreachable,
      // the installer longer than announced or failing its SHA-512 check) takes the progress back to
      // none, so that the update page offers its start button again.
      void updater.downloadUpdate().catch((error: unknown) => {
        log('update download:', (error as Error)?.message ?? String(error));
        toMain({ type: CoreEvent.DOWNLOAD_PROGRESS, info: NO_PROGRESS });
      });
      const info = latest;
      if (!info) return;
      const pending = service.pendingInstaller(info);
      if (!pending || !(await isFile(pending))) return;
      let digest: string;
      try {
        digest = await sha512OfFile(pending);
      } catch (error) {
        log('pending installer unreadable:', (error as Error)?.message);
        return;
      }
      if (digest === expectedDigest(info)) {
        safeOperate.sendMsg(requester, EventChanel.SYSTEM, { type: CoreEvent.DOWNLOAD_COMPLETE });
        return;
      }
      log('pending installer does not match the feed; deleting it');
      await unlink(pending).catch((error: unknown) => log('pending installer not deleted:', (error as Error)?.message));
    },

    closeAndInstall(requester) {
      toast(requester, 'GOING_UPDATE');
      later(() => {
        void whenInstallable('install', () => {
          windows.removeAllListener();
          app.removeAllListeners();
          updater.quitAndInstall();
        });
      }, INSTALL_DELAY_MS);
    },

    doUpdate(requester) {
      toast(requester, 'GOING_UPDATE');
      later(() => {
        void whenInstallable('install at quit', () => {
          updater.autoInstallOnAppQuit = true;
          deps.endMeetings();
          windows.removeAllListener();
          // The port's application has no all-windows-closed event, so no handler of it to remove.
          updater.quitAndInstall(false);
        });
      }, INSTALL_DELAY_MS);
    },

    pendingInstaller(info) {
      const name = typeof info.path === 'string' ? info.path : '';
      // The feed names the file; only a plain file name stays inside the pending folder.
      if (!isPlainName(name)) return undefined;
      return join(updater.baseCachePath, updater.cacheDirName ?? `${deps.appName}-updater`, 'pending', name);
    },
  };
  return service;
}
