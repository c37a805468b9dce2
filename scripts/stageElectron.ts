// Stages the app folder electron-builder packs for one edition (build/electron/<edition>/app):
// the prebuilt core with the Electron shell and its preload (core/), the edition's pages (dist/)
// a package.json naming the main process and the run-time packages the bundle loads (as buildCore
// found them), and those packages with their dependencies in the app's own node_modules, so that
// electron-builder packs exactly them and not the project's whole tree.
//   npm run stage:electron -- --edition=talvio [--dist=DIR]
// npm run package:electron stages and packs in one step.
import { cpSync, existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCore, EDITIONS, installRuntimePackages, repoRoot } from './buildCore.ts';
import { selectBrand } from '../core/env.ts';

interface Manifest {
  version: string;
  description?: string;
}

export async function buildPages(edition: string, outDir: string): Promise<void> {
  const { build } = await import('vite');
  const before = process.env.VITE_BRAND;
  process.env.VITE_BRAND = edition;
  try {
    await build({ configFile: join(repoRoot, 'vite.config.ts'), root: join(repoRoot, 'pages'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_BRAND;
    else process.env.VITE_BRAND = before;
  }
}

export interface StageOptions {
  edition: string;
  /** The app folder; default build/electron/<edition>/app, where the edition's configuration looks. */
  appDir?: string;
  /** A built page bundle to use; built for the edition when absent. */
  distDir?: string;
}

export async function stageElectronApp({ edition, appDir = join(repoRoot, 'build', 'electron', edition, 'app'), distDir }: StageOptions): Promise<string> {
  if (!EDITIONS.includes(edition)) throw new Error(`unknown edition "${edition}" (known: ${EDITIONS.join(', ')})`);
  const brand = selectBrand(edition);
  const manifest = JSON.parse(readFileSync(join(repoRoot, 'package.json'), 'utf8')) as Manifest;
  const versionOf = (name: string) => (JSON.parse(readFileSync(join(repoRoot, 'node_modules', name, 'package.json'), 'utf8')) as Manifest).version;
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  const bundles = await buildCore({ edition, outDir: appDir, shells: ['electron'] });
  // What the main process loads from node_modules; Electron itself is the runtime. electron-builder
  // installs these with their dependencies into the app.
  const loads = bundles.find((bundle) => bundle.file.endsWith('electron.mjs'))!.loads.filter((name) => name !== 'electron');
  if (distDir) cpSync(distDir, join(appDir, 'dist'), { recursive: true });
  else await buildPages(edition, join(appDir, 'dist'));
  if (!existsSync(join(appDir, 'dist', 'index.html'))) throw new Error(`the page bundle for ${edition} has no index.html`);
  const appManifest = {
    name: edition,
    productName: brand.appName,
    version: manifest.version,
    description: `${brand.appName} desktop client`,
    author: 'Orvane',
    main: 'core/electron.mjs',
    private: true,
    dependencies: Object.fromEntries(loads.map((name) => [name, versionOf(name)])),
  };
  writeFileSync(join(appDir, 'package.json'), JSON.stringify(appManifest, null, 2) + '\n');
  installRuntimePackages(loads, appDir);
  return appDir;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const dist = arg('dist');
  const editions = arg('edition') ? [arg('edition') as string] : EDITIONS;
  (async () => {
    for (const edition of editions) console.log(await stageElectronApp({ edition, distDir: dist ? resolve(dist) : undefined }));
  })().catch((error: Error) => {
    console.error(`stage-electron: ${error.message}`);
    process.exit(1);
  });
}
