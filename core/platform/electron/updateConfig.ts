// What electron-builder wrote for electron-updater into the installed app (resources/app-update.yml)
// that the core must agree with: the folder below the per-user cache where the pending installers
// are kept.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { load } from 'js-yaml';

/** app-update.yml's updaterCacheDirName; without the file (a development run), the name electron-builder gives it. */
export function updaterCacheDirName(resourceDir: string, appName: string): string {
  const fallback = `${appName.toLowerCase()}-updater`;
  let text: string;
  try {
    text = readFileSync(join(resourceDir, 'app-update.yml'), 'utf8');
  } catch {
    // Not packaged by electron-builder: no file, and electron-updater is not used for real.
    return fallback;
  }
  const config = load(text.slice(0, 64 * 1024)) as { updaterCacheDirName?: unknown } | null;
  const name = config?.updaterCacheDirName;
  return typeof name === 'string' && /^[\w.-]+$/.test(name) ? name : fallback;
}
