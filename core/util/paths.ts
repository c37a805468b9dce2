// Per-user paths of the core, computed once per run.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { edition, type BrandProfile } from '../env.ts';
import type { CoreUserInfo } from './userStore.ts';

export interface Paths {
  homeDir: string;
  appDir: string;
  dbPath: string;
  transferPath: string;
}

export function computePaths(
  platform: NodeJS.Platform = process.platform,
  home: string = process.env.HOME || homedir(),
  names: Pick<BrandProfile, 'appName' | 'packageName'> = edition,
): Paths {
  const win = platform === 'win32';
  const appDir = join(home, win ? 'AppData/Local/' : 'Library/Caches/', names.packageName);
  return {
    homeDir: home,
    appDir,
    dbPath: join(appDir, 'data.db'),
    transferPath: join(home, win ? 'Videos' : 'Movies', names.appName) + '/',
  };
}

/** The recordings folder of the signed-in user, or the recordings root without one. */
export function getUserTransferPath(paths: Paths, user: CoreUserInfo): string {
  const id = user.userId;
  return id !== undefined && id !== null && id !== '' ? `${paths.transferPath}/user_${id}/` : paths.transferPath;
}
