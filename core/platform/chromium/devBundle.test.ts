// The development run's bundle: built from the sources, reused while they are unchanged, built
// again after any change, safe when several clients start at once, and faithful to each module's
// own file (import.meta.url, source-mapped stack traces).
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { devBundle, runBundle } from './devBundle.ts';
import { currentBundle } from './start.mjs';

const execFileAsync = promisify(execFile);
let root: string;
let cacheDir: string;

interface Exports {
  value: string;
  urls: { entry: string; dep: string };
  fail(): never;
}

/** Writes a source file with a time well in the past (as files are that a client starts from), or `at` seconds ago. */
function write(name: string, text: string, at = 60): void {
  const file = join(root, name);
  writeFileSync(file, text);
  // utimesSync takes seconds. devBundle records a build for reuse only if each input is more than
  // 2000 ms older than the build's start: the default of 60 seconds qualifies, 0 does not.
  const time = Date.now() / 1000 - at;
  utimesSync(file, time, time);
}

/**
 * A function, since `root` and `cacheDir` change with each test.
 */
const options = () => ({ entry: join(root, 'entry.ts'), cacheDir, root });
const run = async () => {
  const bundle = await devBundle(options());
  // runBundle compiles the file into a new Module each time, outside require's cache, so the
  // exports are those of the bundle just returned.
  return { ...bundle, exports: runBundle(bundle.file) as Exports };
};

beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'talvio-devbundle-'));
  // Only named here; devBundle creates the folder at its first build. Lying below `root`, it is
  // removed along with it.
  cacheDir = join(root, 'cache');
  write('dep.ts', "export const value: string = 'one';\nexport const depUrl = import.meta.url;\n");
  write(
    'entry.ts',
    [
      "import { value, depUrl } from './dep.ts';",
      'export { value };',
      'export const urls = { entry: import.meta.url, dep: depUrl };',
      "export function fail(): never { throw new Error('from the entry'); }",
      '',
    ].join('\n'),
  );
});

afterEach(() => rmSync(root, { recursive: true, force: true }));

describe('the development bundle', () => {
  it('runs the sources bundled, each module keeping its own file as import.meta.url', async () => {
    const { built, exports } = await run();
    expect(built).toBe(true);
    expect(exports.value).toBe('one');
    // Both modules run from the one run.cjs, yet each gives its own address, because the build
    // replaces the text import.meta.url in a module's source before bundling it.
    expect(exports.urls).toEqual({ entry: pathToFileURL(join(root, 'entry.ts')).href, dep: pathToFileURL(join(root, 'dep.ts')).href });
  });

  it('is reused while no input has changed, and built again after a change to any of them', async () => {
    const first = await run();
    const again = await run();
    expect(again).toMatchObject({ built: false, file: first.file });

    // An edit that brings in a new file, then an edit to that file only.
    write('dep.ts', "export { value } from './extra.ts';\nexport const depUrl = import.meta.url;\n", 30);
    write('extra.ts', "export const value = 'two';\n", 30);
    const changed = await run();
    expect(changed.built).toBe(true);
    expect(changed.exports.value).toBe('two');
    // extra.ts is watched although the first build never saw it: the manifest's inputs come from
    // what the latest build read.
    write('extra.ts', "export const value = 'three';\n", 20);
    expect((await run()).exports.value).toBe('three');
    expect((await run()).built).toBe(false);
  });

  it('does not keep a build of a file changed just before it, whose content it may have read in an earlier form', async () => {
    await run();
    // With a time of now, this build is handed out but not recorded. The manifest still names the
    // first build, whose size and time for dep.ts no longer match, so the next run cannot reuse
    // anything.
    write('dep.ts', "export const value = 'fresh';\nexport const depUrl = '';\n", 0);
    const fresh = await run();
    expect(fresh).toMatchObject({ built: true, exports: { value: 'fresh' } });
    // Built again at the next start, and kept once the file is older.
    expect((await run()).built).toBe(true);
    write('dep.ts', "export const value = 'settled';\nexport const depUrl = '';\n", 30);
    expect((await run()).exports.value).toBe('settled');
    expect((await run()).built).toBe(false);
  });

  it('serves clients that start at once, each a whole build, and the next start reuses one', async () => {
    // Each call checks the manifest before its first await, so all six find the cache empty and go
    // on to build.
    const bundles = await Promise.all(Array.from({ length: 6 }, () => devBundle(options())));
    for (const { file } of bundles) expect((runBundle(file) as Exports).value).toBe('one');
    const manifest = JSON.parse(readFileSync(join(cacheDir, 'run.json'), 'utf8')) as { build: string };
    // Each finished build replaces the manifest, so it names whichever of the six wrote last.
    expect(bundles.map(({ file }) => file)).toContain(join(cacheDir, manifest.build, 'run.cjs'));
    // A manifest is written under a temporary name and then renamed, which leaves no .tmp file
    // behind.
    expect(readdirSync(cacheDir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
    expect(await devBundle(options())).toMatchObject({ built: false });
  });

  it('removes a build the manifest no longer names once it is old, and keeps a recent one', async () => {
    const old = join(cacheDir, 'b-old-1');
    const recent = join(cacheDir, 'b-recent-1');
    for (const dir of [old, recent]) mkdirSync(dir, { recursive: true });
    // 3600 seconds is well past the 10 minutes for which a superseded build is kept; `recent`
    // keeps the time of its creation.
    const hourAgo = Date.now() / 1000 - 3600;
    utimesSync(old, hourAgo, hourAgo);
    // Old builds are removed only at the end of a new build. With no manifest in the cache yet,
    // this run does build.
    await run();
    expect(existsSync(old)).toBe(false);
    expect(existsSync(recent)).toBe(true);
  });

  it('maps stack traces to the source files in a run under tsx', async () => {
    // In a process of its own: the test runner formats stack traces its own way.
    const script = join(root, 'throw.mts');
    // The script lies in the temporary folder, so it imports devBundle.ts by its full URL;
    // JSON.stringify turns the URL and the options into valid literals.
    writeFileSync(
      script,
      `import { devBundle, runBundle } from ${JSON.stringify(pathToFileURL(join(import.meta.dirname, 'devBundle.ts')).href)};
const { file } = await devBundle(${JSON.stringify(options())});
try { runBundle(file).fail(); } catch (error) { console.log(error.stack); }`,
    );
    // The working folder is this one so that `tsx` is found in the repository's node_modules; the
    // temporary folder has none.
    const { stdout } = await execFileAsync(process.execPath, ['--import', 'tsx', script], { cwd: import.meta.dirname });
    expect(stdout).toContain(`(${join(root, 'entry.ts')}:4:`);
  });

  it('fails with the faulty file named when a source does not compile', async () => {
    write('dep.ts', 'export const value = ;\n');
    // esbuild's own logging is silent, so the rejection is the one place where the faulty file is
    // named.
    await expect(devBundle(options())).rejects.toThrow(/dep\.ts/);
  });

  it('the plain launcher finds the same build current while nothing changed, and none after an edit', async () => {
    const { file } = await run();
    expect(currentBundle(cacheDir, root, 'entry.ts')).toBe(file);
    // The manifest holds the entry it was built from, and a build of another entry does not count.
    expect(currentBundle(cacheDir, root, 'other.ts')).toBeUndefined();
    write('dep.ts', "export const value: string = 'two';\nexport const depUrl = import.meta.url;\n");
    // 'two' is as long as 'one', so the file's size stays the same and the edit shows in its
    // modification time alone.
    expect(currentBundle(cacheDir, root, 'entry.ts')).toBeUndefined();
    const again = await run();
    expect([currentBundle(cacheDir, root, 'entry.ts'), again.exports.value]).toEqual([again.file, 'two']);
  });
});
