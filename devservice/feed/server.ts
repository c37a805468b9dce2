// The update feed's own HTTP server: the feed document under the updaters' names, and the installer.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Release } from './release.ts';

const FEED_NAMES = ['/latest.yml', '/latest-mac.yml', '/latest-linux.yml'];

/** How the feed answers; tests change it while it runs. */
export interface FeedControl {
  /** The feed documents: as built, absent (404), or not YAML of a feed. */
  document: 'ok' | 'missing' | 'malformed';
  /** The installer's bytes: as the document describes them, with one byte changed, or absent (404). */
  installer: 'intact' | 'altered' | 'missing';
  /** Bytes per second of installer answers; 0: as fast as the connection goes. */
  bytesPerSecond: number;
  /** The next installer answer breaks off after this many bytes (then the setting clears). */
  cutNextAfter: number | undefined;
  /** The next installer answers send this many bytes and then nothing more, leaving the connection open. */
  hangAfter: number | undefined;
  /** The installer requests so far, with their Range header. */
  readonly requests: { range: string | undefined }[];
}

export interface FeedServer {
  /** The feed base, with a trailing slash. */
  url: string;
  release: Release;
  control: FeedControl;
  stop(): Promise<void>;
}

export function alteredCopy(bytes: Buffer): Buffer {
  const copy = Buffer.from(bytes);
  const at = copy.length - 1;
  copy[at] = (copy[at]! ^ 0xff) & 0xff;
  return copy;
}

export async function startFeedServer(release: Release, opts: { port?: number; host: string }): Promise<FeedServer> {
  const control: FeedControl = { document: 'ok', installer: 'intact', bytesPerSecond: 0, cutNextAfter: undefined, hangAfter: undefined, requests: [] };
  const altered = alteredCopy(release.installer);
  const server = createServer((req, res) => {
    try {
      answer(release, control, altered, req, res);
    } catch {
      if (!res.headersSent) res.writeHead(500).end();
      else res.destroy();
    }
  });
  server.on('clientError', (_err, socket) => socket.destroy());
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://${opts.host}:${port}/`,
    release,
    control,
    stop: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

function answer(release: Release, control: FeedControl, altered: Buffer, req: IncomingMessage, res: ServerResponse): void {
  req.resume();
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.writeHead(405, { Allow: 'GET, HEAD' }).end();
    return;
  }
  const path = decodeURIComponent(new URL(req.url ?? '/', 'http://feed').pathname);
  const head = req.method === 'HEAD';
  if (FEED_NAMES.includes(path)) {
    if (control.document === 'missing') {
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
      return;
    }
    const body = Buffer.from(control.document === 'malformed' ? 'version: [1.3\n  files: {' : release.document);
    res.writeHead(200, { 'Content-Type': 'text/yaml; charset=utf-8', 'Content-Length': body.length, 'Cache-Control': 'no-store' });
    res.end(head ? undefined : body);
    return;
  }
  if (path !== '/' + release.fileName || control.installer === 'missing') {
    res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    return;
  }
  const file = control.installer === 'altered' ? altered : release.installer;
  if (!head) control.requests.push({ range: req.headers.range });
  const range = parseRange(req.headers.range, file.length);
  if (range === 'unsatisfiable') {
    res.writeHead(416, { 'Content-Range': `bytes */${file.length}` }).end();
    return;
  }
  const [start, end] = range ?? [0, file.length - 1];
  res.writeHead(range ? 206 : 200, {
    'Content-Type': 'application/octet-stream',
    'Content-Length': end - start + 1,
    'Accept-Ranges': 'bytes',
    ...(range ? { 'Content-Range': `bytes ${start}-${end}/${file.length}` } : {}),
  });
  if (head) {
    res.end();
    return;
  }
  if (control.hangAfter !== undefined) {
    res.write(file.subarray(start, Math.min(end + 1, start + control.hangAfter)));
    return;
  }
  const cut = control.cutNextAfter;
  control.cutNextAfter = undefined;
  sendBody(res, file.subarray(start, end + 1), control.bytesPerSecond, cut);
}

/** Writes the body, throttled to a rate, or breaks the connection off after `cut` bytes. */
function sendBody(res: ServerResponse, body: Buffer, bytesPerSecond: number, cut: number | undefined): void {
  const limit = cut === undefined ? body.length : Math.min(cut, body.length);
  if (bytesPerSecond <= 0) {
    if (cut === undefined) res.end(body);
    else res.write(body.subarray(0, limit), () => res.socket?.end());
    return;
  }
  const TICK_MS = 50;
  const step = Math.max(1, Math.round((bytesPerSecond * TICK_MS) / 1000));
  let at = 0;
  const timer = setInterval(() => {
    if (res.destroyed) return clearInterval(timer);
    const next = Math.min(at + step, limit);
    res.write(body.subarray(at, next));
    at = next;
    if (at < limit) return;
    clearInterval(timer);
    if (cut === undefined) res.end();
    else res.socket?.end();
  }, TICK_MS);
  res.on('close', () => clearInterval(timer));
}

/** One "bytes=a-b", "bytes=a-" or "bytes=-n" range; several ranges are answered whole. */
function parseRange(header: string | undefined, size: number): [number, number] | 'unsatisfiable' | undefined {
  const m = header?.match(/^bytes=(\d*)-(\d*)$/);
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, size - Number(m[2]));
    end = size - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  }
  return start > end || start >= size ? 'unsatisfiable' : [start, end];
}
