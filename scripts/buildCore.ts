// Bundles the core and its shells ahead of time into plain JavaScript for installed builds:
//   <out>/core/chromium.mjs   the Chromium shell (Linux package), ES module
//   <out>/core/electron.mjs   the Electron shell's main process, ES module
//   <out>/core/preload.cjs    the Electron windows' preload (sandboxed, CommonJS)
// The edition's brand profile is compiled in. Only RUNTIME_PACKAGES and electron stay outside the
// bundles; buildCore reports what each bundle loads from node_modules at run time (`loads`), and the
// packagers ship exactly that, with the packages' own dependencies.
//   npm run build:core -- [--edition=talvio] [--out=build/talvio] [--shell=chromium|electron]
import { build, type Metafile, type Plugin } from 'esbuild';
import { installerModule } from '../core/bridges/bridgeInstallerSource.ts';
import { cpSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { isBuiltin } from 'node:module';
import { basename, dirname, extname, join, resolve } from 'node:path';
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
  /**
   * Code loaded only later (`import()`: the core after the browser's start, the storage vendor's
   * client at the first upload) goes into chunks beside the bundle, so a start compiles less; the
   * whitespace and the syntax are minified too (names are kept, for readable stack traces).
   */
  lean?: boolean;
  /** Packages the bundle requires by name at run time, out of esbuild's sight (the driver, which loads with its code cache). */
  requires?: string[];
}

/** The preload takes the page-side bridge as plain code: nothing evaluated at run time. */
const plainBridge: Plugin = {
  name: 'plain-page-bridge',
  setup(builder) {
    builder.onLoad({ filter: /[\\/]electron[\\/]bridgeInstaller\.ts$/ }, () => ({ contents: installerModule(), loader: 'js' }));
  },
};

/**
 * dbus-next's optional native parts are not shipped: usocket (it then connects with Node's own
 * sockets) and x11 (for finding a session bus without DBUS_SESSION_BUS_ADDRESS, which the tray
 * never asks for). dbus-next copes with either missing: usocket's require is caught, and x11 is
 * required only on that unused path.
 */
const absentOptionals: Plugin = {
  name: 'absent-optional-natives',
  setup(builder) {
    builder.onResolve({ filter: /^(usocket|x11)$/ }, (args) => ({ path: args.path, namespace: 'absent' }));
    builder.onLoad({ filter: /.*/, namespace: 'absent' }, (args) => ({ contents: `throw new Error('${args.path} is not installed');`, loader: 'js' }));
  },
};

export type Shell = 'chromium' | 'electron';

const SHELLS: Record<Shell, Part[]> = {
  chromium: [{ entry: 'core/platform/chromium/installed.ts', out: 'chromium.mjs', format: 'esm', external: [...RUNTIME_PACKAGES.chromium], plugins: [absentOptionals], lean: true, requires: ['playwright-core'] }],
  electron: [
    { entry: 'core/platform/electron/main.ts', out: 'electron.mjs', format: 'esm', external: ['electron', ...RUNTIME_PACKAGES.electron] },
    { entry: 'core/platform/electron/preloadEntry.ts', out: 'preload.cjs', format: 'cjs', external: ['electron'], plugins: [plainBridge] },
  ],
};

// CommonJS packages bundled into an ES module still call require() for Node's own modules.
const ESM_BANNER = "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);";

/** One bundle written: its file and the packages it loads from node_modules at run time. */
export interface BuiltBundle {
  file: string;
  loads: string[];
  /** The folders (below the repository) of the packages whose code the bundle carries inside itself. */
  bundled: string[];
}

interface Manifest {
  dependencies?: Record<string, string>;
  optionalDependencies?: Record<string, string>;
  peerDependenciesMeta?: Record<string, { optional?: boolean }>;
}
const readManifest = (dir: string): Manifest => JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8')) as Manifest;

/** The package a bare specifier names ('@scope/name/sub' gives '@scope/name'). */
export function packageName(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0]!;
}

/**
 * The packages a bundle imports and left outside itself, from esbuild's metafile. Node's own
 * modules do not count, nor an optional peer of the bundled package that imports it (ws tries
 * bufferutil and goes on without it).
 */
export function bundleLoads(metafile: Metafile, root = repoRoot): string[] {
  const loads = new Set<string>();
  for (const [input, info] of Object.entries(metafile.inputs)) {
    const owner = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(input)?.[1];
    const optional = owner ? (readManifest(join(root, owner)).peerDependenciesMeta ?? {}) : {};
    for (const { path, external } of info.imports) {
      if (!external || path.startsWith('.') || path.startsWith('/') || isBuiltin(path) || path === '<runtime>') continue;
      const name = packageName(path);
      if (!optional[name]?.optional) loads.add(name);
    }
  }
  return [...loads].sort();
}

/** The folder of an installed package as Node would resolve it from `from` (a package folder or the root). */
function packageDir(name: string, from: string, root: string): string {
  for (let dir = from; ; dir = dirname(dir)) {
    const candidate = join(dir, 'node_modules', name);
    if (existsSync(join(candidate, 'package.json'))) return candidate;
    if (dir === root || dirname(dir) === dir) throw new Error(`package ${name} is not installed (needed from ${from})`);
  }
}

/** Every package folder the named packages need at run time (their dependencies, transitively), by path below root. */
export function productionClosure(names: readonly string[], root = repoRoot): Map<string, string> {
  const found = new Map<string, string>();
  const visit = (name: string, from: string) => {
    const dir = packageDir(name, from, root);
    const key = dir.slice(root.length + 1);
    if (found.has(key)) return;
    found.set(key, dir);
    const manifest = readManifest(dir);
    for (const dep of Object.keys(manifest.dependencies ?? {})) visit(dep, dir);
    for (const dep of Object.keys(manifest.optionalDependencies ?? {})) {
      try {
        visit(dep, dir);
      } catch {
        // an optional dependency for another platform is not installed here
      }
    }
  };
  for (const name of names) visit(name, root);
  return found;
}

/** Copies the named packages and their dependencies into appRoot/node_modules, as installed here. */
export function installRuntimePackages(names: readonly string[], appRoot: string, root = repoRoot): void {
  for (const [key, dir] of productionClosure(names, root)) cpSync(dir, join(appRoot, key), { recursive: true, dereference: true });
}

/** The package folders (node_modules/... below root) whose files esbuild took into a bundle. */
export function bundledPackages(metafile: Metafile): string[] {
  const owners = new Set<string>();
  for (const input of Object.keys(metafile.inputs)) {
    const owner = /^(.*node_modules\/(?:@[^/]+\/)?[^/]+)\//.exec(input)?.[1];
    if (owner) owners.add(owner);
  }
  return [...owners].sort();
}

export interface BuildOptions {
  edition?: string;
  outDir?: string;
  shells?: Shell[];
  /** A source map beside each bundle (default); installed packages go without. */
  sourcemap?: boolean;
}

export async function buildCore({
  edition = 'talvio',
  outDir = join(repoRoot, 'build', edition),
  shells = ['chromium', 'electron'],
  sourcemap = true,
}: BuildOptions = {}): Promise<BuiltBundle[]> {
  if (!EDITIONS.includes(edition)) throw new Error(`unknown edition "${edition}" (known: ${EDITIONS.join(', ')})`);
  mkdirSync(join(outDir, 'core'), { recursive: true });
  const outputs: BuiltBundle[] = [];
  for (const shell of shells) {
    for (const part of SHELLS[shell] ?? []) {
      const outfile = join(outDir, 'core', part.out);
      // Chunks sit beside the bundle, so that paths the code finds from its own file stay right.
      const placement = part.lean
        ? {
            entryPoints: { [basename(part.out, extname(part.out))]: join(repoRoot, part.entry) },
            outdir: join(outDir, 'core'),
            entryNames: '[name]',
            chunkNames: `${basename(part.out, extname(part.out))}-[name]-[hash]`,
            outExtension: { '.js': extname(part.out) },
            splitting: true,
            minifyWhitespace: true,
            minifySyntax: true,
          }
        : { entryPoints: [join(repoRoot, part.entry)], outfile };
      const { metafile } = await build({
        ...placement,
        bundle: true,
        platform: 'node',
        target: 'node20',
        format: part.format,
        external: part.external,
        plugins: part.plugins,
        define: { 'process.env.BRAND': JSON.stringify(edition) },
        banner: part.format === 'esm' ? { js: ESM_BANNER } : undefined,
        sourcemap: sourcemap ? 'linked' : false,
        legalComments: 'none',
        logLevel: 'warning',
        metafile: true,
      });
      const loads = [...new Set([...bundleLoads(metafile), ...(part.requires ?? [])])].sort();
      outputs.push({ file: outfile, loads, bundled: bundledPackages(metafile) });
    }
  }
  return outputs;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.slice(name.length + 3);
  const shell = arg('shell');
  const out = arg('out');
  buildCore({ edition: arg('edition'), outDir: out ? resolve(out) : undefined, shells: shell ? [shell as Shell] : undefined })
    .then((bundles) => console.log(bundles.map(({ file, loads }) => `${file}${loads.length ? ` (loads ${loads.join(', ')})` : ''}`).join('\n')))
    .catch((error: Error) => {
      console.error(`build-core: ${error.message}`);
      process.exit(1);
    });
}
