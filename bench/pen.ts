// Pen events from the pen helper stand-in through the core's pen link and the Chromium shell's
// bridge to pixels on the whiteboard canvas, against raw WebSocket frames from the same stand-in.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import WebSocket from 'ws';
import type { Page } from 'playwright-core';
import { ChromiumPlatform } from '../core/platform/chromium/index.ts';
import { appBridge, windowOptions } from '../core/platform/chromium/testing/shellFixtures.ts';
import { PenManager, freeTcpPort } from '../core/util/penManager.ts';
import { PenScript, startStandInOnFreePort, type PenEvent } from '../devservice/pen/control.ts';

export interface PenBenchFigures {
  events: number;
  /** Pen events per second drawn on the canvas. */
  throughput: number;
  /** Raw text frames per second a plain WebSocket client takes from the stand-in. */
  rawFrames: number;
  /** Stand-in send to the pixel being on the canvas, per single event (ms). */
  latencies: number[];
  /** Dots whose end point was not found painted (should be 0). */
  unpainted: number;
}

const PAGE = '1.2.3.4';
const wave = (i: number): PenEvent => ({ Event: 'Coor', Page: PAGE, X: 500 + ((i * 7) % 6800), Y: 2175 + Math.round(Math.sin(i / 15) * 1500) });
const now = () => performance.timeOrigin + performance.now();

async function rawFramesPerSecond(count: number): Promise<number> {
  const { child, port } = await startStandInOnFreePort(freeTcpPort);
  try {
    const socket = new WebSocket(`ws://127.0.0.1:${port}`);
    let received = 0;
    let finished!: () => void;
    const all = new Promise<void>((done) => (finished = done));
    socket.on('message', (data) => {
      // The stand-in's first frame, its status, is not one of the burst.
      if (!String(data).includes('"Status"') && ++received === count) finished();
    });
    await new Promise((done, fail) => socket.once('open', done).once('error', fail));
    const script = await PenScript.open(port);
    const events = Array.from({ length: count }, (_v, i) => wave(i));
    const start = now();
    await script.send(events);
    await all;
    const seconds = (now() - start) / 1000;
    script.close();
    socket.close();
    return count / seconds;
  } finally {
    child.kill();
  }
}

export async function penBench(count = 5000, samples = 300): Promise<PenBenchFigures> {
  const rawFrames = await rawFramesPerSecond(count);
  const { child: helper, port } = await startStandInOnFreePort(freeTcpPort);
  const dataDir = mkdtempSync(join(tmpdir(), 'talvio-pen-bench-'));
  const platform = new ChromiumPlatform({ dataDir, headless: true, exitProcess: () => undefined, log: () => undefined });
  try {
    await platform.app.whenReady();
    const win = platform.createWindow(windowOptions({ name: 'drawing', width: 1280, height: 720, bridge: appBridge('drawing') }));
    await win.loadURL(`${platform.bundleUrl}#/drawing?`);
    const page = win.pageNow() as Page;
    await page.waitForSelector('[data-layer="preview"]');

    // Each dot the canvas has handled is checked on the canvas: its segment's end is painted.
    const seen: number[] = [];
    let onSeen: (() => void) | null = null;
    let unpainted = 0;
    let burst = false;
    await page.exposeBinding('__penSeen', (_source, at: number, painted: boolean) => {
      seen.push(at);
      if (!painted && !burst) unpainted++;
      onSeen?.();
    });
    await page.evaluate(() => {
      const canvas = document.querySelector('[data-layer="preview"]') as HTMLCanvasElement;
      const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
      const scale = devicePixelRatio;
      const paper = innerHeight / 4350;
      const xOff = (innerWidth - 7800 * paper) / 2;
      let first = true;
      const report = (window as unknown as { __penSeen: (at: number, painted: boolean) => void }).__penSeen;
      (window as unknown as { desktop: { ipc: { subscribe(c: string, h: (m: { type: string; x: number; y: number; dt: number }) => void): void } } }).desktop.ipc.subscribe(
        '_window_',
        (m) => {
          if (m.type !== 'AFE_Dot' || m.dt !== 1) return;
          // The first dot of a stroke only starts it; later ones paint a segment.
          if (first) {
            first = false;
            report(performance.timeOrigin + performance.now(), true);
            return;
          }
          const px = Math.round((xOff + m.x * paper) * scale);
          const py = Math.round(m.y * paper * scale);
          const painted = ctx.getImageData(px, py, 1, 1).data[3] > 0;
          const bench = window as unknown as { __burst: number; __burstSeen: number; __burstUnpainted: number };
          if (!bench.__burst) {
            report(performance.timeOrigin + performance.now(), painted);
            return;
          }
          // In a burst only its end is reported, so that reporting does not hold the dots up.
          bench.__burstSeen++;
          if (!painted) bench.__burstUnpainted++;
          if (bench.__burstSeen === bench.__burst) report(performance.timeOrigin + performance.now(), bench.__burstUnpainted === 0);
        },
      );
    });

    const pen = new PenManager({
      enabled: true,
      processes: { list: async () => [{ pid: helper.pid ?? 0, name: 'Glyphar.exe' }], spawn: () => { throw new Error('the helper runs already'); } },
      settings: { get: () => port, set: () => undefined },
      helperPath: '',
      getWin: (name) => (name === 'drawing' ? win : undefined),
      log: () => undefined,
    });
    // Lines 5 page units wide, so that each segment's end is found painted.
    win.send('_window_', { type: '_wb_change_thickness', expand: 7 });
    await pen.getStatus();
    const script = await PenScript.open(port);
    while ((await script.run({})) < 1) await new Promise((done) => setTimeout(done, 20));

    // Latency: one event at a time.
    const latencies: number[] = [];
    for (let i = 0; i < samples + 1; i++) {
      const arrived = new Promise<void>((done) => (onSeen = done));
      const sent = now();
      await script.send([wave(i)]);
      await arrived;
      if (i > 0) latencies.push(seen[seen.length - 1] - sent);
    }

    // Throughput: a burst.
    seen.length = 0;
    burst = true;
    await page.evaluate((n) => Object.assign(window, { __burst: n, __burstSeen: 0, __burstUnpainted: 0 }), count);
    const all = new Promise<void>((done) => (onSeen = done));
    const start = now();
    await script.send(Array.from({ length: count }, (_v, i) => wave(i + samples + 1)));
    await all;
    const throughput = count / ((seen[seen.length - 1] - start) / 1000);
    unpainted += await page.evaluate(() => (window as unknown as { __burstUnpainted: number }).__burstUnpainted);
    script.close();
    pen.stopScan();
    return { events: count, throughput, rawFrames, latencies, unpainted };
  } finally {
    await platform.shutdown(0);
    helper.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
