// Round trip page -> core -> page: a catalogue message from the page's bridge through the Chromium
// shell and the core's dispatcher (its message check included) to a case that answers the sending
// window, against a bare CDP binding on the same page answered by Runtime.evaluate. Taken in
// alternating blocks, so that neither side gets the quieter moments.
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ChromiumPlatform } from '../core/platform/chromium/index.ts';
import { appBridge, windowOptions } from '../core/platform/chromium/testing/shellFixtures.ts';
import type { CoreContext } from '../core/context.ts';
import { dispatcher } from '../core/listener/dispatch.ts';
import { safeOperate } from '../core/util/safeOperate.ts';
import { BrowserEvent, CoreEvent, EventChanel } from '../types/messages.ts';

export interface RoundTrips {
  /** Through the shell and the core's dispatcher, ms per round trip. */
  core: number[];
  /** A bare CDP binding answered by Runtime.evaluate, ms per round trip. */
  bare: number[];
}

const BLOCK = 100;

export async function messageRoundTrips(count: number, warmUp = 50): Promise<RoundTrips> {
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
    // The dispatcher reads only the window kind sources and the log of the context.
    const ctx = { winManager: { nameOf: () => 'main' }, meetings: { getMeetingId: () => '' }, log: () => undefined } as unknown as CoreContext;
    platform.ipc.on(
      EventChanel.WINDOW,
      dispatcher(ctx, EventChanel.WINDOW, {
        [BrowserEvent.WB_CHANGE_COLOR]: (_ctx, { senderWin }) => void safeOperate.sendMsg(senderWin, EventChanel.WINDOW, { type: CoreEvent.SHOW_TOAST, toast: 'echo' }),
      }),
    );
    const win = platform.createWindow(windowOptions({ bridge: appBridge() }));
    await win.loadURL(`http://127.0.0.1:${port}/`);
    const page = win.pageNow() as Page;
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Runtime.enable');
    await cdp.send('Runtime.addBinding', { name: '__bareTrip' });
    cdp.on('Runtime.bindingCalled', (event) => {
      if (event.name !== '__bareTrip') return;
      void cdp.send('Runtime.evaluate', { expression: `window.__bareAnswer(${JSON.stringify(event.payload)})`, contextId: event.executionContextId });
    });
    await page.evaluate(() => {
      const w = window as unknown as { __bareAnswer: (payload: string) => void; __bareWaiting: (() => void) | null; __coreWaiting: (() => void) | null };
      w.__bareWaiting = null;
      w.__coreWaiting = null;
      w.__bareAnswer = () => w.__bareWaiting?.();
      window.desktop!.ipc.subscribe('_window_', () => w.__coreWaiting?.());
    });
    const block = (kind: 'core' | 'bare', total: number) =>
      page.evaluate(
        async ([k, n, type]) => {
          const w = window as unknown as { __bareTrip: (payload: string) => void; __bareWaiting: (() => void) | null; __coreWaiting: (() => void) | null };
          const out: number[] = [];
          for (let i = 0; i < n; i++) {
            const message = { type, expand: i };
            const start = performance.now();
            await new Promise<void>((resolve) => {
              if (k === 'core') {
                w.__coreWaiting = resolve;
                (window.desktop!.ipc.send as (channel: string, m: unknown) => void)('_window_', message);
              } else {
                w.__bareWaiting = resolve;
                w.__bareTrip(JSON.stringify({ channel: '_window_', message }));
              }
            });
            out.push(performance.now() - start);
          }
          return out;
        },
        [kind, total, BrowserEvent.WB_CHANGE_COLOR] as const,
      );
    await block('core', warmUp);
    await block('bare', warmUp);
    const result: RoundTrips = { core: [], bare: [] };
    for (let done = 0; done < count; done += BLOCK) {
      const n = Math.min(BLOCK, count - done);
      result.core.push(...(await block('core', n)));
      result.bare.push(...(await block('bare', n)));
    }
    return result;
  } finally {
    await platform.shutdown(0);
    server.close();
    server.closeAllConnections();
    rmSync(dataDir, { recursive: true, force: true });
  }
}
