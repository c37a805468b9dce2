// The application updater on Electron: electron-updater reading the generic update feed. It never
// downloads by itself; downloads start when the update page asks.
import type { UpdateInfo, UpdaterService } from '../types.ts';
import type { AppUpdater } from './api.ts';

export function releaseNotesText(notes: unknown): string | undefined {
  if (typeof notes === 'string') return notes;
  if (Array.isArray(notes)) return notes.map((note: { note?: unknown }) => (typeof note?.note === 'string' ? note.note : '')).join('/n');
  return undefined;
}

export class ElectronUpdater implements UpdaterService {
  constructor(private readonly updater: AppUpdater) {
    updater.autoDownload = false;
    updater.autoInstallOnAppQuit = false;
    // Errors come back through the promise of the operation that caused them; the event is only
    // a second report of the same error, and without a listener it would be thrown.
    updater.on('error', () => undefined);
  }

  checkForUpdates = async (): Promise<UpdateInfo | null> => {
    const result = await this.updater.checkForUpdates();
    if (!result) return null;
    return { version: result.updateInfo.version, releaseNotes: releaseNotesText(result.updateInfo.releaseNotes) };
  };

  downloadUpdate = async (onProgress: (percent: number) => void): Promise<void> => {
    const listener = (info: { percent: number }) => onProgress(info.percent);
    this.updater.on('download-progress', listener);
    try {
      await this.updater.downloadUpdate();
    } finally {
      this.updater.removeListener('download-progress', listener);
    }
  };

  quitAndInstall = (): void => this.updater.quitAndInstall();
}
