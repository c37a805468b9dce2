// Per-user paths of the core, computed once per run. Windows and macOS keep their own places
// (AppData/Local, Library/Caches; Videos, Movies); Linux follows the XDG base directories: data
// under $XDG_DATA_HOME (~/.local/share), recordings in the user's videos folder (~/Videos).
import { spawnSync } from 'node:child_process';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { edition, type BrandProfile } from '../env.ts';
import type { CoreUserInfo } from './userStore.ts';

export interface Paths {
  homeDir: string;
  appDir: string;
  dbPath: string;
  transferPath: string;
}

/** The videos folder the desktop names for the user (`xdg-user-dir VIDEOS`), or undefined. */
export type VideosDirLookup = (home: string, env: NodeJS.ProcessEnv) => string | undefined;

/**
 * `xdg-user-dir VIDEOS`, where xdg-user-dirs is installed. It answers the home folder itself when
 * no videos folder is configured: that counts as none, so recordings do not land loose in HOME.
 */
export const xdgUserVideos: VideosDirLookup = (home, env) => {
  const done = spawnSync('xdg-user-dir', ['VIDEOS'], { encoding: 'utf8', env: { ...env, HOME: home }, timeout: 2000 });
  if (done.status !== 0 || typeof done.stdout !== 'string') return undefined;
  const dir = done.stdout.trim().replace(/\/+$/, '');
  return dir && isAbsolute(dir) && dir !== home.replace(/\/+$/, '') ? dir : undefined;
};

/** An XDG base directory: the variable when it holds an absolute path (as the XDG rules require), else the default below HOME. */
function xdgBase(env: NodeJS.ProcessEnv, name: string, home: string, fallback: string): string {
  const value = env[name];
  return value && isAbsolute(value) ? value : join(home, fallback);
}

/** Where data folders of earlier Linux builds were made (the macOS place); moved once to the XDG one. */
export function legacyLinuxAppDir(home: string, names: Pick<BrandProfile, 'packageName'> = edition): string {
  return join(home, 'Library/Caches/', names.packageName);
}

export function computePaths(
  platform: NodeJS.Platform = process.platform,
  home: string = process.env.HOME || homedir(),
  names: Pick<BrandProfile, 'appName' | 'packageName'> = edition,
  env: NodeJS.ProcessEnv = process.env,
  videosDir: VideosDirLookup = xdgUserVideos,
): Paths {
  let appDir: string;
  let videos: () => string;
  if (platform === 'win32') {
    appDir = join(home, 'AppData/Local/', names.packageName);
    videos = () => join(home, 'Videos');
  } else if (platform === 'darwin') {
    appDir = join(home, 'Library/Caches/', names.packageName);
    videos = () => join(home, 'Movies');
  } else {
    appDir = join(xdgBase(env, 'XDG_DATA_HOME', home, '.local/share'), names.packageName);
    videos = () => videosDir(home, env) ?? join(home, 'Videos');
  }
  // The desktop's videos folder is asked for (a program run) only when it is first needed: the
  // start's own steps before Chromium (the data folder, the instance lock) do not wait for it.
  let transferPath: string | undefined;
  return {
    homeDir: home,
    appDir,
    dbPath: join(appDir, 'data.db'),
    get transferPath() {
      return (transferPath ??= join(videos(), names.appName) + '/');
    },
  };
}

/** The recordings folder of the signed-in user, or the recordings root without one. */
export function getUserTransferPath(paths: Paths, user: CoreUserInfo): string {
  const id = user.userId;
  return id !== undefined && id !== null && id !== '' ? `${paths.transferPath}/user_${id}/` : paths.transferPath;
}
