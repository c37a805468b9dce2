// The record store at 1k, 10k and 100k records, in this process: start-up (and the longest the
// core's loop is held meanwhile), a stage change as the page asks for it (the step, the whole-file
// save, the change and reload notices) beside the floor of writing a file of the same bytes (write
// + fsync + rename), and the heap the records hold. The page's side, in the whole client, is
// `recordsPanel.ts`. `node --import tsx bench/recordStore.ts [SIZES]` prints these figures alone.
import { closeSync, mkdirSync, mkdtempSync, openSync, readSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { RecordStore } from '../core/util/recordStore.ts';
import { VideoTaskStage } from '../types/records.ts';
import { beyondFloorLines, ms, pairLine } from './stats.ts';
import { writeFloor } from './fileFloor.ts';

export const STORE_SIZES = [1_000, 10_000, 100_000] as const;
const CHANGES = 20;
const quiet = () => undefined;

setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

export interface StoreFigures {
  records: number;
  startMs: number;
  /** The longest the loop was held during start-up. */
  startBlockMs: number;
  change: number[];
  writeFloor: number[];
  /** Heap and buffers the store holds. */
  heapMB: number;
}

function record(n: number): Record<string, unknown> {
  return {
    _id: `id${String(n).padStart(8, '0')}`,
    recordId: `123456789_${1_700_000_000_000 + n}`,
    userId: '42',
    meetingId: '123456789',
    meetingName: `Weekly review ${n}`,
    startTime: 1_700_000_000_000 + n,
    endTime: 1_700_000_360_000 + n,
    totalTime: 360_000,
    fileName: '0.mp4',
    filePath: `/home/user/Movies/Talvio/user_42/Weekly review ${n}_123456789_${1_700_000_000_000 + n}`,
    isConverting: false,
    isRecording: false,
    taskStage: VideoTaskStage.UPLOAD_FAIL,
  };
}

/** Reads the whole file into `buffer`; answers its length. */
function readInto(path: string, buffer: Buffer): number {
  const fd = openSync(path, 'r');
  try {
    let length = 0;
    for (let read = -1; read !== 0; length += read) read = readSync(fd, buffer, length, buffer.length - length, length);
    return length;
  } finally {
    closeSync(fd);
  }
}

async function figuresAt(dir: string, size: number): Promise<{ store: RecordStore; figures: StoreFigures }> {
  const folder = join(dir, `store-${size}`);
  mkdirSync(folder);
  writeFileSync(join(folder, 'data.db'), Array.from({ length: size }, (_v, n) => JSON.stringify(record(n))).join('\n') + '\n');

  const store = new RecordStore({ dbPath: join(folder, 'data.db'), appDir: folder, sendMain: quiet, hasMain: () => true, log: quiet });
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let started = performance.now();
  await store.start();
  const startMs = performance.now() - started;
  histogram.disable();
  store.stop();

  const buffer = Buffer.alloc(statSync(join(folder, 'data.db')).size * 2);
  const figures: StoreFigures = { records: size, startMs, startBlockMs: histogram.max / 1e6, change: [], writeFloor: [], heapMB: 0 };
  const floor = () => {
    // The bytes the last save wrote, written again as the store writes them (read into one buffer
    // for all runs, so that no new buffer of the file's size adds a collection to a run's figure).
    const length = readInto(join(folder, 'data.db'), buffer);
    const at = performance.now();
    writeFloor(join(folder, 'floor.db'), buffer.subarray(0, length));
    figures.writeFloor.push(performance.now() - at);
  };
  for (let n = 0; n < CHANGES; n++) {
    const recordId = `123456789_${1_700_000_000_000 + ((n * 7919) % size)}`;
    // The pair in turns, the floor first every other run, so that neither always follows the other's write.
    if (n % 2 === 1) floor();
    started = performance.now();
    // As the SET_STAGE case does: the step, the save, then the notices to main.
    await store.advance(recordId, n % 2 ? VideoTaskStage.CONVERTED : VideoTaskStage.UPLOAD_FAIL, {}, { by: 'page' });
    figures.change.push(performance.now() - started);
    if (n % 2 === 0) floor();
  }
  return { store, figures };
}

export async function recordStoreFigures(sizes: readonly number[] = STORE_SIZES): Promise<StoreFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'talvio-bench-store-'));
  try {
    const out: StoreFigures[] = [];
    for (const size of sizes) {
      const measured: { store: RecordStore | null; figures: StoreFigures } = await figuresAt(dir, size);
      const { figures } = measured;
      // The memory the store holds (the heap and its buffers, the lines of the file): with it and
      // without it, each after a full collection.
      const used = () => {
        const { heapUsed, arrayBuffers } = process.memoryUsage();
        return heapUsed + arrayBuffers;
      };
      gc();
      const held = used();
      measured.store = null;
      gc();
      figures.heapMB = (held - used()) / 1024 / 1024;
      out.push(figures);
    }
    return out;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function storeLines(figures: readonly StoreFigures[]): string[] {
  const lines = [`record store in the core, a stage change as the page asks for it (the step, whole-file save, notices to main), medians of ${CHANGES} with min and max:`];
  for (const f of figures) {
    const size = f.records.toLocaleString('en');
    lines.push(`  ${size} records: start-up ${ms(f.startMs)} (the loop held at most ${ms(f.startBlockMs)}); memory of the records (heap and buffers) ${f.heapMB.toFixed(1)} MB`);
    lines.push(pairLine(`  ${size} records, core: step + save`, f.change, f.writeFloor, 'write + fsync + rename of the same bytes'));
  }
  lines.push(...beyondFloorLines('  core: step + save', figures.map((f) => ({ records: f.records, client: f.change, floor: f.writeFloor }))));
  return lines;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const sizes = process.argv[2] ? process.argv[2].split(',').map(Number) : STORE_SIZES;
  for (const line of storeLines(await recordStoreFigures(sizes))) console.log(line);
}
