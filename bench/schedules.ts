// Schedule figures: grouping 1,000 schedules by day, and the list's first draw with 200 of them in
// Chromium, each beside a plain array sort of the same items.
import { createServer } from 'node:http';
import { createReadStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { chromium } from 'playwright-core';
import { build } from 'vite';
import { repoRoot } from '../e2e/testing/harness.ts';
import { harnessChromiumArgs } from '../core/platform/chromium/launchArgs.ts';
import { groupSchedules } from '../pages/schedule/days.ts';
import { readSchedule } from '../pages/schedule/scheduleRecord.ts';
import { SAMPLE_NOW, sampleSchedules } from '../pages/schedule/testing/sampleSchedules.ts';

/** Times of `runs` calls of each function on the same items, after a warm-up. */
export function groupingFigures(count = 1000, runs = 200): { group: number[]; sort: number[] } {
  const items = sampleSchedules(count).map(readSchedule);
  const group: number[] = [];
  const sort: number[] = [];
  for (let run = 0; run < runs + 20; run++) {
    let start = performance.now();
    groupSchedules(items, SAMPLE_NOW, 'CN');
    const grouped = performance.now() - start;
    const copy = [...items];
    start = performance.now();
    copy.sort((a, b) => a.startTime - b.startTime);
    const sorted = performance.now() - start;
    if (run >= 20) {
      group.push(grouped);
      sort.push(sorted);
    }
  }
  return { group, sort };
}

const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/** First draws of the list in headless Chromium, from a production build of a small page. */
export async function firstDrawFigures(count = 200, runs = 30): Promise<{ draw: number[]; sort: number[] }> {
  const out = mkdtempSync(join(tmpdir(), 'talvio-bench-draw-'));
  const server = createServer((request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(out, path);
    if (!file.startsWith(out) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  try {
    await build({
      configFile: join(repoRoot, 'vite.config.ts'),
      logLevel: 'error',
      build: { outDir: out, emptyOutDir: true, rollupOptions: { input: join(repoRoot, 'pages/testing/scheduleBench.html') } },
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    const { port } = server.address() as { port: number };
    const browser = await chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: harnessChromiumArgs() });
    try {
      const page = await browser.newPage({ viewport: { width: 375, height: 680 } });
      await page.goto(`http://127.0.0.1:${port}/testing/scheduleBench.html`);
      await page.waitForFunction(() => document.title === 'ready');
      // Warm-up runs let the engine compile the code first, as a running client has.
      await page.evaluate(([n]) => window.__drawSchedules(n, 5), [count] as const);
      return await page.evaluate(([n, r]) => window.__drawSchedules(n, r), [count, runs] as const);
    } finally {
      await browser.close();
    }
  } finally {
    server.close();
    rmSync(out, { recursive: true, force: true });
  }
}
