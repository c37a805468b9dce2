// The per-user data directory and the recordings are the user's alone: folders 700, files 600 on
// Linux and macOS. New ones are made so (each writer passes these modes); what an earlier version
// made readable to others is closed at start. On Windows the user profile's default ACLs already
// keep them private, and modes mean nothing there.
import { chmodSync, lstatSync, readdirSync } from 'node:fs';
import { join } from 'node:path';

export const PRIVATE_DIR_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

export interface PrivateRoots {
  /** The per-user data directory: the store file, the settings, the working folders. */
  appDir: string;
  /** The recordings root: the users' recordings folders and their MP4s. */
  transferPath: string;
}

/**
 * Closes the folder and what lies in it, to `depth` levels (the working folders and their
 * segments; the users' folders and their MP4s). Links are never followed: what one points at is
 * not ours to change. Gives the number of entries whose mode was changed.
 */
function closeTree(path: string, depth: number, log: (...values: unknown[]) => void): number {
  let changed = 0;
  let stat;
  try {
    stat = lstatSync(path);
  } catch {
    return 0;
  }
  if (stat.isSymbolicLink() || !(stat.isDirectory() || stat.isFile())) return 0;
  const mode = stat.isDirectory() ? PRIVATE_DIR_MODE : PRIVATE_FILE_MODE;
  if ((stat.mode & 0o777) !== mode) {
    try {
      chmodSync(path, mode);
      changed += 1;
    } catch (error) {
      log('cannot make private:', path, (error as Error).message);
    }
  }
  if (stat.isDirectory() && depth > 0) {
    let names: string[] = [];
    try {
      names = readdirSync(path);
    } catch {
      // An unlistable folder keeps what it holds; its own mode was set above.
    }
    for (const name of names) changed += closeTree(join(path, name), depth - 1, log);
  }
  return changed;
}

export function closePerUserFiles(roots: PrivateRoots, platform: NodeJS.Platform, log: (...values: unknown[]) => void): number {
  if (platform === 'win32') return 0;
  return closeTree(roots.appDir, 2, log) + closeTree(roots.transferPath, 2, log);
}
