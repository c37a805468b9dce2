// The stand-in object store behind a pass-through that can hold each object's requests until a
// test lets them through or drops their connection: lets a test stop transfers mid-way.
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

export interface GatedCos {
  store: CosStore;
  /** The address to give the storage client as its endpoint. */
  url: string;
  /** Requests seen, in arrival order, as "METHOD key?query". */
  seen: string[];
  /** Keys whose requests are held. */
  hold(key: string): void;
  /** Let the key's held and later requests through, or drop their connections. */
  release(key: string, how?: 'pass' | 'drop'): void;
  /** Keys with a request arrived (held or passed). */
  arrivedKeys(): Set<string>;
  /** Open connections of held requests that the client has not closed. */
  openHeld(key: string): number;
  credentials(key: string, overrides?: Partial<UploadCredentials>): UploadCredentials;
  stop(): Promise<void>;
}

export async function startGatedCos(): Promise<GatedCos> {
  const store = await startCosStore();
  const target = Number(new URL(store.url).port);
  const held = new Map<string, Held[]>();
  const holding = new Set<string>();
  const dropping = new Set<string>();
  const seen: string[] = [];

  const forward = ({ req, res }: Held) => {
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: req.url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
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
    if (dropping.has(key)) return void req.socket.destroy();
    if (holding.has(key)) {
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
    hold: (key) => void holding.add(key),
    release(key, how = 'pass') {
      holding.delete(key);
      if (how === 'drop') dropping.add(key);
      for (const entry of held.get(key) ?? []) {
        if (how === 'drop') entry.req.socket.destroy();
        else {
          entry.req.resume();
          forward(entry);
        }
      }
      held.delete(key);
    },
    arrivedKeys: () => new Set(seen.map((line) => line.split(' ')[1]!.split('?')[0]!)),
    openHeld: (key) => (held.get(key) ?? []).filter((entry) => !entry.req.socket.destroyed).length,
    credentials(key, overrides = {}) {
      const c = store.issueCredentials({ bucket: BUCKET, region: REGION, key, ttlSeconds: 600 });
      return {
        credentials: { tmpSecretId: c.TmpSecretId, tmpSecretKey: c.TmpSecretKey, sessionToken: c.SecurityToken },
        startTime: c.StartTime,
        expiredTime: c.ExpiredTime,
        bucket: BUCKET,
        region: REGION,
        key,
        documentId: `doc-${key}`,
        ...overrides,
      };
    },
    async stop() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await store.stop();
    },
  };
}
