// Helpers of the shell's own tests: window options, a loopback page server, a page bundle fixture.
import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BridgeConfig } from '../../../../types/bridge.ts';

/**
 * Only the window name varies; each call builds a new object, so a test may change its copy
 * without touching another's.
 */
export const appBridge = (windowName = 'main'): BridgeConfig => ({
  kind: 'app',
  windowName,
  versionCode: '1.3.4-490',
  appName: 'Talvio',
  packageName: 'com.orvane.talvio',
});

export { testWindowOptions as windowOptions } from '../../testing/windowOptions.ts';

export type Handler = (req: IncomingMessage, res: ServerResponse) => void;

/** An HTTP server on 127.0.0.1 answering from a table of paths; it records every path asked for. */
export async function pageServer(routes: Record<string, Handler | string>): Promise<{ url: (path: string) => string; requested: string[]; close(): Promise<void> }> {
  // The caller gets this very array, so it sees later requests too. A path is noted before its
  // route is looked up, so one that ends in 404 is listed as well. The query is cut off first:
  // `/a?x=1` is recorded and looked up as `/a`.
  const requested: string[] = [];
  const server: Server = createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0];
    requested.push(path);
    const route = routes[path];
    if (typeof route === 'function') return route(req, res);
    if (typeof route === 'string') {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
      return res.end(route);
    }
    res.writeHead(404, { 'content-type': 'text/plain' });
    res.end('not found');
  });
  // Port 0 lets the system pick a free port, so servers running side by side do not collide. The
  // address can be read only once the server listens, hence the wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as { port: number };
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requested,
    // `server.close` refuses new connections but calls back only when the open ones have ended.
    // Dropping those right after keeps an idle keep-alive connection from holding the promise
    // open.
    close: () =>
      new Promise((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

export const redirect =
  (location: string): Handler =>
  (_req, res) => {
    res.writeHead(302, { location });
    res.end();
  };

/** A tiny page bundle standing in for dist/: its page records what the bridge delivers. */
export function bundleFixture(): string {
  const dir = mkdtempSync(join(tmpdir(), 'talvio-dist-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><title>fixture</title><script src="./assets/page.js"></script></head><body>bundle</body></html>',
  );
  // Without `window.desktop` the script still sets `received` to an empty list, so the page loads
  // in a plain browser too.
  writeFileSync(
    join(dir, 'assets', 'page.js'),
    "window.received = []; if (window.desktop) window.desktop.ipc.subscribe('_window_', function (m) { window.received.push(m); });",
  );
  writeFileSync(join(dir, 'secret.txt'), 'inside');
  return dir;
}

/**
 * Resolves only after the probe has closed, so the caller can bind the port at once. Nothing holds
 * the number from then on.
 */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createNetServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number };
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * `mkdtempSync` appends random characters to the prefix, so equal prefixes give separate folders.
 * Removing the folder is the caller's task.
 */
export function tempDir(prefix: string): string {
  return mkdtempSync(join(tmpdir(), prefix));
}
