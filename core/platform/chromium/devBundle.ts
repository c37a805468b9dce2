// The development run's code as one esbuild bundle, kept in a cache folder and reused while none
// of its inputs has changed: loading the TypeScript sources module by module through tsx takes
// longer than Chromium's own start. Each build goes into a folder of its own; a manifest lists the
// files the build read, with their sizes and times, and is replaced in one rename, so clients that
// start at the same time each find either the earlier build or a whole new one.
//
// Every module keeps its own `import.meta.url` (the source file's), so that paths found from a
// source file, `createRequire` and imports by computed specifier resolve as they do from the
// sources. Packages stay outside the bundle and load from node_modules as usual.
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import Module from 'node:module';
import { dirname, extname, join, relative, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Plugin } from 'esbuild';

/** Bump when the way bundles are built changes: earlier builds are then not reused. */
const FORMAT = 1;
/** A build that the manifest no longer names is removed once it is this old (its clients loaded it long ago). */
const SUPERSEDED_KEPT_MS = 10 * 60_000;
/** File times are this coarse on some file systems. */
const RECENT_MS = 2000;

export interface DevBundleOptions {
  /** The module to bundle (a source file). */
  entry: string;
  /** The folder that holds the builds and the manifest. */
  cacheDir: string;
  /** The folder against which the manifest names its inputs (the repository). */
  root: string;
  /** Files besides the bundle's inputs whose change calls for a new build (tsconfig.json, the builder itself). */
  alsoDependsOn?: readonly string[];
}

export interface DevBundle {
  /** The bundled entry, to import. */
  file: string;
  /** True when this call built it; false when an earlier build was reused. */
  built: boolean;
}

interface Manifest {
  format: number;
  node: string;
  entry: string;
  build: string;
  /** [path below root, size, mtimeMs] of every file the build depends on. */
  inputs: [string, number, number][];
}

type Stamp = [string, number, number];

function stampOf(root: string, path: string): Stamp | undefined {
  try {
    const stat = statSync(resolve(root, path));
    return [path, stat.size, stat.mtimeMs];
  } catch {
    return undefined; // gone
  }
}

function readManifest(file: string): Manifest | undefined {
  try {
    return JSON.parse(readFileSync(file, 'utf8')) as Manifest;
  } catch {
    return undefined; // none yet, or unreadable: build anew
  }
}

/** The build a manifest names, when it was made from exactly the files as they are now. */
function current(manifest: Manifest | undefined, options: DevBundleOptions, entryName: string): string | undefined {
  if (!manifest || manifest.format !== FORMAT || manifest.node !== process.version || manifest.entry !== relative(options.root, options.entry)) return undefined;
  if (!Array.isArray(manifest.inputs) || typeof manifest.build !== 'string') return undefined;
  for (const [path, size, mtimeMs] of manifest.inputs) {
    const now = stampOf(options.root, path);
    if (!now || now[1] !== size || now[2] !== mtimeMs) return undefined;
  }
  const file = join(options.cacheDir, manifest.build, `${entryName}.cjs`);
  return existsSync(file) ? file : undefined;
}

/** Gives each module its own file's URL as `import.meta.url`, instead of the bundle's. */
function ownImportMetaUrl(): Plugin {
  const loaders = { '.ts': 'ts', '.tsx': 'tsx', '.mts': 'ts', '.cts': 'ts', '.js': 'js', '.mjs': 'js', '.cjs': 'js', '.jsx': 'jsx' } as const;
  return {
    name: 'own-import-meta-url',
    setup(build) {
      build.onLoad({ filter: /\.[cm]?[jt]sx?$/ }, async (args) => {
        const source = await readFile(args.path, 'utf8');
        if (!source.includes('import.meta.url')) return undefined; // esbuild reads it as usual
        const url = JSON.stringify(pathToFileURL(args.path).href);
        return { contents: source.replace(/\bimport\.meta\.url\b/g, url), loader: loaders[extname(args.path) as keyof typeof loaders] };
      });
    },
  };
}

/**
 * Loaded from node_modules at run time: the driver (it finds files of its own beside its code and
 * loads with its code cache), the storage vendor's client (loaded at the first upload; with its
 * dependencies it would be half of the bundle that every start compiles), esbuild (for the next
 * build), and dbus-next's optional natives (it goes on without them).
 */
const EXTERNAL = ['playwright-core', 'cos-nodejs-sdk-v5', 'esbuild', 'usocket', 'x11'];

function writeAtomically(file: string, text: string): void {
  const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
  writeFileSync(temp, text);
  renameSync(temp, file);
}

/** Removes the builds (and stray temporary manifests) that the manifest no longer names, once nothing can be loading them. */
function removeSuperseded(cacheDir: string, keep: string, now = Date.now()): void {
  for (const name of readdirSync(cacheDir)) {
    if (name === keep || name.endsWith('.json')) continue;
    const path = join(cacheDir, name);
    try {
      if (now - statSync(path).mtimeMs > SUPERSEDED_KEPT_MS) rmSync(path, { recursive: true, force: true });
    } catch {
      // another client removed it first
    }
  }
}

/** The bundle of `entry`, reused from the cache while its inputs are unchanged, else built anew. */
export async function devBundle(options: DevBundleOptions): Promise<DevBundle> {
  const entryName = 'run';
  const manifestFile = join(options.cacheDir, `${entryName}.json`);
  const reused = current(readManifest(manifestFile), options, entryName);
  if (reused) return { file: reused, built: false };

  const { build } = await import('esbuild');
  mkdirSync(options.cacheDir, { recursive: true });
  const buildName = `b-${Date.now().toString(36)}-${process.pid}`;
  const outfile = join(options.cacheDir, buildName, `${entryName}.cjs`);
  const startedAt = Date.now();
  const { metafile } = await build({
    entryPoints: [options.entry],
    outfile,
    bundle: true,
    external: [...EXTERNAL],
    platform: 'node',
    target: 'node20',
    format: 'cjs',
    sourcemap: 'linked',
    sourcesContent: false,
    logLevel: 'silent',
    metafile: true,
    plugins: [ownImportMetaUrl()],
  });
  const files = new Set([...Object.keys(metafile.inputs).map((input) => relative(options.root, resolve(input))), ...(options.alsoDependsOn ?? []).map((path) => relative(options.root, resolve(options.root, path)))]);
  const inputs = [...files].map((path) => stampOf(options.root, path)).filter((stamp): stamp is Stamp => !!stamp);
  // A file written while (or just before) the build read it may have been read in its earlier
  // form under its new time: such a build serves this start only, and the next one builds again.
  if (inputs.every(([, , mtimeMs]) => mtimeMs < startedAt - RECENT_MS)) {
    const manifest: Manifest = { format: FORMAT, node: process.version, entry: relative(options.root, options.entry), build: buildName, inputs };
    writeAtomically(manifestFile, JSON.stringify(manifest));
  }
  removeSuperseded(options.cacheDir, buildName);
  return { file: outfile, built: true };
}

type CompiledModule = NodeModule & { _compile(source: string, filename: string): unknown };
const moduleStatics = Module as unknown as { _nodeModulePaths(dir: string): string[] };

/**
 * Runs a bundle as Node's own loader would, minus the loader's extension hooks: tsx's hook reads
 * every file it is given for imports to rewrite, which costs more than the bundle's whole compile.
 * Source maps still apply to its stack traces (Node maps what `_compile` compiled). Gives its exports.
 */
export function runBundle(file: string): unknown {
  const bundle = new Module(file) as CompiledModule;
  bundle.filename = file;
  bundle.paths = moduleStatics._nodeModulePaths(dirname(file));
  bundle._compile(readFileSync(file, 'utf8'), file);
  return bundle.exports;
}
