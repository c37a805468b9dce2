// A page load of many requests (242: a page and 241 pictures, as the meeting web client makes)
// in a window of the Chromium shell, beside the same load in a bare Chromium: what the shell's
// request handling adds to the meeting web client's own traffic. Interleaved runs, medians and
// spread. Run alone: node --import tsx bench/pageRequests.ts [runs]
import { createServer } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { ChromiumPlatform } from '../core/platform/chromium/index.ts';
import { findChromium } from '../core/platform/chromium/browser.ts';
import { harnessChromiumArgs } from '../core/platform/chromium/launchArgs.ts';
import { appBridge, windowOptions } from '../core/platform/chromium/testing/shellFixtures.ts';
import { median, ms, percentile } from './stats.ts';

/**
 * With the page itself this makes the 242 requests of one load.
 */
const PICTURES = 241;
// A 1 x 1 PNG.
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001000000010806000000' + '1f15c4890000000d49444154789c6360000002000001e221bc330000000049454e44ae426082', 'hex');

export interface PageLoadFigures {
  requests: number;
  shell: number[];
  bare: number[];
}

/**
 * Loads the same page in turn in a shell window and in a bare browser, both from one local server,
 * and returns the load times in milliseconds in the order they were run.
 */
export async function pageLoadFigures(runs = 15): Promise<PageLoadFigures> {
  // Counts every request that arrives, pictures and pages alike, for the check after the runs.
  let served = 0;
  const server = createServer((req, res) => {
    served++;
    const path = (req.url ?? '/').split('?')[0];
    if (path.startsWith('/p/')) {
      res.writeHead(200, { 'content-type': 'image/png', 'content-length': PNG.length, 'cache-control': 'no-store' });
      return void res.end(PNG);
    }
    // The page passes its run name on to its pictures: /?run=s3 asks for /p/0.png?run=s3 up to
    // /p/240.png?run=s3. The server ignores the name on a picture; it only makes the address new.
    const run = new URL(req.url ?? '/', 'http://x').searchParams.get('run') ?? '0';
    const pictures = Array.from({ length: PICTURES }, (_, n) => `<img src="/p/${n}.png?run=${run}" width="1" height="1">`).join('');
    res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' });
    res.end(`<!doctype html><title>many</title>${pictures}`);
  });
  // Port 0 lets the system choose a free port, which is read back for the base address.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
  const dirs = [mkdtempSync(join(tmpdir(), 'talvio-bench-')), mkdtempSync(join(tmpdir(), 'talvio-bench-'))];
  // exitProcess does nothing here, so a call to it can't end the benchmark before the figures are
  // returned and the folders removed.
  const platform = new ChromiumPlatform({ dataDir: dirs[0]!, headless: true, exitProcess: () => undefined, log: () => undefined });
  const { chromium } = await import('playwright-core');
  const bare = await chromium.launchPersistentContext(dirs[1]!, { executablePath: findChromium(), headless: true, viewport: null, args: harnessChromiumArgs() });
  try {
    await platform.app.whenReady();
    const win = platform.createWindow(windowOptions({ bridge: { ...appBridge('meeting'), kind: 'meeting' } }));
    // One uncounted load on each side first, so that neither side's first figure carries the cost
    // of a first navigation.
    await win.loadURL(`${base}/?run=warm`);
    const page = bare.pages()[0] ?? (await bare.newPage());
    await page.goto(`${base}/?run=warm`);
    const figures: PageLoadFigures = { requests: PICTURES + 1, shell: [], bare: [] };
    for (let n = 0; n < runs; n++) {
      // Every run asks for new addresses, so that nothing comes from a cache.
      let start = performance.now();
      await win.loadURL(`${base}/?run=s${n}`);
      figures.shell.push(performance.now() - start);
      start = performance.now();
      // goto waits for the page's load event, which comes only after all the pictures have
      // finished.
      await page.goto(`${base}/?run=b${n}`);
      figures.bare.push(performance.now() - start);
    }
    // Two loads per run plus the two warm ones: 15 runs need at least 32 × 242 = 7,744 requests.
    // Fewer means some were answered without the server or never sent, and the times wouldn't
    // compare. More is accepted, since a browser may ask for extras such as an icon.
    if (served < (runs * 2 + 2) * figures.requests) throw new Error(`only ${served} requests reached the server`);
    return figures;
  } finally {
    // Both browsers go before the server and before their profile folders are deleted, as they may
    // still be writing there.
    await platform.shutdown(0);
    await bare.close();
    server.close();
    // close only stops new connections; this also drops the ones still open, which could otherwise
    // keep the process alive.
    server.closeAllConnections();
    for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The 10th and 90th percentiles show the spread without letting a single outlier set it.
 */
export function printPageLoad(figures: PageLoadFigures): void {
  const line = (label: string, values: number[]) =>
    `  ${label.padEnd(34)} median ${ms(median(values))}  (p10 ${ms(percentile(values, 10))}, p90 ${ms(percentile(values, 90))})`;
  console.log(`page load of ${figures.requests} requests, ${figures.shell.length} interleaved runs`);
  console.log(line('meeting window of the shell', figures.shell));
  console.log(line('bare Chromium', figures.bare));
  // Divides the medians: 300 ms against 240 ms prints 1.25, and 1.00 would mean the shell adds
  // nothing.
  console.log(`  ratio shell / bare: ${(median(figures.shell) / median(figures.bare)).toFixed(2)}`);
}

// True only when this module is the one started, so importing it for its functions launches no
// browser.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  printPageLoad(await pageLoadFigures(Number(process.argv[2] ?? 15)));
}
