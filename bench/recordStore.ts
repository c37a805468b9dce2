// The record store at 1k, 10k and 100k records: start-up (and the longest the core's loop is
// held meanwhile), a stage change as the page asks for it (update, whole-file save, snapshot)
// beside the floor of writing the same documents by hand (write + fsync + rename), the main
// page's update after that save (LOAD_DATABASE, the snapshot fetched through the bridge and
// parsed) beside the same text handed over a bare CDP binding, and the heap the records hold.
import { closeSync, fsyncSync, mkdirSync, mkdtempSync, openSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import type { Page } from 'playwright-core';
import { ChromiumPlatform } from '../core/platform/chromium/index.ts';
import { withPage } from './recordings.ts';
import { RecordStore } from '../core/util/recordStore.ts';
import { Invoke } from '../types/bridge.ts';
import { DBEvent, EventChanel } from '../types/messages.ts';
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
  page: number[];
  pageFloor: number[];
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

async function figuresAt(dir: string, page: Page, platform: ChromiumPlatform, current: { store: RecordStore | null }, size: number): Promise<StoreFigures> {
  const folder = join(dir, `store-${size}`);
  mkdirSync(folder);
  writeFileSync(join(folder, 'data.db'), Array.from({ length: size }, (_v, n) => JSON.stringify(record(n))).join('\n') + '\n');

  let sendMain: (channel: EventChanel, message: { type: string }) => void = quiet;
  const store = new RecordStore({ dbPath: join(folder, 'data.db'), appDir: folder, sendMain: (c, m) => sendMain(c, m), hasMain: () => true, log: quiet });
  const histogram = monitorEventLoopDelay({ resolution: 10 });
  histogram.enable();
  let started = performance.now();
  await store.start();
  const startMs = performance.now() - started;
  histogram.disable();
  store.stop();

  current.store = store;
  const win = platform.getAllWindows()[0]!;
  let sentAt = 0;
  sendMain = (channel, message) => {
    sentAt = performance.timeOrigin + performance.now();
    win.send(channel as never, message as never);
  };
  const figures: StoreFigures = { records: size, startMs, startBlockMs: histogram.max / 1e6, change: [], writeFloor: [], page: [], pageFloor: [], heapMB: 0 };
  const docs = store.all();
  let reloads = await page.evaluate(() => (window as unknown as { __reloads: number[] }).__reloads.length);
  for (let n = 0; n < CHANGES; n++) {
    const recordId = `123456789_${1_700_000_000_000 + ((n * 7919) % size)}`;
    started = performance.now();
    await store.updateWhere({ recordId }, { taskStage: n % 2 ? VideoTaskStage.UPLOAD_FAIL : VideoTaskStage.CONVERTED });
    // As the SET_STAGE case does: save, then LOAD_DATABASE to main.
    await store.syncDB('BENCH');
    figures.change.push(performance.now() - started);
    const handle = await page.waitForFunction((k) => (window as unknown as { __reloads: number[] }).__reloads[k], reloads, { polling: 5 });
    figures.page.push(((await handle.jsonValue()) as number) - sentAt);
    reloads++;

    // Floors: the same documents written by hand; the same text over a bare binding.
    started = performance.now();
    const file = join(folder, 'floor.db');
    writeFileSync(`${file}~`, docs.map((d) => JSON.stringify(d)).join('\n') + '\n');
    const fd = openSync(`${file}~`, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(`${file}~`, file);
    figures.writeFloor.push(performance.now() - started);
  }
  const text = store.snapshotText()!;
  const cdp = await page.context().newCDPSession(page);
  for (let n = 0; n < CHANGES; n++) {
    const sentAt = performance.timeOrigin + performance.now();
    const { result } = await cdp.send('Runtime.evaluate', {
      expression: `(() => { const records = JSON.parse(${JSON.stringify(text)}); return performance.timeOrigin + performance.now() + records.length * 0; })()`,
      returnByValue: true,
    });
    figures.pageFloor.push((result.value as number) - sentAt);
  }
  await cdp.detach();
  return figures;
}

export async function recordStoreFigures(sizes: readonly number[] = STORE_SIZES): Promise<StoreFigures[]> {
  const dir = mkdtempSync(join(tmpdir(), 'talvio-bench-store-'));
  try {
    return await withPage(dir, async (platform, page) => {
      // The main page's side: on LOAD_DATABASE fetch the snapshot through the bridge and parse it.
      await page.evaluate((type) => {
        const w = window as unknown as { __reloads: number[] };
        w.__reloads = [];
        const desktop = window.desktop as unknown as { ipc: { subscribe(c: string, h: (m: { type: string }) => void): void }; records: { snapshot(): Promise<unknown[] | null> } };
        desktop.ipc.subscribe('_db_', (message) => {
          if (message.type !== type) return;
          void desktop.records.snapshot().then((records) => {
            if (Array.isArray(records)) w.__reloads.push(performance.timeOrigin + performance.now());
          });
        });
      }, DBEvent.LOAD_DATABASE);
      const current: { store: RecordStore | null } = { store: null };
      platform.ipc.handle(Invoke.RECORDS_SNAPSHOT, () => current.store?.snapshotText() ?? null);
      const out: StoreFigures[] = [];
      for (const size of sizes) {
        const figures = await figuresAt(dir, page, platform, current, size);
        // The heap the store holds: with it and without it, each after a full collection.
        gc();
        const held = process.memoryUsage().heapUsed;
        current.store = null;
        gc();
        figures.heapMB = (held - process.memoryUsage().heapUsed) / 1024 / 1024;
        out.push(figures);
      }
      return out;
    });
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
