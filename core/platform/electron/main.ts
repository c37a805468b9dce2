// Entry of the Electron build's main process (bundled to core/electron.mjs of the app): the core on
// the Electron shell, pages from the app's dist/, resources from the install tree's resource
// folder (process.resourcesPath when packaged), service addresses from settings.json in that
// folder when a site has put one there (the brand profile's otherwise), updates from the
// edition's generic feed.
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import * as electron from 'electron';
import electronUpdater from 'electron-updater';
import { startCore } from '../../main.ts';
import { readSiteSettings } from '../../install/siteSettings.ts';
import { edition } from '../../env.ts';
import { compareVersion } from '../../util/common.ts';
import { ElectronPlatform } from './index.ts';
import { updaterCacheDirName } from './updateConfig.ts';
import { redactText } from '../../util/redact.ts';

const coreDir = dirname(fileURLToPath(import.meta.url));
// <app>/core/electron.mjs; the pages sit in <app>/dist.
const appRoot = dirname(coreDir);
const resourceDir = electron.app.isPackaged ? process.resourcesPath : join(appRoot, 'assets');

function siteUrls() {
  const file = join(resourceDir, 'settings.json');
  if (!existsSync(file)) return {};
  try {
    return readSiteSettings(file);
  } catch (error) {
    console.error((error as Error).message);
    electron.app.exit(2);
    return null;
  }
}

const urls = siteUrls();
if (urls) {
  const platform = new ElectronPlatform(electron, {
    coreDir,
    distDir: join(appRoot, 'dist'),
    updater: electronUpdater.autoUpdater,
    isNewer: (candidate) => compareVersion(electron.app.getVersion(), candidate),
    updaterCacheDirName: updaterCacheDirName(resourceDir, edition.appName),
    appId: edition.packageName,
  });
  startCore(platform, { urls, pagesFrom: 'bundle', resourceDir }).catch((error: unknown) => {
    console.error(redactText(`the client could not start: ${(error as Error)?.message ?? String(error)}`));
    electron.app.exit(1);
  });
}
