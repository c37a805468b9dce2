// Figures of the recording pipeline, each beside its floor measured in the same run: chunk
// ingest through the bridge and the core's capture against a bare CDP binding carrying the same
// messages into the same decode-and-append (and the Node-only floor), a conversion of two 20 s
// 720p segments against the same FFmpeg command run directly (best of 3, in turns), and the
// core's event-loop delay while converting against idle.
import { execFileSync, spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay, performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { ChromiumPlatform } from '../core/platform/chromium/index.ts';
import { appBridge, windowOptions } from '../core/platform/chromium/testing/shellFixtures.ts';
import { RecordStore } from '../core/util/recordStore.ts';
import { RecordCapture } from '../core/util/recordCapture.ts';
import { VideoConverter, ffmpegArgs, segmentInputs } from '../core/util/videoConverter.ts';
import { BrowserEvent, EventChanel, type Message } from '../types/messages.ts';
import { ms } from './stats.ts';

const CHUNKS = 64;
/**
 * Size before encoding. As base64 each chunk becomes 1,398,104 characters (349,526 groups of three
 * bytes, four characters each), and that text is what crosses the bridge.
 */
const CHUNK_BYTES = 1024 * 1024;
const SEGMENT_SECONDS = 20;
const CONVERSION_ROUNDS = 3;

const quiet = () => undefined;
/**
 * Counts in units of 1024 * 1024 bytes: 64 chunks in 500 ms give 64 / 0.5 = 128 MB/s.
 */
const mbps = (bytes: number, millis: number) => `${(bytes / 1024 / 1024 / (millis / 1000)).toFixed(0)} MB/s`;

/** A page of the Chromium shell with the application's bridge, on a blank loopback page, for the run. */
export async function withPage<T>(dir: string, run: (platform: ChromiumPlatform, page: Page) => Promise<T>): Promise<T> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // the wait before the address is read.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const platform = new ChromiumPlatform({ dataDir: join(dir, 'shell'), headless: true, exitProcess: quiet, log: quiet });
  try {
    await platform.app.whenReady();
    const win = platform.createWindow(windowOptions({ bridge: appBridge() }));
    await win.loadURL(`http://127.0.0.1:${port}/`);
    // The await matters: with a plain return the finally block would shut the platform down while
    // `run` was still using the page.
    return await run(platform, win.pageNow() as Page);
  } finally {
    await platform.shutdown(0);
    server.close();
    // Connections the browser kept open would otherwise hold the closing server, and with it the
    // process, alive.
    server.closeAllConnections();
  }
}

function newStore(dir: string): RecordStore {
  return new RecordStore({ dbPath: join(dir, 'data.db'), appDir: dir, sendMain: quiet, hasMain: () => false, log: quiet });
}

/**
 * Four timings of the same 64 chunks, taken strictly one after another so that no run competes
 * with the next: through the bridge and the capture, through a bare binding, through the capture
 * alone, and plain decode and append. All are in milliseconds.
 */
async function ingest(dir: string): Promise<{ bus: number; bare: number; core: number; raw: number }> {
  const store = newStore(join(dir, 'ingest'));
  await store.start();
  store.stop();
  const capture = new RecordCapture({ store, appDir: join(dir, 'ingest'), userId: () => '1', sendMain: quiet, log: quiet });
  // Fills the chunk with varied bytes that are the same on every run: the shift keeps the top byte
  // of the product's low 32 bits, so index 1 gives 158 and index 2 gives 60. The largest product
  // stays below 2^53, so no precision is lost.
  const chunk = Buffer.from(Buffer.alloc(CHUNK_BYTES).map((_v, i) => (i * 2654435761) >>> 24)).toString('base64');
  const meetingInfo = { accessToken: 't', userId: 'w_a_1', meetingId: '123456789', createTime: 1_700_000_000_000, meetingName: 'Bench', index: 0 };

  const bus = await withPage(dir, async (platform, page) => {
    let arrived = 0;
    let done: () => void = quiet;
    const all = new Promise<void>((resolve) => (done = resolve));
    // Registered before the page sends anything. A message counts when the promise of `handle`
    // resolves, not when it arrives, so the time covers the capture's work as well as the
    // transport.
    platform.ipc.on(EventChanel.SYSTEM, (_sender, message) => {
      void capture.handle(message as Message).then(() => {
        if (++arrived === CHUNKS) done();
      });
    });
    // The chunk is parked on the window before the clock starts, so carrying it into the page is
    // not part of the figure.
    await page.evaluate(([data, info]) => ((window as unknown as { __chunk: unknown }).__chunk = { data, info }), [chunk, meetingInfo] as const);
    const start = performance.now();
    await page.evaluate(
      ([count, type]) => {
        const { data, info } = (window as unknown as { __chunk: { data: string; info: object } }).__chunk;
        for (let n = 0; n < count; n++) (window.desktop!.ipc.send as (c: string, m: object) => void)('_system_', { type, data, encode: 'base64', accTime: n, meetingInfo: info });
      },
      [CHUNKS, BrowserEvent.RECORD_BLOB] as const,
    );
    // The evaluate above ends once the page has sent its messages; the clock has to run on until
    // the core has handled the last of them.
    await all;
    return performance.now() - start;
  });

  // The same messages over a bare binding of the same page, into the same decode and append.
  const bareFile = join(dir, 'bare.mp4');
  const bare = await withPage(dir, async (_platform, page) => {
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__bareIngest' });
    let arrived = 0;
    let done: () => void = quiet;
    const all = new Promise<void>((resolve) => (done = resolve));
    let writes = Promise.resolve();
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== '__bareIngest') return;
      const { message } = JSON.parse(event.payload) as { message: { data: string } };
      // Appends are chained so that the chunks land one at a time and in order; started side by
      // side they could overtake each other. Decoding sits inside the chain too, so a chunk's
      // bytes are only allocated when its turn comes.
      writes = writes.then(() => appendFile(bareFile, Buffer.from(message.data, 'base64')));
      // `writes` already includes this message's append here, so the count rises only after its
      // bytes are written.
      void writes.then(() => {
        if (++arrived === CHUNKS) done();
      });
    });
    await page.evaluate(([data, info]) => ((window as unknown as { __chunk: unknown }).__chunk = { data, info }), [chunk, meetingInfo] as const);
    const start = performance.now();
    await page.evaluate(
      ([count, type]) => {
        const { data, info } = (window as unknown as { __chunk: { data: string; info: object } }).__chunk;
        const send = (window as unknown as { __bareIngest: (payload: string) => void }).__bareIngest;
        // A CDP binding takes a single string, so the page serialises each message itself and the
        // handler parses it again; both costs belong to this figure.
        for (let n = 0; n < count; n++) send(JSON.stringify({ channel: '_system_', message: { type, data, encode: 'base64', accTime: n, meetingInfo: info } }));
      },
      [CHUNKS, BrowserEvent.RECORD_BLOB] as const,
    );
    await all;
    return performance.now() - start;
  });

  // The core's share alone: the same messages handed straight to the capture.
  const coreStart = performance.now();
  // The capture has already handled the first run's messages, so the creation time moves by 1 ms
  // to keep this meeting info distinct from theirs.
  const second = { ...meetingInfo, createTime: meetingInfo.createTime + 1 };
  // Handed over without waiting in between, as messages from the page would come; `idle` then
  // marks the end of the work.
  for (let n = 0; n < CHUNKS; n++) void capture.handle({ type: BrowserEvent.RECORD_BLOB, data: chunk, encode: 'base64', accTime: n, meetingInfo: second });
  await capture.idle();
  const core = performance.now() - coreStart;

  const rawFile = join(dir, 'raw.mp4');
  const start = performance.now();
  // Decodes the text anew for each chunk, since the other runs pay for that every time as well.
  for (let n = 0; n < CHUNKS; n++) await appendFile(rawFile, Buffer.from(chunk, 'base64'));
  return { bus, bare, core, raw: performance.now() - start };
}

async function conversion(dir: string): Promise<{ wall: number; direct: number; busy: { p99: number; max: number }; idle: { p99: number; max: number } }> {
  const folder = join(dir, 'segments');
  mkdirSync(folder);
  for (const [index, size] of [['0', '1280x720'], ['1', '1280x720']]) {
    // `-f webm` decides the container, whatever the .mp4 name suggests. Each segment holds 20 s at
    // 25 frames per second, 500 frames, and is made before any timing starts.
    execFileSync('ffmpeg', [
      '-v', 'error', '-f', 'lavfi', '-i', `testsrc2=size=${size}:rate=25:duration=${SEGMENT_SECONDS}`, '-f', 'lavfi', '-i', `sine=duration=${SEGMENT_SECONDS}`,
      '-c:v', 'libvpx', '-deadline', 'realtime', '-c:a', 'libopus', '-f', 'webm', join(folder, `${index}.mp4`),
    ]);
  }
  const store = newStore(join(dir, 'convert'));
  await store.start();
  store.stop();
  const converter = new VideoConverter({
    store,
    spawn: (command, args, options) => spawn(command, [...args], { ...options, shell: false }),
    // The same binary as the direct run below, so that the ratio compares the converter's overhead
    // and not two FFmpeg builds.
    ffmpeg: () => ({ path: '/usr/bin/ffmpeg' }),
    outputDir: () => join(dir, 'out'),
    sendMain: quiet,
    log: quiet,
  });
  // A new histogram for each call keeps the runs apart. Its values are in nanoseconds, so
  // 12,500,000 becomes 12.5 ms.
  const loopDelay = async (during: () => Promise<unknown>) => {
    const histogram = monitorEventLoopDelay({ resolution: 10 });
    histogram.enable();
    await during();
    histogram.disable();
    return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 };
  };

  // Taken in turns, best of three each, so neither side gets the warmer machine.
  const walls: number[] = [];
  const directs: number[] = [];
  let busy = { p99: 0, max: 0 };
  for (let round = 0; round < CONVERSION_ROUNDS; round++) {
    const start = performance.now();
    // spawnSync blocks this process's event loop until FFmpeg ends, so it must stay outside
    // `loopDelay`, or its whole run would show up as delay.
    const direct = spawnSync('/usr/bin/ffmpeg', ffmpegArgs(segmentInputs(folder), join(dir, `direct-${round}.mp4`)), { stdio: 'ignore' });
    if (direct.status !== 0) throw new Error('the direct FFmpeg run failed');
    directs.push(performance.now() - start);
    const delay = await loopDelay(async () => {
      const begin = performance.now();
      await converter.convert(folder, 'Bench', 'r', { success: quiet, error: (error) => Promise.reject(error) });
      walls.push(performance.now() - begin);
    });
    // Keeps both figures of the round with the highest max: with maxima of 12, 30 and 18 ms the
    // second round is reported, p99 included, even if another round had the higher p99.
    if (delay.max > busy.max) busy = delay;
  }
  const wall = Math.min(...walls);
  // Idle is sampled for as long as the best conversion took, up to 3 s: 1,800 ms for a wall time
  // of 1,800, 3,000 ms for one of 5,200.
  const idle = await loopDelay(() => new Promise((resolve) => setTimeout(resolve, Math.min(wall, 3000))));
  return { wall, direct: Math.min(...directs), busy, idle };
}

export async function recordingFigures(): Promise<string[]> {
  const dir = mkdtempSync(join(tmpdir(), 'talvio-bench-rec-'));
  try {
    const lines: string[] = [];
    // The decoded bytes, 67,108,864, not the longer base64 text, so the rates are those of data
    // reaching the file.
    const total = CHUNKS * CHUNK_BYTES;
    const { bus, bare, core, raw } = await ingest(dir);
    // A ratio above 1 means the bridge is slower than the bare binding: 800 ms against 500 ms
    // prints 1.60x.
    lines.push(
      `RECORD_BLOB ingest (${CHUNKS} chunks of 1 MB, page -> bridge -> core -> segment file): ${ms(bus)} (${mbps(total, bus)}); ` +
        `bare CDP binding, same messages, same decode and append: ${ms(bare)} (${mbps(total, bare)}); ratio ${(bus / bare).toFixed(2)}x; ` +
        `the core's capture alone: ${ms(core)} (${mbps(total, core)}); Node-only floor, decode and append: ${ms(raw)} (${mbps(total, raw)})`,
    );
    const conv = await conversion(dir);
    lines.push(
      `conversion (two ${SEGMENT_SECONDS} s 720p segments to MP4, best of ${CONVERSION_ROUNDS}, in turns): ${ms(conv.wall)}; ` +
        `the same ffmpeg command run directly: ${ms(conv.direct)}; ratio ${(conv.wall / conv.direct).toFixed(2)}x`,
    );
    lines.push(`core event-loop delay while converting (worst of ${CONVERSION_ROUNDS} runs): p99 ${ms(conv.busy.p99)}, max ${ms(conv.busy.max)}; floor, idle: p99 ${ms(conv.idle.p99)}, max ${ms(conv.idle.max)}`);
    return lines;
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}
