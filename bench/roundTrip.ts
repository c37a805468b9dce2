// Round trip of a message page -> core -> page over the Chromium shell's bridge, with a tiny echo
// handler on the core side.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumPlatform } from '../core/platform/chromium/index.ts';
import type { ChromiumWindow } from '../core/platform/chromium/window.ts';
import { appBridge, windowOptions } from '../core/platform/chromium/testing/shellFixtures.ts';

export async function messageRoundTrips(count: number, warmUp = 50): Promise<number[]> {
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end('<!doctype html><title>bench</title>');
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  const dataDir = mkdtempSync(join(tmpdir(), 'talvio-bench-'));
  const platform = new ChromiumPlatform({ dataDir, headless: true, exitProcess: () => undefined, log: () => undefined });
  try {
    await platform.app.whenReady();
    platform.ipc.on('_window_', (sender, message) => (sender.window as ChromiumWindow).send('_window_', message as { type: string }));
    const win = platform.createWindow(windowOptions({ bridge: appBridge() }));
    await win.loadURL(`http://127.0.0.1:${port}/`);
    const page = win.pageNow() as Page;
    const times = await page.evaluate(
      async ([total, skip]) => {
        const desktop = window.desktop!;
        let answer: (() => void) | null = null;
        desktop.ipc.subscribe('_window_', () => answer?.());
        const out: number[] = [];
        for (let n = 0; n < total + skip; n++) {
          const start = performance.now();
          await new Promise<void>((resolve) => {
            answer = resolve;
            (desktop.ipc.send as (channel: string, message: unknown) => void)('_window_', { type: 'echo', n });
          });
          if (n >= skip) out.push(performance.now() - start);
        }
        return out;
      },
      [count, warmUp] as const,
    );
    return times;
  } finally {
    await platform.shutdown(0);
    server.close();
    server.closeAllConnections();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
