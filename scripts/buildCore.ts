// Bundles the core and its shells ahead of time into plain JavaScript for installed builds:
//   <out>/core/chromium.mjs   the Chromium shell (Linux package), ES module
//   <out>/core/electron.mjs   the Electron shell's main process, ES module
//   <out>/core/preload.cjs    the Electron windows' preload (sandboxed, CommonJS)
// The edition's brand profile is compiled in. Only RUNTIME_PACKAGES and electron stay outside the
// bundles; they come from production node_modules.
//   npm run build:core -- [--edition=talvio] [--out=build/talvio] [--shell=chromium|electron]
import { build, type Plugin } from 'esbuild';
import { installerModule } from '../core/platform/electron/bridgeInstaller.ts';
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
export const EDITIONS = ['talvio', 'pelura', 'drevant'];
/**
 * What each shell's bundle loads from node_modules at run time: packages that find files of
 * their own beside their code (playwright-core, ps-list's Windows helper) or that need Electron.
 */
export const RUNTIME_PACKAGES = { chromium: ['playwright-core'], electron: ['electron-updater', 'ps-list'] } as const;

interface Part {
  entry: string;
  out: string;
  format: 'esm' | 'cjs';
  external: string[];
  plugins?: Plugin[];
}

/** The preload takes the page-side bridge as plain code: nothing evaluated at run time. */
const plainBridge: Plugin = {
  name: 'plain-page-bridge',
  setup(builder) {
    builder.onLoad({ filter: /[\\/]electron[\\/]bridgeInstaller\.ts$/ }, () => ({ contents: installerModule(), loader: 'js' }));
  },
};

export type Shell = 'chromium' | 'electron';

const SHELLS: Record<Shell, Part[]> = {
  chromium: [{ entry: 'core/platform/chromium/installed.ts', out: 'chromium.mjs', format: 'esm', external: [...RUNTIME_PACKAGES.chromium] }],
  electron: [
    { entry: 'core/platform/electron/main.ts', out: 'electron.mjs', format: 'esm', external: ['electron', ...RUNTIME_PACKAGES.electron] },
    { entry: 'core/platform/electron/preloadEntry.ts', out: 'preload.cjs', format: 'cjs', external: ['electron'], plugins: [plainBridge] },
  ],
};

// CommonJS packages bundled into an ES module still call require() for Node's own modules.
const ESM_BANNER = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";

export interface BuildOptions {
  edition?: string;
  outDir?: string;
  shells?: Shell[];
}

export async function buildCore({ edition = 'talvio', outDir = join(repoRoot, 'build', edition), shells = ['chromium', 'electron'] }: BuildOptions = {}): Promise<string[]> {
  if (!EDITIONS.includes(edition)) throw new Error(`unknown edition "${edition}" (known: ${EDITIONS.join(', ')})`);
  mkdirSync(join(outDir, 'core'), { recursive: true });
  const outputs: string[] = [];
  for (const shell of shells) {
    for (const part of SHELLS[shell] ?? []) {
      const outfile = join(outDir, 'core', part.out);
      await build({
        entryPoints: [join(repoRoot, part.entry)],
        outfile,
        bundle: true,
        platform: 'node',
        target: 'node20',
        format: part.format,
        external: part.external,
        plugins: part.plugins,
        define: { 'process.env.BRAND': JSON.stringify(edition) },
        banner: part.format === 'esm' ? { js: ESM_BANNER } : undefined,
        sourcemap: 'linked',
        legalComments: 'none',
        logLevel: 'warning',
      });
      outputs.push(outfile);
    }
  }
  return outputs;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const shell = arg('shell');
  const out = arg('out');
  buildCore({ edition: arg('edition'), outDir: out ? resolve(out) : undefined, shells: shell ? [shell as Shell] : undefined })
    .then((files) => console.log(files.join('\n')))
    .catch((error: Error) => {
      console.error(`build-core: ${error.message}`);
      process.exit(1);
    });
}
