// Renders the built page bundle in Chromium with a stand-in bridge and saves screenshots of the
// shell's own pages in both locales; the shared views come from the development server's gallery.
// Run: npx vite build && npx tsx pages/testing/screenshots.ts [outDir]
import { createReadStream, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { createServer as createViteServer } from 'vite';
import { harnessChromiumArgs } from '../../core/platform/chromium/launchArgs.ts';

/**
 * Resolved against the working directory, so the script has to start in the folder that holds
 * `dist`. The absolute path also serves the prefix check in the request handler.
 */
const dist = resolve('dist');
const out = resolve(process.argv[2] ?? '.test-results/screenshots');
/**
 * Extensions missing here go out as application/octet-stream. The script entry matters most, since
 * browsers refuse module scripts without a JavaScript type.
 */
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.svg': 'image/svg+xml' };

/**
 * For a build shot `route` is the hash route with its "?"; for a gallery shot it is the hash text
 * that picks the view. `scale` multiplies the pixels, not the layout: 240 x 42 at scale 3 gives a
 * 720 x 126 image.
 */
interface Shot {
  name: string;
  route: string;
  width: number;
  height: number;
  scale?: number;
  /** Served by the development server instead of the build. */
  gallery?: boolean;
  /** Runs in the page after it shows its route. */
  act?: string;
}

const shots: Shot[] = [
  { name: 'load-fail', route: '/load-fail?', width: 960, height: 640 },
  { name: 'screen-share', route: '/screen-share?', width: 240, height: 42, scale: 3 },
  {
    name: 'toast',
    route: '/login?',
    width: 420,
    height: 300,
    act: `window.__deliver('_window_', { type: '_show_toast_', toast: 'ALREADY_MEETING', delay: 60000 })`,
  },
  {
    name: 'join-drawer',
    route: '/login?',
    width: 420,
    height: 300,
    act: `window.__deliver('_meeting_', { type: '_join_meeting_', roomId: '123456789', accessCode: '' })`,
  },
  { name: 'gallery-confirm', route: 'view=confirm', width: 420, height: 300, gallery: true },
  { name: 'gallery-records', route: 'view=records', width: 360, height: 420, gallery: true },
  { name: 'gallery-controls', route: 'view=controls', width: 420, height: 240, gallery: true, scale: 2 },
];

/**
 * Returns source text rather than a function, because it has to run inside the page before the
 * page's own scripts look for `window.desktop`.
 */
function bridgeScript(localeId: 'CN' | 'EN', windowName: string): string {
  const locale = localeId === 'EN' ? { id: 'EN', key: 'English' } : { id: 'CN', key: '简体中文' };
  // The locale is stringified twice: the inner call makes the JSON that storage holds, the outer
  // one turns that into a quoted literal for this script. `__deliver` reaches handlers already
  // subscribed; a message for a channel without any is lost silently.
  return `
    localStorage.setItem('_locale_', ${JSON.stringify(JSON.stringify(locale))});
    const subscribers = {};
    window.__sent = [];
    window.__deliver = (channel, message) => (subscribers[channel] || []).forEach((handler) => handler(message));
    window.desktop = {
      isDesktop: true,
      ipc: {
        send: (channel, message) => window.__sent.push([channel, message]),
        subscribe: (channel, handler) => { (subscribers[channel] = subscribers[channel] || []).push(handler); return () => {}; },
      },
      getCaptureSources: async () => [],
      versionCode: '1.3.4-490',
      windowName: ${JSON.stringify(windowName)},
      brand: { shareURL: '', apiUrl: '', baseUrL: '', wxLogin: '', registerUrl: '', forgotPassword: '' },
      clipboard: { readText: async () => '', writeText: async () => {} },
      ownWindow: { close() {}, minimize() {}, show() {} },
      records: { snapshot: async () => [] },
    };`;
}

async function main() {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the pages first: npx vite build');
  mkdirSync(out, { recursive: true });
  const server = createServer((request, response) => {
    // The query is dropped and leading "../" steps are stripped before the path is joined to
    // `dist`, so "/assets/a.js?v=1" becomes dist/assets/a.js.
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname)).replace(/^(\.\.[/\\])+/, '');
    const file = join(dist, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dist) || !existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'Content-Type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`;
  const vite = await createViteServer({ server: { port: 0, strictPort: false, host: '127.0.0.1' }, logLevel: 'error' });
  await vite.listen();
  // `resolvedUrls` is filled by `listen()`, so this line has to stay after it.
  const galleryBase = (vite.resolvedUrls?.local[0] ?? '') + 'testing/gallery.html';
  const browser = await chromium.launch({
    executablePath: '/usr/bin/chromium',
    headless: true,
    args: harnessChromiumArgs(),
  });
  try {
    for (const locale of ['CN', 'EN'] as const) {
      for (const shot of shots) {
        // A new context per shot gives empty storage, so no locale or state carries over from the
        // shot before; the pixel ratio can be set only at this point.
        const context = await browser.newContext({
          viewport: { width: shot.width, height: shot.height },
          deviceScaleFactor: shot.scale ?? 1,
        });
        // Must precede `goto`, as init scripts apply to later navigations.
        await context.addInitScript(bridgeScript(locale, shot.name === 'load-fail' ? 'meeting' : 'main'));
        const page = await context.newPage();
        // Page errors do not stop the run; they are printed beside the file name.
        const errors: string[] = [];
        page.on('pageerror', (error) => errors.push(String(error)));
        if (shot.gallery) {
          await page.goto(galleryBase + '#' + shot.route);
          // "attached" asks for the element's presence alone; the default would also wait for it
          // to have a visible box.
          await page.waitForSelector('[data-gallery]', { state: 'attached' });
        } else {
          await page.goto(base + '#' + shot.route);
          await page.waitForSelector(`[data-route="${shot.route.split('?')[0]}"]`);
        }
        // Runs after the route is on screen, since a message delivered before the page has
        // subscribed would reach nobody.
        if (shot.act) await page.evaluate(shot.act);
        await page.evaluate(() => document.fonts.ready);
        // A fixed pause for drawers and transitions to settle before the picture is taken.
        await page.waitForTimeout(700);
        const file = join(out, `${shot.name}-${locale}.png`);
        await page.screenshot({ path: file, omitBackground: shot.name === 'screen-share' });
        console.log(file, errors.length ? 'page errors: ' + errors.join('; ') : '');
        await context.close();
      }
    }
  } finally {
    // The browser closes first, which ends its connections to both servers.
    await browser.close();
    await vite.close();
    server.close();
  }
}

main().catch((error) => {
  // A missing build or a selector that never appears ends here, with a non-zero exit code.
  console.error(error);
  process.exit(1);
});
