// Entry of `npm start` and of the end-to-end runs: the core on the Chromium shell.
// Flags: --service=URL --meeting-server=URL --update-feed=URL --wx-login=URL --cos=URL
//        --headless --remote-debugging-port=PORT --pages=dev|bundle (dev: Vite's dev server on
//        127.0.0.1:3001) --pen-helper=PATH (the pen helper program; switches the pen link on).
//        Without --service the stand-in service runs in this process.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startCore } from '../../main.ts';
import type { CoreRunSettings, UrlOverrides } from '../../runSettings.ts';
import { computePaths } from '../../util/paths.ts';
import { edition } from '../../env.ts';
import { parseFlags } from './flags.ts';
import { ChromiumPlatform } from './index.ts';

const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

interface DevServiceModule {
  startDevService(): Promise<{ urls: Required<UrlOverrides>; stop(): Promise<void> }>;
}

async function loadDevService(): Promise<DevServiceModule> {
  const specifier = '../../../devservice/index.ts';
  try {
    return (await import(specifier)) as DevServiceModule;
  } catch (error) {
    throw new Error(`the stand-in service (devservice/index.ts) could not be loaded; pass --service=URL to use a running one: ${String(error)}`);
  }
}

async function run(): Promise<void> {
  const flags = parseFlags(process.argv.slice(2));
  const platform = new ChromiumPlatform({
    dataDir: computePaths(process.platform, process.env.HOME).appDir,
    headless: flags.headless || !process.env.DISPLAY,
    remoteDebuggingPort: flags.remoteDebuggingPort,
    updaterCacheDirName: `${edition.appName}-updater`,
    appName: edition.appName,
  });
  platform.installSignalHandlers();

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
        const server = await createServer({ configFile: join(repoRoot, 'vite.config.ts'), root: join(repoRoot, 'pages'), server: { strictPort: false } });
        await server.listen();
        platform.onShutdown(() => server.close());
        const address = server.httpServer?.address();
        if (address && typeof address === 'object') filled.devPages = `http://127.0.0.1:${address.port}/`;
      }
      return filled;
    },
  };

  try {
    await startCore(platform, settings);
  } catch (error) {
    console.error(`[chromium] the client could not start: ${(error as Error)?.stack ?? String(error)}`);
    await platform.shutdown(1);
  }
}

void run().catch((error) => {
  console.error(`[chromium] ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
