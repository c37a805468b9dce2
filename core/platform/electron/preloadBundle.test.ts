// The bundled preload (core/preload.cjs) as a sandboxed Electron page runs it: in a real browser
// engine, with `require('electron')` as its only module and no Node globals.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { buildCore } from '../../../scripts/buildCore.ts';
import { findChromium } from '../chromium/browser.ts';
import { harnessChromiumArgs } from '../chromium/launchArgs.ts';
import { IPC } from './api.ts';

/**
 * The tests share one build and one browser. beforeAll fills both, harness pastes the built text
 * into the script it serves, and runPreload opens a fresh context in that browser on each call, so
 * nothing a page leaves behind reaches the next test.
 */
let browser: Browser;
let source = '';
const out = mkdtempSync(join(tmpdir(), 'preload-bundle-'));

beforeAll(async () => {
  await buildCore({ edition: 'talvio', outDir: out, shells: ['electron'] });
  source = readFileSync(join(out, 'core', 'preload.cjs'), 'utf8');
  browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: harnessChromiumArgs() });
}, 30_000);

afterAll(async () => {
  // The browser is still unset if the build or the launch failed; the optional call then lets the
  // removal of the temporary folder go ahead.
  await browser?.close();
  rmSync(out, { recursive: true, force: true });
});

// A page with a strict content security policy (no eval) whose one script runs the preload with a
// stand-in ipcRenderer and records what it exposed and sent.
const ORIGIN = 'https://preload.test';
/**
 * The channel names and the config go in as JSON, so a null config becomes the literal null. The
 * bundle goes in as raw code, inside a function whose parameters play the CommonJS wrapper. An
 * error thrown while it loads comes back in the result's error field. After loading, one message
 * is sent and one delivered, so each direction leaves a trace in sent or heard.
 */
function harness(config: unknown): string {
  return `window.__result = (function () {
  var ipc = ${JSON.stringify(IPC)};
  var config = ${JSON.stringify(config)};
  var sent = [];
  var deliver = null;
  var ipcRenderer = {
    sendSync: function (channel) { return channel === ipc.config ? config : undefined; },
    send: function () { sent.push(Array.prototype.slice.call(arguments)); },
    invoke: function () { sent.push(Array.prototype.slice.call(arguments)); return Promise.resolve('answer'); },
    on: function (channel, listener) { if (channel === ipc.deliver) deliver = listener; }
  };
  var exposed = {};
  var contextBridge = { exposeInMainWorld: function (key, value) { exposed[key] = value; } };
  var require = function (name) {
    if (name === 'electron') return { contextBridge: contextBridge, ipcRenderer: ipcRenderer };
    throw new Error('a sandboxed preload cannot require ' + name);
  };
  var module = { exports: {} };
  try {
    (function (require, module, exports) {
${source}
    })(require, module, module.exports);
  } catch (error) {
    return { error: String(error) };
  }
  var desktop = exposed.desktop;
  if (!desktop) return { exposed: Object.keys(exposed) };
  var heard = null;
  desktop.ipc.subscribe('_system_', function (message) { heard = message; });
  desktop.ipc.send('_window_', { type: 'ping' });
  if (deliver) deliver({}, '_system_', { type: 'pong' });
  return { exposed: Object.keys(exposed), keys: Object.keys(desktop).sort(), sent: sent, heard: heard, typeofProcess: typeof process, globalDesktop: typeof window.desktop };
})();`;
}

async function runPreload(config: unknown): Promise<Record<string, unknown>> {
  const context = await browser.newContext();
  try {
    // The origin exists only through this route, which answers both the page and its script. The
    // script has to be a file of its own, because script-src 'self' refuses inline scripts.
    await context.route(`${ORIGIN}/**`, (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname === '/harness.js') return route.fulfill({ contentType: 'text/javascript', body: harness(config) });
      return route.fulfill({
        contentType: 'text/html',
        headers: { 'content-security-policy': "script-src 'self'" },
        body: '<!doctype html><title>page</title><script src="/harness.js"></script>',
      });
    });
    const page = await context.newPage();
    // goto waits for the load event, and the plain script tag runs before it, so the result is set
    // when it is read below.
    await page.goto(`${ORIGIN}/`);
    return (await page.evaluate('window.__result')) as Record<string, unknown>;
  } finally {
    await context.close();
  }
}

it('the page-side bridge in the bundle is plain code: the preload runs under a policy without eval', () => {
  // The policy refuses eval only when it is reached; searching the text also covers branches the
  // tests never run.
  expect(source).not.toMatch(/new Function|\beval\(/);
});

it.each([
  ['an application page', { kind: 'app', windowName: 'main', versionCode: '1.3.4-490', appName: 'Talvio', packageName: 'com.orvane.talvio', brand: {} }],
  ['the meeting web client', { kind: 'meeting', windowName: 'meeting', versionCode: '1.3.4-490', appName: 'Talvio', packageName: 'com.orvane.talvio' }],
])('in %s it exposes the bridge through contextBridge alone and carries messages both ways', async (_name, config) => {
  const result = await runPreload(config);
  expect(result.error).toBeUndefined();
  expect(result.typeofProcess).toBe('undefined');
  expect(result.exposed).toEqual(['desktop']);
  // contextBridge is the only way in: nothing set on the page's own window.
  expect(result.globalDesktop).toBe('undefined');
  // The whole list is compared, so an extra send or invoke during installation would fail here
  // too.
  expect(result.sent).toEqual([[IPC.post, '_window_', { type: 'ping' }]]);
  expect(result.heard).toEqual({ type: 'pong' });
  const keys = result.keys as string[];
  expect(keys).toContain('ipc');
  // The kind decides the members: 'app' must have clipboard and lack hasWhiteBoard, 'meeting' the
  // reverse.
  expect(keys.includes('clipboard')).toBe(config.kind === 'app');
  expect(keys.includes('hasWhiteBoard')).toBe(config.kind === 'meeting');
});

it('a page the main process gives no bridge gets nothing exposed', async () => {
  // With null, installPreload returns before exposeInMainWorld. A bundle that threw would give an
  // error field and fail the comparison.
  expect(await runPreload(null)).toEqual({ exposed: [] });
});
