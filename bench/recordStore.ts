// The record store at 1k, 10k and 100k records, in this process: start-up (and the longest the
// core's loop is held meanwhile), a stage change as the page asks for it (the step, the whole-file
// save, the change and reload notices) beside the floor of serialising and writing the same
// documents by hand (write + fsync + rename), and the heap the records hold. The page's side, in
// the whole client, is `recordsPanel.ts`.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { RecordStore } from '../core/util/recordStore.ts';
import { VideoTaskStage } from '../types/records.ts';

export const STORE_SIZES = [1_000, 10_000, 100_000] as const;
const CHANGES = 10;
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

  const figures: StoreFigures = { records: size, startMs, startBlockMs: histogram.max / 1e6, change: [], writeFloor: [], heapMB: 0 };
  const docs = store.all();
  for (let n = 0; n < CHANGES; n++) {
    const recordId = `123456789_${1_700_000_000_000 + ((n * 7919) % size)}`;
    started = performance.now();
    // As the SET_STAGE case does: the step, the save, then the notices to main.
    await store.advance(recordId, n % 2 ? VideoTaskStage.CONVERTED : VideoTaskStage.UPLOAD_FAIL, {}, { by: 'page' });
    figures.change.push(performance.now() - started);

    // The floor: the same documents serialised and written by hand.
    started = performance.now();
    const file = join(folder, 'floor.db');
    writeFileSync(`${file}~`, docs.map((d) => JSON.stringify(d)).join('\n') + '\n');
    const fd = openSync(`${file}~`, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(`${file}~`, file);
    figures.writeFloor.push(performance.now() - started);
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
