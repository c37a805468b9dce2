// Entry of `npm start` and of the end-to-end runs, in plain JavaScript: while the development
// run's bundle (devBundle.ts) is current, it runs at once, without tsx, whose own start takes as
// long as Chromium's (tsx goes in only for the stand-in service, itself TypeScript). Otherwise,
// tsx goes in and main.ts builds the bundle anew and runs it.
// The freshness check mirrors devBundle.ts's `current` (start.test.ts holds the two together).
import { existsSync, readFileSync, statSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const repoRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
/** devBundle.ts's FORMAT and the run's entry, as main.ts names them. */
export const BUNDLE_FORMAT = 1;
const ENTRY = 'core/platform/chromium/devRun.ts';

/** The bundle the manifest names when every file it was built from is as it was, else undefined. */
export function currentBundle(cacheDir = join(repoRoot, 'node_modules', '.cache', 'talvio-dev-run'), root = repoRoot, entry = ENTRY) {
  let manifest;
  try {
    manifest = JSON.parse(readFileSync(join(cacheDir, 'run.json'), 'utf8'));
  } catch {
    return undefined; // no build yet
  }
  if (manifest?.format !== BUNDLE_FORMAT || manifest.node !== process.version || manifest.entry !== entry) return undefined;
  if (!Array.isArray(manifest.inputs) || typeof manifest.build !== 'string') return undefined;
  for (const [path, size, mtimeMs] of manifest.inputs) {
    try {
      const stat = statSync(resolve(root, path));
      if (stat.size !== size || stat.mtimeMs !== mtimeMs) return undefined;
    } catch {
      return undefined; // gone
    }
  }
  const file = join(cacheDir, manifest.build, 'run.cjs');
  return existsSync(file) ? file : undefined;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const bundle = currentBundle();
  // Without --service the run starts the stand-in service, which is TypeScript: tsx goes in first.
  if (!bundle || !process.argv.some((arg) => arg.startsWith('--service='))) (await import('tsx/esm/api')).register();
  if (bundle) {
    process.setSourceMapsEnabled(true);
    require(bundle);
  } else {
    await import('./main.ts');
  }
}
