// Vite's dev server for the development run's pages, on a thread of its own: it starts, pre-bundles
// and transforms the page program while Chromium starts, and none of that work holds up the core's
// own (connecting to Chromium, opening the first window). Port 3001 when it is free, else the next
// free one (which also gives that run its own page storage).
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

export interface DevPages {
  /** Where the pages are served, e.g. http://127.0.0.1:3001/. */
  url: string;
  close(): Promise<void>;
}

export interface DevPagesOptions {
  /** The repository: vite.config.ts, pages/ and node_modules/vite are found there. */
  root: string;
  /** How long a close may take before the thread is ended. */
  closeTimeoutMs?: number;
  /** Said when the server ends after it started, without close() (its thread failed or exited). */
  onEnded?: (reason: string) => void;
}

/** What the server thread reports. */
type Report = { listening: string } | { failed: string };

/**
 * The thread's program, plain JavaScript given as its source (Vite is loaded from the repository by
 * its file URL). Signals never reach a thread, so Vite's own handlers for them stay idle there: a
 * signal is the core's quit request, and the core closes this server at shutdown.
 */
const SERVER_THREAD = `
const { parentPort, workerData } = require('node:worker_threads');
(async () => {
  const { createServer } = await import(workerData.vite);
  const server = await createServer({
    configFile: workerData.config,
    root: workerData.pages,
    server: { strictPort: false, warmup: { clientFiles: ['./main.tsx'] } },
  });
  await server.listen();
  const address = server.httpServer && server.httpServer.address();
  if (!address || typeof address !== 'object') throw new Error('it listens on no port');
  parentPort.on('message', (message) => {
    if (message === 'close') server.close().finally(() => process.exit(0));
  });
  parentPort.postMessage({ listening: 'http://127.0.0.1:' + address.port + '/' });
})().catch((error) => parentPort.postMessage({ failed: (error && error.stack) || String(error) }));
`;

export function startDevPages({ root, closeTimeoutMs = 5000, onEnded }: DevPagesOptions): Promise<DevPages> {
  const vite = pathToFileURL(createRequire(join(root, 'package.json')).resolve('vite')).href;
  const worker = new Worker(SERVER_THREAD, {
    eval: true,
    // The thread runs only plain JavaScript: no loader of the parent's.
    execArgv: [],
    workerData: { vite, config: join(root, 'vite.config.ts'), pages: join(root, 'pages') },
  });
  const ended = new Promise<void>((done) => worker.once('exit', () => done()));
  return new Promise<DevPages>((resolve, reject) => {
    const fail = (reason: string) => {
      reject(new Error(`the pages' dev server did not start: ${reason}`));
      void worker.terminate();
    };
    worker.once('error', (error) => fail(error.message));
    worker.once('exit', (code) => fail(`its thread ended (${code})`));
    worker.on('message', (report: Report) => {
      if ('failed' in report) return fail(report.failed);
      let closing: Promise<void> | undefined;
      // From now on an end that close() did not ask for is the development run's to hear of: the
      // pages stop loading, and nothing else would tell.
      let told = false;
      const endedUnasked = (reason: string) => {
        if (closing || told) return;
        told = true;
        onEnded?.(reason);
      };
      worker.on('error', (error) => endedUnasked(error.message));
      worker.on('exit', (code) => endedUnasked(`its thread ended (${code})`));
      const close = () =>
        (closing ??= (async () => {
          worker.postMessage('close');
          const timer = setTimeout(() => void worker.terminate(), closeTimeoutMs);
          await ended;
          clearTimeout(timer);
        })());
      resolve({ url: report.listening, close });
    });
  });
}
