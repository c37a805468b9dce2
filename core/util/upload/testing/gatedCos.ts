// The stand-in object store behind a pass-through that can hold the requests for keys until a
// test lets them through or drops their connection: lets a test stop transfers mid-way. It fronts
// a store of its own, or another one's address (upstream).
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startCosStore, type CosStore } from '../../../../devservice/cos/index.ts';
import type { UploadCredentials } from '../storageClient.ts';

export const BUCKET = 'records-1250000000';
export const REGION = 'ap-guangzhou';

interface Held {
  key: string;
  method: string;
  query: string;
  req: IncomingMessage;
  res: ServerResponse;
}

/** Upload credentials for one key of the records bucket, as the service hands them out for the store. */
export function issuedCredentials(store: CosStore, key: string): UploadCredentials {
  const c = store.issueCredentials({ bucket: BUCKET, region: REGION, key, ttlSeconds: 600 });
  return {
    credentials: { tmpSecretId: c.TmpSecretId, tmpSecretKey: c.TmpSecretKey, sessionToken: c.SecurityToken },
    startTime: c.StartTime,
    expiredTime: c.ExpiredTime,
    bucket: BUCKET,
    region: REGION,
    key,
  };
}

export interface GatedCos {
  /** The store of its own; none when fronting an upstream. */
  store: CosStore;
  /** The address to give the storage client as its endpoint. */
  url: string;
  /** Requests seen, in arrival order, as "METHOD key?query". */
  seen: string[];
  /** Hold the requests of every key that starts with the prefix (after its first `afterParts` part uploads, when given). */
  hold(prefix: string, afterParts?: number): void;
  /** Drop the connection of every part upload of keys that start with the prefix; other requests pass. */
  dropParts(prefix: string): void;
  /** Let the prefix's held and later requests through, or drop their connections. */
  release(prefix: string, how?: 'pass' | 'drop'): void;
  /** Keys with a request arrived (held or passed). */
  arrivedKeys(): Set<string>;
  /** Open connections of held requests (keys starting with the prefix) that the client has not closed. */
  openHeld(prefix: string): number;
  /** Keys with requests held now. */
  heldKeys(): string[];
  /** Completes once every request passed on to the store so far has been answered or has failed. */
  settled(): Promise<void>;
  credentials(key: string, overrides?: Partial<UploadCredentials>): UploadCredentials;
  stop(): Promise<void>;
}

export async function startGatedCos(upstream?: string): Promise<GatedCos> {
  const store = upstream ? (null as unknown as CosStore) : await startCosStore();
  const target = Number(new URL(upstream ?? store.url).port);
  const held = new Map<string, Held[]>();
  const holding = new Set<string>();
  const dropping = new Set<string>();
  const seen: string[] = [];
  /** Part uploads still let through before a prefix's requests are held. */
  const partsLeft = new Map<string, number>();
  const droppingParts = new Set<string>();
  const isPart = (entry: { method: string; query: string }) => entry.method === 'PUT' && /(^|&)partNumber=/.test(entry.query);

  // Requests passed on to the store that it has not answered yet (nor failed).
  let inFlight = 0;
  let onSettled: (() => void)[] = [];

  const forward = ({ req, res }: Held) => {
    inFlight++;
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      if (--inFlight > 0) return;
      const waiting = onSettled;
      onSettled = [];
      waiting.forEach((resolve) => resolve());
    };
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      // The store answers once it has taken the request whole.
      finish();
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => {
      finish();
      res.destroy();
    });
    upstream.on('close', finish);
    if (req.destroyed) {
      // The caller went away while its request was held: a request without a body still goes on
      // (as one already on the wire would). The body of any other was never read, so it is lost
      // with the connection, and the store sees the request cut off.
      const bodyless = !req.headers['transfer-encoding'] && Number(req.headers['content-length'] ?? 0) === 0;
      if (req.complete && bodyless) upstream.end();
      else upstream.destroy();
      return;
    }
    req.on('close', () => {
      if (!req.complete) upstream.destroy();
    });
    req.pipe(upstream);
  };

  const server: Server = createServer((req, res) => {
    const url = req.url ?? '/';
    const at = url.indexOf('?');
    const key = decodeURIComponent((at < 0 ? url : url.slice(0, at)).slice(1));
    const entry: Held = { key, method: req.method ?? 'GET', query: at < 0 ? '' : url.slice(at + 1), req, res };
    seen.push(`${entry.method} ${key}${entry.query ? '?' + entry.query : ''}`);
    const matches = (set: Set<string>) => [...set].some((prefix) => key.startsWith(prefix));
    if (matches(dropping) || (matches(droppingParts) && isPart(entry))) return void req.socket.destroy();
    const allowance = [...partsLeft].find(([prefix]) => key.startsWith(prefix));
    if (allowance && allowance[1] > 0) {
      if (!isPart(entry)) return forward(entry);
      partsLeft.set(allowance[0], allowance[1] - 1);
      return forward(entry);
    }
    if (matches(holding)) {
      req.pause();
      held.set(key, [...(held.get(key) ?? []), entry]);
      return;
    }
    forward(entry);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    store,
    url,
    seen,
    hold: (prefix, afterParts) => {
      holding.add(prefix);
      if (afterParts !== undefined) partsLeft.set(prefix, afterParts);
    },
    dropParts: (prefix) => void droppingParts.add(prefix),
    release(prefix, how = 'pass') {
      holding.delete(prefix);
      partsLeft.delete(prefix);
      droppingParts.delete(prefix);
      if (how === 'drop') dropping.add(prefix);
      else dropping.delete(prefix);
      for (const [key, entries] of held) {
        if (!key.startsWith(prefix)) continue;
        for (const entry of entries) {
          if (how === 'drop') entry.req.socket.destroy();
          else {
            entry.req.resume();
            forward(entry);
          }
        }
        held.delete(key);
      }
    },
    heldKeys: () => [...held.keys()],
    settled: () => (inFlight === 0 ? Promise.resolve() : new Promise<void>((resolve) => onSettled.push(resolve))),
    arrivedKeys: () => new Set(seen.map((line) => line.split(' ')[1]!.split('?')[0]!)),
    openHeld: (prefix) =>
      [...held].filter(([key]) => key.startsWith(prefix)).flatMap(([, entries]) => entries).filter((entry) => !entry.req.socket.destroyed).length,
    credentials: (key, overrides = {}) => ({ ...issuedCredentials(store, key), documentId: `doc-${key}`, ...overrides }),
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store?.stop();
    },
  };
}
