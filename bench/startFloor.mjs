// The floor of a start to the welcome page's first frame: a Node process that does nothing but
// what any start of a client like this one must, in the fastest order. It spawns Chromium with the
// client's command line first thing (an anchor page given by --app), then opens a chromeless
// window from the anchor and loads the built index.html at /welcome into it, its bundle answered
// from dist/ through a request interception, and prints the wall-clock time of that page's first
// paint. Two drivers:
//   driver  playwright-core, loaded while Chromium starts through the client's own loader with its
//           code cache (warm the cache with one uncounted run), attached over a DevTools port;
//   direct  a bare CDP client on the DevTools pipe, no driver to load.
// Plain JavaScript, so that no TypeScript loader counts. Arguments: MODE BUNDLE_ORIGIN DIST_DIR
// CHROMIUM ARGS_JSON FIRST_PAINT [DRIVER_LOADER CODE_CACHE_DIR], FIRST_PAINT being the page
// expression that gives the first paint's time (startup.ts).
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { extname, join, normalize } from 'node:path';

const [mode, origin, distDir, executable, argsJson, FIRST_PAINT, driverLoader, codeCacheDir] = process.argv.slice(2);
const clientArgs = JSON.parse(argsJson);
const args = mode === 'driver' ? [...clientArgs.filter((arg) => arg !== '--remote-debugging-pipe'), '--remote-debugging-port=0'] : clientArgs;
const child = spawn(executable, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });

const WINDOW = `void window.open('about:blank', 'floor', 'popup,left=100,top=100,width=1000,height=700')`;
const PAGE = `${origin}/index.html#/welcome`;
const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png', '.svg': 'image/svg+xml', '.ico': 'image/x-icon' };

/** A file of the bundle by its URL path; anything else is the pages' index.html. */
function bundleFile(url) {
  const path = normalize(decodeURIComponent(new URL(url).pathname));
  try {
    return { body: readFileSync(join(distDir, path)), type: TYPES[extname(path)] ?? 'application/octet-stream' };
  } catch {
    return { body: readFileSync(join(distDir, 'index.html')), type: 'text/html' };
  }
}

async function withDriver() {
  let stderr = '';
  const endpoint = new Promise((resolve) =>
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
      const found = /ws:\/\/\S+/.exec(stderr);
      if (found) resolve(found[0]);
    }),
  );
  const { loadDriver } = await import(driverLoader);
  const { chromium, keepCache } = loadDriver(codeCacheDir);
  const browser = await chromium.connectOverCDP(await endpoint);
  const context = browser.contexts()[0];
  const anchor = context.pages()[0] ?? (await context.waitForEvent('page'));
  await context.route(`${origin}/**`, (route) => {
    const { body, type } = bundleFile(route.request().url());
    void route.fulfill({ body, contentType: type });
  });
  const [page] = await Promise.all([anchor.waitForEvent('popup'), anchor.evaluate(WINDOW)]);
  await page.goto(PAGE, { waitUntil: 'commit' });
  const paint = await page.evaluate(FIRST_PAINT);
  keepCache();
  return paint;
}

async function direct() {
  const toBrowser = child.stdio[3];
  const fromBrowser = child.stdio[4];
  let serial = 0;
  const waiting = new Map();
  const listeners = [];
  let pending = Buffer.alloc(0);
  fromBrowser.on('data', (chunk) => {
    pending = Buffer.concat([pending, chunk]);
    for (let end = pending.indexOf(0); end !== -1; end = pending.indexOf(0)) {
      const message = JSON.parse(pending.subarray(0, end).toString('utf8'));
      pending = pending.subarray(end + 1);
      const call = message.id === undefined ? undefined : waiting.get(message.id);
      if (call) {
        waiting.delete(message.id);
        if (message.error) call.reject(new Error(message.error.message));
        else call.resolve(message.result);
      } else for (const listener of listeners) listener(message);
    }
  });
  const send = (method, params = {}, sessionId) =>
    new Promise((resolve, reject) => {
      const id = ++serial;
      waiting.set(id, { resolve, reject });
      toBrowser.write(`${JSON.stringify({ id, method, params, sessionId })}\0`);
    });
  listeners.push((message) => {
    if (message.method !== 'Fetch.requestPaused') return;
    const { requestId, request } = message.params;
    if (!request.url.startsWith(`${origin}/`)) return void send('Fetch.continueRequest', { requestId }, message.sessionId);
    const { body, type } = bundleFile(request.url);
    void send('Fetch.fulfillRequest', { requestId, responseCode: 200, responseHeaders: [{ name: 'Content-Type', value: type }], body: body.toString('base64') }, message.sessionId);
  });
  const { sessionId: browserSession } = await send('Target.attachToBrowserTarget');
  await send('Fetch.enable', { patterns: [{ urlPattern: `${origin}/*`, requestStage: 'Request' }] }, browserSession);
  await send('Target.setDiscoverTargets', { discover: true });
  const { targetInfos } = await send('Target.getTargets');
  const anchor = targetInfos.find((target) => target.type === 'page');
  const { sessionId: anchorSession } = await send('Target.attachToTarget', { targetId: anchor.targetId, flatten: true });
  const opened = new Promise((resolve) =>
    listeners.push((message) => {
      if (message.method === 'Target.targetCreated' && message.params.targetInfo.openerId === anchor.targetId) resolve(message.params.targetInfo);
    }),
  );
  await send('Runtime.evaluate', { expression: WINDOW, userGesture: true }, anchorSession);
  const { targetId } = await opened;
  const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true });
  await send('Page.navigate', { url: PAGE }, sessionId);
  const { result } = await send('Runtime.evaluate', { expression: FIRST_PAINT, awaitPromise: true, returnByValue: true }, sessionId);
  return result.value;
}

let status = 0;
try {
  const paint = await (mode === 'driver' ? withDriver() : direct());
  process.stdout.write(`${JSON.stringify({ paint })}\n`);
} catch (error) {
  process.stderr.write(`start floor (${mode}): ${error.message}\n`);
  status = 1;
} finally {
  // Chromium and its helpers form one process group.
  if (child.pid) process.kill(-child.pid, 'SIGKILL');
}
process.exit(status);
