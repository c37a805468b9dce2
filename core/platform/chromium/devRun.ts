// The development run: the core on the Chromium shell, started by main.ts (`npm start`, the
// end-to-end runs), which loads this module bundled.
// Flags: --service=URL --meeting-server=URL --update-feed=URL --wx-login=URL --cos=URL
//        --headless --remote-debugging-port=PORT --pages=dev|bundle (dev: Vite's dev server on
//        127.0.0.1:3001) --pen-helper=PATH (the pen helper program; switches the pen link on).
//        Without --service the stand-in service runs in this process.
import { join, resolve } from 'node:path';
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

/**
 * Runs `start` and takes off the listeners it added for SIGINT, SIGTERM and the end of standard
 * input. Vite's dev server adds its own, which close the server and end the process at once; here a
 * signal is a quit request that goes through the core's handshake, and the dev server is closed by
 * the shutdown hook like everything else.
 */
async function withoutTheirQuitListeners<T>(start: () => Promise<T>): Promise<T> {
  const signals = ['SIGINT', 'SIGTERM'] as const;
  const before = new Map(signals.map((signal) => [signal, new Set(process.listeners(signal))]));
  const stdinBefore = new Set(process.stdin.listeners('end'));
  try {
    return await start();
  } finally {
    for (const signal of signals) {
      for (const listener of process.listeners(signal)) if (!before.get(signal)!.has(listener)) process.off(signal, listener);
    }
    for (const listener of process.stdin.listeners('end')) if (!stdinBefore.has(listener)) process.stdin.off('end', listener as () => void);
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
      if (flags.pages === 'dev') {
        const { createServer } = await import('vite');
        // Port 3001 when it is free; another run (or program) holding it gives this run the next free one.
        // The page program is transformed (and its dependencies pre-bundled) while Chromium starts.
        const server = await withoutTheirQuitListeners(async () => {
          const created = await createServer({ configFile: join(repoRoot, 'vite.config.ts'), root: join(repoRoot, 'pages'), server: { strictPort: false, warmup: { clientFiles: ['./main.tsx'] } } });
          await created.listen();
          return created;
        });
        platform.onShutdown(() => server.close());
        const address = server.httpServer?.address();
        if (address && typeof address === 'object') filled.devPages = `http://127.0.0.1:${address.port}/`;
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
