// The development run under tsx (start.mjs, the entry of `npm start` and the end-to-end runs,
// comes here when its bundle is not current): devRun.ts, loaded as one bundle that is built again
// only when a source file has changed (devBundle.ts), because loading the sources module by module
// through tsx takes longer than Chromium's own start.
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { devBundle, runBundle } from './devBundle.ts';

const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
const RUN = fileURLToPath(new URL('./devRun.ts', import.meta.url));

async function load(): Promise<void> {
  let file: string;
  try {
    ({ file } = await devBundle({
      entry: RUN,
      cacheDir: join(repoRoot, 'node_modules', '.cache', 'talvio-dev-run'),
      root: repoRoot,
      alsoDependsOn: ['tsconfig.json', 'package.json', 'core/platform/chromium/devBundle.ts'],
    }));
  } catch (error) {
    // The sources run as well, only slower (a fault in them shows again, as tsx reports it).
    console.error(`[chromium] the development bundle was not built, the sources are loaded instead: ${(error as Error)?.message ?? String(error)}`);
    await import('./devRun.ts');
    return;
  }
  runBundle(file);
}

void load().catch((error) => {
  console.error(`[chromium] ${(error as Error)?.message ?? String(error)}`);
  process.exit(1);
});
