// Joining a recording's segment files into one H.264/AAC MP4 with FFmpeg, one child process per recording.
import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import dayjs from 'dayjs';
import { CoreEvent, EventChanel, type Message } from '../../types/messages.ts';
import { VideoTaskStage, type MeetingRecord } from '../../types/records.ts';
import type { RecordStore } from './recordStore.ts';
import { safeNamePart } from './safeName.ts';
import { partialOutputOf, removeMarker, writeMarker } from './conversionMarker.ts';
import { untethered, type Tether } from './ffmpegTether.ts';

export interface ConversionResult {
  outputFileName: string;
  outputFilePath: string;
}

export interface ConvertHandlers {
  success(result: ConversionResult): void | Promise<void>;
  error(error: Error): void | Promise<void>;
}

/** Where FFmpeg is, or why there is none. */
export type FfmpegLocation = { path: string } | { missing: string };

export interface ConverterDeps {
  store: RecordStore;
  spawn(command: string, args: readonly string[], options?: SpawnOptions): ChildProcess;
  ffmpeg(): FfmpegLocation;
  /** The signed-in user's recordings folder (the recordings root without a known user). */
  outputDir(): string;
  sendMain(channel: EventChanel, message: Message): void;
  log(...values: unknown[]): void;
  now?: () => Date;
  /** How FFmpeg is tied to the core's life; not at all when unset. */
  tether?: Tether;
  /** Settles when the conversions that outlived an earlier core have been ended; none starts before. */
  ready?: Promise<unknown>;
}

const STDERR_KEPT = 4000;

/**
 * The order of two segment names: by the segment index the name starts with, as a number (2
 * before 10); names without an index come after, in character order. Equal indexes (007.mp4,
 * 7.mp4) fall back to character order, so the order never depends on the listing.
 */
export function compareSegmentNames(a: string, b: string): number {
  const index = (name: string) => /^(\d+)\.mp4/.exec(name)?.[1]?.replace(/^0+(?=\d)/, '');
  const ia = index(a);
  const ib = index(b);
  const byText = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  if (ia !== undefined && ib !== undefined) {
    // Compared as digit strings: an index of any length keeps its numeric place.
    const byIndex = ia.length - ib.length || byText(ia, ib);
    if (byIndex !== 0) return byIndex;
  } else if (ia !== undefined || ib !== undefined) {
    return ia !== undefined ? -1 : 1;
  }
  return byText(a, b);
}

/** The segment files of a working folder: names holding ".mp4", in segment order, empty files left out. */
export function segmentInputs(folder: string): string[] {
  let names: string[];
  try {
    names = readdirSync(folder);
  } catch {
    return [];
  }
  return names
    .filter((name) => name.includes('.mp4'))
    .sort(compareSegmentNames)
    .map((name) => join(folder, name))
    .filter((path) => {
      try {
        const stat = statSync(path);
        return stat.isFile() && stat.size > 0;
      } catch {
        return false;
      }
    });
}

/** The filter graph: each input scaled and padded to 1920x1080 at 29.7 fps and 16:9, then all concatenated. */
export function doFilters(inputs: readonly unknown[]): string {
  const filter = (reads: string[], name: string, options: [string, string | number][], writes: string[]) =>
    `${reads.map((l) => `[${l}]`).join('')}${name}=${options.map(([k, v]) => `${k}=${v}`).join(':')}${writes.map((l) => `[${l}]`).join('')}`;
  const chains = inputs.flatMap((_input, i) => [
    filter([`${i}:v`], 'scale', [['w', 1920], ['h', 1080], ['force_original_aspect_ratio', 'decrease']], [`${i}:v1`]),
    filter([`${i}:v1`], 'pad', [['w', 1920], ['h', 1080], ['x', '(ow-iw)/2'], ['y', '(oh-ih)/2']], [`${i}:v2`]),
    filter([`${i}:v2`], 'fps', [['fps', 29.7]], [`${i}:v3`]),
    filter([`${i}:v3`], 'setdar', [['dar', 16 / 9]], [`${i}:v4`]),
  ]);
  const concat = filter(
    inputs.flatMap((_input, i) => [`${i}:v4`, `${i}:a`]),
    'concat',
    [['n', inputs.length], ['v', 1], ['a', 1]],
    ['outv', 'outa'],
  );
  return [...chains, concat].join(';');
}

/** FFmpeg's arguments for the inputs, the graph and the output file. */
export function ffmpegArgs(inputs: readonly string[], output: string): string[] {
  return [
    '-nostdin',
    '-hide_banner',
    '-loglevel',
    'error',
    ...inputs.flatMap((input) => ['-i', input]),
    '-filter_complex',
    doFilters(inputs),
    '-map',
    '[outv]',
    '-map',
    '[outa]',
    '-c:v',
    'libx264',
    '-b:v',
    '3000k',
    '-b:a',
    '128k',
    // The output is the conversion's own partial file (made empty beforehand), renamed once complete.
    '-y',
    '-f',
    'mp4',
    output,
  ];
}

/** The handlers CONVERT_VIDEO installs: the outcome lands on the record and reaches the main page. */
export function recordHandlers(store: RecordStore, record: MeetingRecord): ConvertHandlers {
  return {
    success: async ({ outputFilePath }) => {
      await store.advance(record.recordId ?? '', VideoTaskStage.CONVERTED, { isConverting: false, outputPath: outputFilePath, convertError: '' });
    },
    error: async (error) => {
      await store.advance(record.recordId ?? '', VideoTaskStage.CONVERT_FAIL, { isConverting: false, convertError: error.message });
    },
  };
}

class ConversionAborted extends Error {
  constructor() {
    super('the conversion was stopped');
  }
}

export class VideoConverter {
  /** Output files of the conversions running now, so two never get one name. */
  private readonly reserved = new Set<string>();
  /** Records whose conversion runs: two requests may read the record before either has stored its flag. */
  private readonly converting = new Set<string>();
  /** Ends every running FFmpeg (stop). */
  private readonly stopping = new AbortController();
  private readonly running = new Set<Promise<void>>();

  constructor(private readonly deps: ConverterDeps) {}

  readonly doFilters = doFilters;

  /**
   * Ends every running conversion, removing its partial output, and settles once they have ended.
   * Their records keep their stage: the next start takes them back to waiting for conversion.
   */
  async stop(): Promise<void> {
    this.stopping.abort();
    await Promise.allSettled([...this.running]);
  }

  /** Start the conversion of the record unless one runs for it. */
  async convertVideoRec(record: MeetingRecord, handlers: ConvertHandlers): Promise<void> {
    const key = record.recordId ?? '';
    if (record.isConverting === true || this.converting.has(key) || this.stopping.signal.aborted) return;
    this.converting.add(key);
    // Released before the outcome is stored, so a request that follows the outcome's notice is taken.
    const release = () => this.converting.delete(key);
    const released: ConvertHandlers = {
      success: (result) => (release(), handlers.success(result)),
      error: (error) => (release(), handlers.error(error)),
    };
    try {
      // Only a recording that waits for conversion is converted (not one converted already).
      if ((await this.deps.store.advance(key, VideoTaskStage.CONVERTING, { isConverting: true })) === 0) return;
      await this.convert(record.filePath ?? '', record.meetingName ?? '', key, released, this.stopping.signal);
    } finally {
      release();
    }
  }

  /**
   * Build and run the FFmpeg job; settles when FFmpeg has ended and its handler has run. FFmpeg
   * writes a partial file that becomes the MP4 only when complete: a failed or stopped conversion
   * leaves no file. A stopped one calls no handler.
   */
  async convert(filePath: string, meetingName: string, recordId: string, handlers: ConvertHandlers, signal?: AbortSignal): Promise<void> {
    const job = this.job(filePath, meetingName, recordId, handlers, signal);
    this.running.add(job);
    try {
      await job;
    } finally {
      this.running.delete(job);
    }
  }

  private async job(filePath: string, meetingName: string, recordId: string, handlers: ConvertHandlers, signal?: AbortSignal): Promise<void> {
    const { store, log } = this.deps;
    await this.deps.ready?.catch(() => undefined);
    const folder = this.deps.outputDir();
    let output: { name: string; path: string };
    try {
      mkdirSync(folder, { recursive: true, mode: 0o700 });
      output = this.outputFile(folder, meetingName);
    } catch (error) {
      return handlers.error(new Error(`the recordings folder ${folder} cannot be created: ${(error as Error).message}`));
    }

    const inputs = segmentInputs(filePath);
    if (inputs.length === 0) {
      this.deps.sendMain(EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'CACHE_CLEARED' });
      await store.updateWhere({ recordId }, { cleared: true, isConverting: false });
      await store.syncDB('CACHE_CLEARED');
      return;
    }

    const ffmpeg = this.deps.ffmpeg();
    if ('missing' in ffmpeg) {
      log('conversion of', recordId, 'cannot start:', ffmpeg.missing);
      return handlers.error(new Error(ffmpeg.missing));
    }

    this.reserved.add(output.path);
    const partial = partialOutputOf(output.path);
    let done: { name: string; path: string };
    try {
      // Made here, so it is the user's alone from its first byte (FFmpeg keeps the mode it finds).
      rmSync(partial, { force: true });
      writeFileSync(partial, '', { flag: 'wx', mode: 0o600 });
      await this.run(ffmpeg.path, ffmpegArgs(inputs, partial), recordId, filePath, partial, signal);
      // A file that took the name meanwhile is never replaced.
      done = existsSync(output.path) ? this.outputFile(folder, meetingName) : output;
      renameSync(partial, done.path);
    } catch (error) {
      rmSync(partial, { force: true });
      if (error instanceof ConversionAborted) {
        log('conversion of', recordId, 'stopped');
        return;
      }
      log('conversion of', recordId, 'failed:', (error as Error).message);
      return handlers.error(error as Error);
    } finally {
      this.reserved.delete(output.path);
    }
    log('conversion of', recordId, 'done:', done.name);
    return handlers.success({ outputFileName: done.name, outputFilePath: done.path });
  }

  /** The meeting name and the local start time; a counter is added when that name is taken. */
  private outputFile(folder: string, meetingName: string): { name: string; path: string } {
    const base = `${safeNamePart(meetingName)}_${dayjs(this.deps.now?.() ?? new Date()).format('YYYYMMDDHHmmss')}`;
    for (let n = 0; ; n++) {
      const name = n === 0 ? `${base}.mp4` : `${base}_${n}.mp4`;
      const path = join(folder, name);
      if (!this.reserved.has(path) && !existsSync(path)) return { name, path };
    }
  }

  /** Runs FFmpeg to its end; its marker in the working folder names it while it runs. */
  private run(command: string, args: string[], recordId: string, workingFolder: string, partial: string, signal?: AbortSignal): Promise<void> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(new ConversionAborted());
        return;
      }
      const tethered = (this.deps.tether ?? untethered).wrap(command, args);
      let child: ChildProcess;
      try {
        child = this.deps.spawn(tethered.command, tethered.args, { stdio: ['ignore', 'ignore', 'pipe'] });
      } catch (error) {
        reject(new Error(`FFmpeg could not be started (${command}): ${(error as Error).message}`));
        return;
      }
      this.deps.log('ffmpeg started for', recordId, `(pid ${child.pid ?? '?'})`);
      if (child.pid !== undefined) {
        try {
          writeMarker(workingFolder, { pid: child.pid, output: partial });
        } catch (error) {
          this.deps.log('the conversion marker of', recordId, 'cannot be written:', (error as Error).message);
        }
      }
      const onAbort = () => child.kill('SIGKILL');
      signal?.addEventListener('abort', onAbort, { once: true });
      let stderr = '';
      child.stderr?.setEncoding('utf8');
      child.stderr?.on('data', (text: string) => {
        stderr = (stderr + text).slice(-STDERR_KEPT);
      });
      let settled = false;
      const end = (outcome: () => void) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        removeMarker(workingFolder);
        if (signal?.aborted) reject(new ConversionAborted());
        else outcome();
      };
      child.once('error', (error: NodeJS.ErrnoException) =>
        end(() => reject(new Error(error.code === 'ENOENT' ? `FFmpeg not found (${command})` : `FFmpeg could not be started: ${error.message}`))),
      );
      child.once('close', (code, signal) =>
        end(() => (code === 0 ? resolve() : reject(new Error(`FFmpeg ended with ${signal ?? `code ${code}`}: ${stderr.trim().split('\n').slice(-3).join(' | ')}`)))),
      );
    });
  }
}
