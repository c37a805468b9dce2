// What a Debian package leaves out of the run-time packages it ships: source maps, type
// declarations, tests, and the parts of playwright-core the client never loads (its command line,
// trace viewer, recorder, report and dashboard apps, tool servers, browser install scripts, the
// WebP codec of screencasts). The client drives Chromium through playwright-core's library only.
import { readdirSync, rmSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';

const NEVER_SHIPPED = [/\.map$/, /\.d\.[cm]?ts$/, /\.tsbuildinfo$/, /\.test\.[cm]?js$/, /\.spec\.[cm]?js$/];
const NEVER_SHIPPED_DIRS = new Set(['test', 'tests', '__tests__', '.github']);

/** Unused parts of a package, by its folder's name below node_modules. */
export const UNUSED_PARTS: Record<string, string[]> = {
  'playwright-core': [
    'cli.js',
    'bin',
    'types',
    'index.d.ts',
    'README.md',
    'lib/vite',
    'lib/tools',
    'lib/entry',
    'lib/webp_codec.wasm',
    'lib/webp_codec.LICENSE',
    'lib/server/electron',
  ],
};

/** Removes from node_modules below appRoot what is never shipped; gives the removed paths, relative to appRoot. */
export function pruneRuntimePackages(appRoot: string): string[] {
  const removed: string[] = [];
  const modules = join(appRoot, 'node_modules');
  const drop = (path: string) => {
    rmSync(path, { recursive: true, force: true });
    removed.push(relative(appRoot, path));
  };
  for (const [name, parts] of Object.entries(UNUSED_PARTS)) {
    for (const part of parts) {
      const path = join(modules, name, part);
      try {
        statSync(path);
      } catch {
        continue;
      }
      drop(path);
    }
  }
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (NEVER_SHIPPED_DIRS.has(entry.name)) drop(path);
        else walk(path);
      } else if (NEVER_SHIPPED.some((pattern) => pattern.test(entry.name))) drop(path);
    }
  };
  walk(modules);
  return removed;
}
