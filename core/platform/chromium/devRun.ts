// The development run: the core on the Chromium shell, started by main.ts (`npm start`, the
// end-to-end runs), which loads this module bundled.
// Flags: --service=URL --meeting-server=URL --update-feed=URL --wx-login=URL --cos=URL
//        --headless --remote-debugging-port=PORT --pages=dev|bundle (dev: Vite's dev server on
//        127.0.0.1:3001) --pen-helper=PATH (the pen helper program; switches the pen link on).
//        Without --service the stand-in service runs in this process.
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CoreRunSettings, UrlOverrides } from '../../runSettings.ts';
import { computePaths, legacyLinuxAppDir } from '../../util/paths.ts';
import { prepareDataDir } from '../../util/dataMigration.ts';
import { edition } from '../../env.ts';
import { editionOf, linuxTrayIcon, repositoryTree } from '../../install/tree.ts';
import { parseFlags } from './flags.ts';
import { ChromiumPlatform } from './index.ts';
import { redactText } from '../../util/redact.ts';
import { lineLog } from '../../util/log.ts';
import { startDevPages } from './devPages.ts';

const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

interface DevServiceModule {
  startDevService(): Promise<{ urls: Required<UrlOverrides>; stop(): Promise<void> }>;
}

async function loadDevService(): Promise<DevServiceModule> {
  // Found from this source file, where the bundle of the run is kept or not.
  const specifier = new URL('../../../devservice/index.ts', import.meta.url).href;
  try {
    return (await import(specifier)) as DevServiceModule;
  } catch (error) {
    throw new Error(`the stand-in service (devservice/index.ts) could not be loaded; pass --service=URL to use a running one: ${String(error)}`);
  }
}

async function run(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const paths = computePaths(process.platform, process.env.HOME);
  const dataDir = prepareDataDir(paths.appDir, legacyLinuxAppDir(paths.homeDir), paths.homeDir, process.platform, lineLog('[chromium] '));
  const platform = new ChromiumPlatform({
    dataDir,
    headless: flags.headless || !process.env.DISPLAY,
    remoteDebuggingPort: flags.remoteDebuggingPort,
    updaterCacheDirName: `${edition.appName}-updater`,
    codeCacheDirName: `${edition.appName}-code-cache`,
    appName: edition.appName,
    tray: { id: editionOf(edition.packageName), icon: linuxTrayIcon(repositoryTree(repoRoot).resourceDir, editionOf(edition.packageName)) },
  });
  platform.installSignalHandlers();
  // The instance lock first: a second launch hands over its link and ends without loading the
  // core. Then Chromium starts, and the core loads while it does.
  if (!(await platform.app.requestSingleInstanceLock())) {
    platform.app.exit(0);
    return;
  }
  platform.startChromium();
  const core = import('../../main.ts');
  // The pages' dev server starts on its own thread while Chromium starts and the core loads.
  const devPages =
    flags.pages === 'dev'
      ? startDevPages({
          root: repoRoot,
          onEnded: (reason) => console.error(redactText(`[chromium] the pages' dev server ended (${reason}): no page loads until the client starts again`)),
        })
      : undefined;
  devPages?.catch(() => undefined); // awaited (and reported) in prepare

  const settings: CoreRunSettings = {
    urls: flags.urls,
    pagesFrom: flags.pages,
    penHelper: flags.penHelper,
    // Runs once this process holds the instance lock.
    prepare: async () => {
      const filled: Partial<UrlOverrides> = {};
      if (!flags.urls.service) {
        const service = await (await loadDevService()).startDevService();
        platform.onShutdown(() => service.stop());
        for (const [key, value] of Object.entries(service.urls) as [keyof UrlOverrides, string][]) {
          if (!flags.urls[key]) filled[key] = value;
        }
      }
      if (devPages) {
        const pages = await devPages;
        platform.onShutdown(() => pages.close());
        filled.devPages = pages.url;
      }
      return filled;
    },
  };

  try {
    await (await core).startCore(platform, settings);
  } catch (error) {
    console.error(redactText(`[chromium] the client could not start: ${(error as Error)?.stack ?? String(error)}`));
    await platform.shutdown(1);
  }
}

void run().catch((error) => {
  console.error(redactText(`[chromium] ${(error as Error)?.message ?? String(error)}`));
  process.exit(1);
});
