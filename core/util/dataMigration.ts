// Earlier Linux builds kept the per-user data folder where macOS keeps it (~/Library/Caches/<package>).
// At start, before anything opens the folder, it is moved once to the XDG data folder: nothing is
// overwritten (an entry the new folder already has stays at the old place, with one log line), and
// the record store's working-folder paths are rewritten to the new place, so no recording is lost.
import { cpSync, existsSync, mkdirSync, readFileSync, readdirSync, renameSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

function isDir(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

/** rename, or copy and remove where the two places are on different file systems. */
function move(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EXDEV') throw error;
    cpSync(from, to, { recursive: true, preserveTimestamps: true, verbatimSymlinks: true, errorOnExist: true, force: false });
    rmSync(from, { recursive: true, force: true });
  }
}

/** Record store lines whose working folder lay below `from` now name it below `to`; other lines stay byte for byte. */
export function rewriteStorePaths(dbFile: string, from: string, to: string): number {
  if (!existsSync(dbFile)) return 0;
  const prefix = from.endsWith('/') ? from : `${from}/`;
  let changed = 0;
  const lines = readFileSync(dbFile, 'utf8').split('\n').map((line) => {
    if (!line.includes(prefix)) return line;
    try {
      const doc = JSON.parse(line) as Record<string, unknown>;
      if (typeof doc.filePath !== 'string' || !doc.filePath.startsWith(prefix)) return line;
      doc.filePath = join(to, doc.filePath.slice(prefix.length));
      changed++;
      return JSON.stringify(doc);
    } catch {
      // A damaged line is the record store's to judge at load; it is kept as it is.
      return line;
    }
  });
  if (changed) {
    writeFileSync(`${dbFile}.moving`, lines.join('\n'));
    renameSync(`${dbFile}.moving`, dbFile);
  }
  return changed;
}

/** Removes `dir` and then its parents up to (not including) `stop`, while each is empty. */
function pruneEmpty(dir: string, stop: string): void {
  for (let at = dir; at.startsWith(`${stop}/`); at = dirname(at)) {
    if (!existsSync(at)) continue;
    try {
      if (readdirSync(at).length) return;
      rmdirSync(at);
    } catch {
      return;
    }
  }
}

export interface MoveResult {
  moved: string[];
  /** Entries left at the old place because the new folder has one of that name. */
  kept: string[];
}

/** Moves the data folder `from` (an earlier build's place) to `to`; `home` bounds the clean-up of emptied parents. */
export function moveLegacyDataDir(from: string, to: string, home: string, log: (line: string) => void): MoveResult {
  const result: MoveResult = { moved: [], kept: [] };
  if (from === to || !isDir(from)) return result;
  mkdirSync(dirname(to), { recursive: true });
  if (!existsSync(to)) {
    move(from, to);
    result.moved = readdirSync(to);
  } else {
    mkdirSync(to, { recursive: true });
    for (const name of readdirSync(from)) {
      if (existsSync(join(to, name))) result.kept.push(name);
      else {
        move(join(from, name), join(to, name));
        result.moved.push(name);
      }
    }
  }
  if (result.moved.includes('data.db')) rewriteStorePaths(join(to, 'data.db'), from, to);
  pruneEmpty(from, home);
  log(`data folder moved from ${from} to ${to}${result.kept.length ? `; kept at the old place, as the new one has them: ${result.kept.join(', ')}` : ''}`);
  return result;
}

/**
 * The per-user data folder of this run, after moving an earlier Linux build's folder to it. A move
 * that fails is said in one line; the run goes on in the new folder and the old one stays as it is.
 */
export function prepareDataDir(appDir: string, legacyDir: string, home: string, platform: NodeJS.Platform, log: (line: string) => void): string {
  if (platform !== 'linux') return appDir;
  try {
    moveLegacyDataDir(legacyDir, appDir, home, log);
  } catch (error) {
    log(`the data folder ${legacyDir} could not be moved to ${appDir}: ${(error as Error).message}`);
  }
  return appDir;
}
