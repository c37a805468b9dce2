// The marker of a running conversion: a small file in the recording's working folder that names
// the FFmpeg process and the partial output it writes. It is removed when the conversion ends; one
// found at start belongs to a core that ended mid-conversion, whose FFmpeg may still be running
// (where the kernel does not end it with the core) and whose partial output is left behind. The
// start ends that FFmpeg and removes the partial output, so the next conversion of the record
// makes the only MP4.
import { readdirSync, readFileSync, rmSync, writeFileSync, type Dirent } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

export const MARKER_NAME = 'conversion.json';
/** Partial outputs are hidden files beside the final one, named for it. */
export const PARTIAL_SUFFIX = '.converting';

export interface ConversionMarker {
  pid: number;
  /** The partial output file. */
  output: string;
}

export function partialOutputOf(finalPath: string): string {
  return join(dirname(finalPath), `.${basename(finalPath)}${PARTIAL_SUFFIX}`);
}

function isPartialOutput(path: string): boolean {
  const name = basename(path);
  return name.startsWith('.') && name.endsWith(PARTIAL_SUFFIX);
}

export function writeMarker(folder: string, marker: ConversionMarker): void {
  writeFileSync(join(folder, MARKER_NAME), JSON.stringify(marker), { mode: 0o600 });
}

export function removeMarker(folder: string): void {
  rmSync(join(folder, MARKER_NAME), { force: true });
}

function readMarker(folder: string): ConversionMarker | null {
  try {
    const value = JSON.parse(readFileSync(join(folder, MARKER_NAME), 'utf8')) as Partial<ConversionMarker>;
    if (!Number.isSafeInteger(value.pid) || (value.pid as number) <= 0 || typeof value.output !== 'string') return null;
    return { pid: value.pid as number, output: value.output };
  } catch {
    return null;
  }
}

/** What the system says a running process is (its command line, or only its name), null when it is not running. */
export type ProcessProbe = (pid: number) => Promise<{ commandLine: string } | { name: string } | null>;

/** Linux: the command line from /proc; a zombie has ended (it only waits to be reaped). */
export function procProbe(procDir = '/proc'): ProcessProbe {
  return async (pid) => {
    try {
      const stat = await readFile(join(procDir, String(pid), 'stat'), 'utf8');
      // The state follows the parenthesised command name, which may itself hold ") ".
      const state = stat.slice(stat.lastIndexOf(')') + 2, stat.lastIndexOf(')') + 3);
      if (state === 'Z' || state === 'X') return null;
      return { commandLine: (await readFile(join(procDir, String(pid), 'cmdline'), 'utf8')).split('\0').join(' ') };
    } catch {
      return null;
    }
  };
}

/** Elsewhere: the name of the process in the system's process list. */
export function listProbe(list: () => Promise<{ pid: number; name: string }[]>): ProcessProbe {
  return async (pid) => {
    const name = (await list()).find((p) => p.pid === pid)?.name;
    return name === undefined ? null : { name };
  };
}

export interface OrphanDeps {
  probe: ProcessProbe;
  kill(pid: number): void;
  log(...values: unknown[]): void;
  /** How long an ended FFmpeg may take to go away. */
  waitMs?: number;
}

/** The FFmpeg a marker names, when that process still runs: FFmpeg, and where the command line is known, writing that output. */
async function isOrphan(marker: ConversionMarker, probe: ProcessProbe): Promise<boolean> {
  const seen = await probe(marker.pid);
  if (seen === null) return false;
  if ('name' in seen) return /ffmpeg/i.test(seen.name);
  return /ffmpeg/i.test(seen.commandLine) && seen.commandLine.includes(marker.output);
}

/**
 * Ends the conversions that outlived their core: for each working folder of the data directory
 * with a marker, the FFmpeg it names is ended (never another process that took its pid), the
 * partial output removed, then the marker. Gives the number of FFmpeg processes ended.
 */
export async function endOrphanedConversions(appDir: string, deps: OrphanDeps): Promise<number> {
  let entries: Dirent[];
  try {
    entries = readdirSync(appDir, { withFileTypes: true });
  } catch {
    return 0;
  }
  let ended = 0;
  for (const entry of entries) {
    if (!entry.isDirectory()) continue;
    const folder = join(appDir, entry.name);
    const marker = readMarker(folder);
    if (marker && (await isOrphan(marker, deps.probe))) {
      deps.log('ending the FFmpeg of an interrupted conversion', `(pid ${marker.pid})`);
      try {
        deps.kill(marker.pid);
        ended += 1;
      } catch (error) {
        deps.log('ending FFmpeg failed:', (error as Error).message);
      }
      const until = Date.now() + (deps.waitMs ?? 5000);
      // Until it is gone: a process being ended shows an empty command line for a moment.
      while (Date.now() < until && (await deps.probe(marker.pid)) !== null) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    // The marker comes from this data directory, but only ever removes a partial output.
    if (marker && isPartialOutput(marker.output)) rmSync(marker.output, { force: true });
    removeMarker(folder);
  }
  return ended;
}
