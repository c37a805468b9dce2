// Opens the built whiteboard pages in a real Chromium with a stand-in bridge, for pixel tests,
// screenshots and benchmarks.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { BUNDLE_ORIGIN, BUNDLE_POLICY, BUNDLE_URL, bundleFile, contentType } from '../../../core/platform/bundle.ts';
import { harnessChromiumArgs } from '../../../core/platform/chromium/launchArgs.ts';

/**
 * Resolved against the working directory, so the process has to start in the folder that holds
 * `dist`.
 */
const dist = resolve('dist');

/** The stand-in bridge: records what the page sends and writes, delivers what a test sends it. */
export function standInBridge(options: { locale?: 'CN' | 'EN'; windowName: string; penLink?: boolean; capture?: { width: number; height: number } }): string {
  const locale = options.locale === 'EN' ? { id: 'EN', key: 'English' } : { id: 'CN', key: '简体中文' };
  const capture = options.capture ?? { width: 400, height: 100 };
  // The result is source text that runs inside the page, so it can't reach variables here; values
  // are pasted in while the string is built. The locale is stringified twice: the inner call makes
  // the JSON to be stored, the outer one turns that into a script string literal. `__deliver`
  // calls the channel's handlers synchronously and does nothing if there are none. `capture`
  // returns bare base64, with the data URL prefix cut off at the comma.
  return `
    localStorage.setItem('_locale_', ${JSON.stringify(JSON.stringify(locale))});
    const subscribers = {};
    window.__sent = [];
    window.__written = [];
    window.__resized = [];
    window.__deliver = (channel, message) => (subscribers[channel] || []).forEach((handler) => handler(message));
    window.desktop = {
      isDesktop: true,
      ipc: {
        send: (channel, message) => window.__sent.push([channel, message]),
        subscribe: (channel, handler) => {
          (subscribers[channel] = subscribers[channel] || []).push(handler);
          return () => { subscribers[channel] = subscribers[channel].filter((h) => h !== handler); };
        },
      },
      getCaptureSources: async () => [],
      versionCode: '1.3.4-490',
      windowName: ${JSON.stringify(options.windowName)},
      brand: { shareURL: '', apiUrl: '', baseUrL: '', wxLogin: '', registerUrl: '', forgotPassword: '' },
      clipboard: { readText: async () => '', writeText: async () => {} },
      ownWindow: { close() {}, minimize() {}, show() {}, resize(w, h) { window.__resized.push([w, h]); } },
      penLink: ${options.penLink === true},
      screen: {
        capture: async () => {
          const c = document.createElement('canvas');
          c.width = ${capture.width};
          c.height = ${capture.height};
          const g = c.getContext('2d');
          g.fillStyle = '#ff0000';
          g.fillRect(0, 0, c.width, c.height);
          return c.toDataURL('image/png').split(',')[1];
        },
        writePicture: async (path, png) => { window.__written.push([path, png]); },
      },
      records: { snapshot: async () => [] },
    };`;
}

export async function launchBrowser(): Promise<Browser> {
  // Checked up front so that a missing build gives a clear message rather than a page that never
  // shows its selector.
  if (!existsSync(join(dist, 'index.html'))) throw new Error('build the pages first: npx vite build');
  return chromium.launch({ executablePath: '/usr/bin/chromium', headless: true, args: harnessChromiumArgs() });
}

export interface BoardPageOptions {
  route: '/drawing' | '/toolbar';
  width: number;
  height: number;
  /**
   * Device pixels per CSS pixel: 800 by 450 at scale 2 gives a 1600 by 900 screenshot.
   */
  scale: number;
  locale?: 'CN' | 'EN';
  penLink?: boolean;
  /** Install Playwright's fake clock before the page loads; it stands still once the page shows. */
  fakeClock?: boolean;
}

/**
 * Routing, bridge script and fake clock all have to be in place before `goto`, since the page's
 * own scripts may use them as they start. The caller owns the page and should close its context,
 * not just the page.
 */
export async function openBoardPage(browser: Browser, options: BoardPageOptions): Promise<Page> {
  // A context per page keeps local storage, such as the stored locale, from carrying over to the
  // next one.
  const context = await browser.newContext({ viewport: { width: options.width, height: options.height }, deviceScaleFactor: options.scale });
  await serveBundle(context, dist);
  // The window name is the route without its slash, so `/drawing` becomes `drawing`.
  await context.addInitScript(standInBridge({ locale: options.locale, windowName: options.route.slice(1), penLink: options.penLink }));
  const page = await context.newPage();
  if (options.fakeClock) await page.clock.install();
  await page.goto(`${BUNDLE_URL}#${options.route}?`);
  // `goto` settles on the load event, which doesn't show that the app has rendered, so an element
  // of the chosen route is awaited as well.
  await page.waitForSelector(options.route === '/drawing' ? '[data-layer="user"]' : '[data-toolbar]');
  // An installed clock still runs on its own; from here it moves only when the test moves it.
  if (options.fakeClock) await page.clock.pauseAt(Date.now() + 60_000);
  return page;
}

/** Deliver a message from the core on the WINDOW channel. */
export function deliver(page: Page, message: Record<string, unknown>): Promise<void> {
  // The callback runs in the page, so the message travels as a serialised argument instead of
  // being captured. The promise settles once the handlers have returned, which may be before the
  // screen is repainted.
  return page.evaluate((m) => (window as unknown as { __deliver: (c: string, m: unknown) => void }).__deliver('_window_', m), message);
}

/** The built pages at the bundle's origin, as the shell serves them. */
async function serveBundle(context: BrowserContext, distDir: string): Promise<void> {
  // Answers each request to the bundle's origin from disk, so no server is needed. A URL that
  // `bundleFile` maps to nothing gets 403, and a file that can't be read gets 404.
  await context.route(`${BUNDLE_ORIGIN}/**`, async (route) => {
    const file = bundleFile(distDir, route.request().url());
    if (!file) return route.fulfill({ status: 403, contentType: 'text/plain', body: 'forbidden' });
    try {
      const body = await readFile(file);
      await route.fulfill({
        status: 200,
        headers: { 'content-type': contentType(file), 'cache-control': 'no-cache', 'content-security-policy': BUNDLE_POLICY },
        body,
      });
    } catch {
      await route.fulfill({ status: 404, contentType: 'text/plain', body: 'not found' });
    }
  });
}
