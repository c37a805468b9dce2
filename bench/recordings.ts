// Figures of the recording pipeline, each beside its floor measured in the same run:
// chunk ingest through the bridge against a bare decode-and-append, a conversion against the same
// FFmpeg command run directly, the core's event-loop delay while converting against idle, and a
// save plus page reload of 1,000 records against writing and parsing the same documents by hand.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, openSync, fsyncSync, closeSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { ChromiumPlatform } from '../core/platform/chromium/index.ts';
import { appBridge, windowOptions } from '../core/platform/chromium/testing/shellFixtures.ts';
import { Invoke } from '../types/bridge.ts';
import { RecordStore } from '../core/util/recordStore.ts';
import { RecordCapture } from '../core/util/recordCapture.ts';
import { VideoConverter, ffmpegArgs, segmentInputs } from '../core/util/videoConverter.ts';
import { BrowserEvent, DBEvent, EventChanel, type Message } from '../types/messages.ts';
import { ms } from './stats.ts';

const CHUNKS = 64;
const CHUNK_BYTES = 1024 * 1024;
const RECORDS = 1000;
const RELOADS = 10;

const quiet = () => undefined;
const mbps = (bytes: number, millis: number) => `${(bytes / 1024 / 1024 / (millis / 1000)).toFixed(0)} MB/s`;

async function withPage<T>(dir: string, run: (platform: ChromiumPlatform, page: Page) => Promise<T>): Promise<T> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const platform = new ChromiumPlatform({ dataDir: join(dir, 'shell'), headless: true, exitProcess: quiet, log: quiet });
  try {
    await platform.app.whenReady();
    const win = platform.createWindow(windowOptions({ bridge: appBridge() }));
    await win.loadURL(`http://127.0.0.1:${port}/`);
    return await run(platform, win.pageNow() as Page);
  } finally {
    await platform.shutdown(0);
    server.close();
    server.closeAllConnections();
  }
}

function newStore(dir: string): RecordStore {
  return new RecordStore({ dbPath: join(dir, 'data.db'), appDir: dir, sendMain: quiet, hasMain: () => false, log: quiet });
}

async function ingest(dir: string): Promise<{ bus: number; core: number; raw: number }> {
  const store = newStore(join(dir, 'ingest'));
  await store.start();
  store.stop();
  const capture = new RecordCapture({ store, appDir: join(dir, 'ingest'), userId: () => '1', sendMain: quiet, log: quiet });
  const chunk = Buffer.from(Buffer.alloc(CHUNK_BYTES).map((_v, i) => (i * 2654435761) >>> 24)).toString('base64');
  const meetingInfo = { accessToken: 't', userId: 'w_a_1', meetingId: '123456789', createTime: 1_700_000_000_000, meetingName: 'Bench', index: 0 };

  const bus = await withPage(dir, async (platform, page) => {
    let arrived = 0;
    let done: () => void = quiet;
    const all = new Promise<void>((resolve) => (done = resolve));
    platform.ipc.on(EventChanel.SYSTEM, (_sender, message) => {
      void capture.handle(message as Message).then(() => {
        if (++arrived === CHUNKS) done();
      });
    });
    await page.evaluate(([data, info]) => ((window as unknown as { __chunk: unknown }).__chunk = { data, info }), [chunk, meetingInfo] as const);
    const start = performance.now();
    await page.evaluate(
      ([count, type]) => {
        const { data, info } = (window as unknown as { __chunk: { data: string; info: object } }).__chunk;
        for (let n = 0; n < count; n++) (window.desktop!.ipc.send as (c: string, m: object) => void)('_system_', { type, data, encode: 'base64', accTime: n, meetingInfo: info });
      },
      [CHUNKS, BrowserEvent.RECORD_BLOB] as const,
    );
    await all;
    return performance.now() - start;
  });

  // The core's share alone: the same messages handed straight to the capture.
  const coreStart = performance.now();
  const second = { ...meetingInfo, createTime: meetingInfo.createTime + 1 };
  for (let n = 0; n < CHUNKS; n++) void capture.handle({ type: BrowserEvent.RECORD_BLOB, data: chunk, encode: 'base64', accTime: n, meetingInfo: second });
  await capture.idle();
  const core = performance.now() - coreStart;

  const rawFile = join(dir, 'raw.mp4');
  const start = performance.now();
  for (let n = 0; n < CHUNKS; n++) await appendFile(rawFile, Buffer.from(chunk, 'base64'));
  return { bus, core, raw: performance.now() - start };
}

async function conversion(dir: string): Promise<{ wall: number; direct: number; busy: { p99: number; max: number }; idle: { p99: number; max: number } }> {
  const folder = join(dir, 'segments');
  mkdirSync(folder);
  for (const [index, size] of [['0', '1280x720'], ['1', '960x720']]) {
    execFileSync('ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=4`, '-f', 'lavfi', '-i', 'sine=duration=4',
      '-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus', '-f', 'webm', join(folder, `${index}.mp4`),
    ]);
  }
  const store = newStore(join(dir, 'convert'));
  await store.start();
  store.stop();
  const converter = new VideoConverter({
    store,
    spawn: (command, args, options) => spawn(command, [...args], { ...options, shell: false }),
    ffmpeg: () => ({ path: '/usr/bin/ffmpeg' }),
    outputDir: () => join(dir, 'out'),
    sendMain: quiet,
    log: quiet,
  });
  const loopDelay = async (during: () => Promise<unknown>) => {
    const histogram = monitorEventLoopDelay({ resolution: 10 });
    histogram.enable();
    await during();
    histogram.disable();
    return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 };
  };

  // Taken in turns, best of two each, so neither side gets the warmer machine.
  const walls: number[] = [];
  const directs: number[] = [];
  let busy = { p99: 0, max: 0 };
  for (let round = 0; round < 2; round++) {
    const start = performance.now();
    const direct = spawnSync('/usr/bin/ffmpeg', ffmpegArgs(segmentInputs(folder), join(dir, `direct-${round}.mp4`)), { stdio: 'ignore' });
    if (direct.status !== 0) throw new Error('the direct FFmpeg run failed');
    directs.push(performance.now() - start);
    const delay = await loopDelay(async () => {
      const begin = performance.now();
      await converter.convert(folder, 'Bench', 'r', { success: quiet, error: (error) => Promise.reject(error) });
      walls.push(performance.now() - begin);
    });
    if (delay.max > busy.max) busy = delay;
  }
  const wall = Math.min(...walls);
  const idle = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, Math.min(wall, 3000))));
  return { wall, direct: Math.min(...directs), busy, idle };
}

async function saveAndReload(dir: string): Promise<{ pipeline: number; save: number; floor: number }> {
  const store = newStore(join(dir, 'records'));
  await store.start();
  store.stop();
  for (let n = 0; n < RECORDS; n++) {
    await store.insert({
      recordId: `123456789_${1_700_000_000_000 + n}`, userId: '42', meetingId: '123456789', meetingName: `Weekly review ${n}`,
      startTime: 1_700_000_000_000 + n, endTime: 1_700_000_360_000 + n, totalTime: 360_000, fileName: '0.mp4',
      filePath: join(dir, `Weekly review ${n}_123456789_${1_700_000_000_000 + n}`), isConverting: false, isRecording: false, taskStage: 'converted',
    });
  }

  const saves: number[] = [];
  const pipeline = await withPage(dir, async (platform, page) => {
    platform.ipc.handle(Invoke.RECORDS_SNAPSHOT, () => store.snapshot());
    let reloaded: (count: number) => void = quiet;
    platform.ipc.on(EventChanel.DB, (_sender, message) => reloaded(Number((message as { count?: unknown }).count)));
    await page.evaluate((type) => {
      const desktop = window.desktop as { ipc: { subscribe(c: string, h: (m: { type: string }) => void): void; send(c: string, m: object): void }; records: { snapshot(): Promise<unknown[] | null> } };
      desktop.ipc.subscribe('_db_', (message) => {
        if (message.type !== type) return;
        void desktop.records.snapshot().then((records) => desktop.ipc.send('_db_', { type: 'reloaded', count: records?.length ?? -1 }));
      });
    }, DBEvent.LOAD_DATABASE);
    const win = platform.getAllWindows()[0]!;
    const times: number[] = [];
    for (let n = 0; n < RELOADS; n++) {
      const start = performance.now();
      const count = new Promise<number>((resolve) => (reloaded = resolve));
      await store.save();
      saves.push(performance.now() - start);
      win.send(EventChanel.DB, { type: DBEvent.LOAD_DATABASE });
      if ((await count) !== RECORDS) throw new Error('the page did not get every record');
      times.push(performance.now() - start);
    }
    return times.sort((a, b) => a - b)[Math.floor(times.length / 2)]!;
  });

  const docs = store.all();
  const floors: number[] = [];
  for (let n = 0; n < RELOADS; n++) {
    const start = performance.now();
    const file = join(dir, 'floor.db');
    writeFileSync(`${file}~`, docs.map((d) => JSON.stringify(d)).join('\n') + '\n');
    const fd = openSync(`${file}~`, 'r+');
    fsyncSync(fd);
    closeSync(fd);
    renameSync(`${file}~`, file);
    JSON.parse(JSON.stringify(docs));
    floors.push(performance.now() - start);
  }
  const mid = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  return { pipeline, save: mid(saves), floor: mid(floors) };
}

export async function recordingFigures(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'talvio-bench-rec-'));
  try {
    const lines: string[] = [];
    const total = CHUNKS * CHUNK_BYTES;
    const { bus, core, raw } = await ingest(dir);
    lines.push(
      `RECORD_BLOB ingest (${CHUNKS} chunks of 1 MB, page -> bridge -> core -> segment file): ${ms(bus)} (${mbps(total, bus)}); ` +
        `the core's capture alone: ${ms(core)} (${mbps(total, core)}); floor, decode and append in Node: ${ms(raw)} (${mbps(total, raw)})`,
    );
    const conv = await conversion(dir);
    lines.push(`conversion (two 4 s segments to 1080p MP4, best of 2): ${ms(conv.wall)}; floor, the same ffmpeg command run directly: ${ms(conv.direct)}`);
    lines.push(`core event-loop delay while converting (worse of 2 runs): p99 ${ms(conv.busy.p99)}, max ${ms(conv.busy.max)}; floor, idle: p99 ${ms(conv.idle.p99)}, max ${ms(conv.idle.max)}`);
    const reload = await saveAndReload(dir);
    lines.push(
      `save + main page reload of ${RECORDS} records (median of ${RELOADS}): ${ms(reload.pipeline)}, of which the save ${ms(reload.save)}; ` +
        `floor, write + fsync + rename + parse of the same documents: ${ms(reload.floor)}`,
    );
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
