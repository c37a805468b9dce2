// Where an application updater keeps its files: the platform's per-user cache folder, as
// electron-updater computes it, so both shells name the same pending folder.
import { join } from 'node:path';

export function defaultCacheBase(platform: NodeJS.Platform, env: NodeJS.ProcessEnv, home: string): string {
  if (platform === 'win32') return env.LOCALAPPDATA || join(home, 'AppData', 'Local');
  if (platform === 'darwin') return join(home, 'Library', 'Caches');
  return env.XDG_CACHE_HOME || join(home, '.cache');
}
