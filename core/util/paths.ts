// Per-user paths of the core, computed once at start.
import { homedir } from 'node:os';
import { join } from 'node:path';
import { env } from '../env.ts';

export interface Paths {
  homeDir: string;
  appDir: string;
  dbPath: string;
  transferPath: string;
}

export function computePaths(
  platform: NodeJS.Platform = process.platform,
  home: string = process.env.HOME || homedir(),
): Paths {
  const win = platform === 'win32';
  const appDir = join(home, win ? 'AppData/Local/' : 'Library/Caches/', env.packageName);
  return {
    homeDir: home,
    appDir,
    dbPath: join(appDir, 'data.db'),
    transferPath: join(home, win ? 'Videos' : 'Movies', env.appName) + '/',
  };
}

export let PATH: Paths = computePaths();

/** Recompute for this run (the core calls it once at start, before any window exists). */
export function initPaths(platform: NodeJS.Platform, home?: string): Paths {
  PATH = computePaths(platform, home);
  return PATH;
}
