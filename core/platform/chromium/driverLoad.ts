// playwright-core, loaded with a V8 code cache of its two large bundles (about 7 MB of script):
// compiling them is half of the 0.6 s its import takes, and it lies on the way to the first
// window. The cache lives in the client's own per-user cache folder (never a shared temporary
// one), one file per bundle, named after the bundle's path, size and time and the Node version; V8
// itself refuses a cache that does not fit the script, which is then compiled as usual and the
// cache written anew.
import { createHash } from 'node:crypto';
import { mkdirSync, readdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import Module, { createRequire } from 'node:module';
import { basename, dirname, join, sep } from 'node:path';
import vm from 'node:vm';
import type { BrowserType } from 'playwright-core';

/** The driver's bundles worth caching: everything else it loads is small. */
const CACHED_BUNDLES = new Set(['coreBundle.js', 'utilsBundle.js']);

export interface LoadedDriver {
  chromium: BrowserType;
  /**
   * Writes the caches that were missing or refused at this load, with what has been compiled since
   * (call it once the first window is up, so that connecting and driving it are in). Failures only
   * cost the next start its speed.
   */
  keepCache(): void;
}

interface Compiled {
  file: string;
  script: vm.Script;
}

type CompileTarget = { _compile(content: string, filename: string): unknown };

const localRequire = createRequire(import.meta.url);

/** The cache file of one bundle: changes with the bundle (path, size, time) and with Node. */
export function cacheFileName(bundle: string, size: number, mtimeMs: number, nodeVersion = process.version, arch = process.arch): string {
  const key = createHash('sha256').update(`${bundle}\0${size}\0${mtimeMs}\0${nodeVersion}\0${arch}`).digest('hex').slice(0, 32);
  return `${basename(bundle, '.js')}-${key}.bin`;
}

function readCache(file: string): Buffer | undefined {
  try {
    return readFileSync(file);
  } catch {
    return undefined; // none yet
  }
}

/** Node's own require for code that a module runs: resolves from that module, and counts it as its parent. */
function requireOf(module: NodeModule): NodeJS.Require {
  const resolver = Module as unknown as { _resolveFilename(request: string, parent: NodeModule, isMain: boolean, options?: unknown): string };
  const require = ((id: string) => module.require(id)) as NodeJS.Require;
  require.resolve = ((request: string, options?: unknown) => resolver._resolveFilename(request, module, false, options)) as NodeJS.RequireResolve;
  require.cache = localRequire.cache;
  require.main = localRequire.main;
  return require;
}

type Loader = (module: NodeModule, filename: string) => void;

/**
 * Until the returned call, the driver's own files load as Node itself loads a CommonJS file. Under
 * tsx (the development run) the `.js` loader is tsx's, which first scans each file for ES module
 * syntax: about 0.1 s on the driver's 7 MB, on the way to the first window.
 */
function plainDriverFiles(): () => void {
  const extensions = (Module as unknown as { _extensions: Record<string, Loader> })._extensions;
  const installed = extensions['.js']!;
  const packageDir = realpathSync(dirname(localRequire.resolve('playwright-core/package.json'))) + sep;
  const plain: Loader = (module, filename) => {
    if (!filename.startsWith(packageDir)) return installed(module, filename);
    (module as unknown as CompileTarget)._compile(readFileSync(filename, 'utf8'), filename);
  };
  extensions['.js'] = plain;
  return () => {
    if (extensions['.js'] === plain) extensions['.js'] = installed;
  };
}

/**
 * Loads playwright-core (synchronously, once per process: later calls get Node's cached module and
 * nothing to keep). Without a cache folder it is a plain require. The driver requires one of its
 * bundles only on first use, so the hook stays until both have been compiled or the cache is kept.
 */
export function loadDriver(cacheDir?: string, log: (line: string) => void = () => undefined): LoadedDriver {
  const toWrite: Compiled[] = [];
  const proto = (Module as unknown as { prototype: CompileTarget }).prototype;
  const original = proto._compile;
  let hooked = false;
  const unhook = () => {
    if (hooked && proto._compile === cachingCompile) proto._compile = original;
    hooked = false;
  };
  const compiled = new Set<string>();
  let libDir = '';
  function cachingCompile(this: NodeModule, content: string, filename: string): unknown {
    const name = basename(filename);
    if (!CACHED_BUNDLES.has(name) || compiled.has(name) || realpathSync(dirname(filename)) !== libDir) return original.call(this, content, filename);
    compiled.add(name);
    if (compiled.size === CACHED_BUNDLES.size) unhook();
    const stat = statSync(filename);
    const file = join(cacheDir!, cacheFileName(realpathSync(filename), stat.size, stat.mtimeMs));
    const cachedData = readCache(file);
    const script = new vm.Script(Module.wrap(content), {
      filename,
      cachedData,
      importModuleDynamically: vm.constants.USE_MAIN_CONTEXT_DEFAULT_LOADER,
    });
    if (!cachedData || script.cachedDataRejected) toWrite.push({ file, script });
    const wrapper = script.runInThisContext() as (...args: unknown[]) => unknown;
    return wrapper.call(this.exports, this.exports, requireOf(this), this, filename, dirname(filename));
  }
  if (cacheDir) {
    libDir = join(realpathSync(dirname(localRequire.resolve('playwright-core/package.json'))), 'lib');
    proto._compile = cachingCompile;
    hooked = true;
  }
  let driver: { chromium: BrowserType };
  const restoreLoader = plainDriverFiles();
  try {
    driver = localRequire('playwright-core') as { chromium: BrowserType };
  } catch (error) {
    unhook();
    throw error;
  } finally {
    restoreLoader();
  }
  return {
    chromium: driver.chromium,
    keepCache: () => {
      unhook();
      if (!cacheDir || toWrite.length === 0) return;
      const written = toWrite.splice(0);
      try {
        mkdirSync(cacheDir, { recursive: true });
        for (const { file, script } of written) {
          const temp = `${file}.${process.pid}.tmp`;
          writeFileSync(temp, script.createCachedData());
          renameSync(temp, file);
        }
        // The caches of earlier versions of the bundles are of no more use.
        const current = new Set(written.map(({ file }) => basename(file)));
        const prefixes = written.map(({ file }) => basename(file).replace(/-[0-9a-f]+\.bin$/, '-'));
        for (const entry of readdirSync(cacheDir)) {
          if (!current.has(entry) && prefixes.some((prefix) => entry.startsWith(prefix))) rmSync(join(cacheDir, entry), { force: true });
        }
      } catch (error) {
        log(`the driver's code cache was not written: ${(error as Error).message}`);
      }
    },
  };
}
