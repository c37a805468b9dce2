// index.html's own first frame, in a real Chromium while the page program is still on its way.
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import type { Browser, Page } from 'playwright-core';
import { firstFramePlugin } from '../../scripts/firstFramePlugin.ts';
import { launchBrowser } from '../whiteboard/testing/boardPage.ts';

/**
 * The HTML source before any edition's transform; `open` derives each page from it anew, so one
 * edition's result never feeds into the next.
 */
const source = readFileSync(new URL('../index.html', import.meta.url), 'utf8');
const firstRoute = readFileSync(new URL('../public/first-route.js', import.meta.url), 'utf8');
let browser: Browser;
let base = '';
/**
 * Read by the server at request time, so `open` must set it before it navigates.
 */
let html = '';
/** Requests for the page program, never answered: every check runs before it could have loaded. */
const held: ServerResponse[] = [];
const server = createServer((req, res) => {
  // Drops the query, so an address with a query still finds its file.
  const path = (req.url ?? '/').split('?')[0];
  if (path === '/index.html') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html);
  else if (path === '/first-route.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(firstRoute);
  else if (path === '/main.tsx') held.push(res);
  else res.writeHead(404).end();
});

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  // Unanswered responses would otherwise stay pending while the server closes.
  for (const res of held) res.destroy();
  server.close();
});

async function open(edition: string, route: string): Promise<Page> {
  // Calls the plugin's HTML hook directly, without running a Vite build.
  const handler = firstFramePlugin(edition).transformIndexHtml as { handler: (html: string) => string };
  html = handler.handler(source);
  const page = await browser.newPage({ viewport: { width: 320, height: 200 } });
  // Waiting for the load event would hang, as the request for /main.tsx gets no answer; 'commit'
  // returns as soon as the navigation is under way.
  await page.goto(`${base}/index.html#${route}`, { waitUntil: 'commit' });
  await page.waitForFunction(() => document.readyState === 'interactive');
  return page;
}

/**
 * `buffered` also delivers paints recorded before the observer existed, so a paint that is already
 * over still resolves the promise.
 */
const firstPaint = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) =>
        new PerformanceObserver((list) => resolve(list.getEntries().map((entry) => entry.name))).observe({ type: 'paint', buffered: true }),
      ),
  );

/** Whether the element marked as the first frame shows (has a box). */
const shown = (page: Page) => page.evaluate(() => (document.querySelector('[data-first-frame]')?.getClientRects().length ?? 0) > 0);

async function centre(page: Page): Promise<number[]> {
  const png = PNG.sync.read(await page.screenshot());
  // Four bytes per pixel, row by row: at 320 by 200 the centre is row 100, column 160, so the
  // offset is (320 * 100 + 160) * 4 = 128640. Alpha is left out of the result.
  const at = (png.width * (png.height >> 1) + (png.width >> 1)) * 4;
  return Array.from(png.data.subarray(at, at + 3));
}

describe('the first frame of index.html', { timeout: 30_000 }, () => {
  it.each([
    ['talvio', [255, 255, 255]],
    ['pelura', [0x26, 0x33, 0x42]],
  ])('the welcome screen of %s paints its background before the page program runs', async (edition, rgb) => {
    const page = await open(edition, '/welcome?');
    expect(await firstPaint(page)).toContain('first-paint');
    expect(await centre(page)).toEqual(rgb);
    // What the shell looks for to show a hidden window before the page program has run.
    expect(await shown(page)).toBe(true);
    expect(held.length).toBeGreaterThan(0);
    await page.close();
  });

  it('other windows draw nothing of it (transparent windows stay clear)', async () => {
    // '/welcomer' begins with the same letters as '/welcome' but is another route, so a bare
    // prefix match would fail here.
    for (const route of ['/screen-share', '/main', '/welcomer']) {
      const page = await open('pelura', route);
      // The route stands on both sides so that a failure names it.
      expect([route, await shown(page)]).toEqual([route, false]);
      await page.close();
    }
  });
});
