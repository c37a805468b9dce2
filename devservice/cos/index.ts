// A local object store that speaks the storage service's XML interface closely enough for the
// vendor's own client to upload to it unchanged: put object, multipart upload (initiate, upload
// part, complete, abort, list parts, list uploads), get and head object. Every bucket lives at this
// one address; the bucket and region come from the Host header "{Bucket}.cos.{Region}.<domain>".
// Credentials are issued here, each for one key and a limited time.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CredentialRegistry, type CredentialScope, type TemporaryCredentials } from './credentials.ts';
import { handleRequest } from './handleRequest.ts';
import { ObjectStore } from './objects.ts';

export type { TemporaryCredentials } from './credentials.ts';

export interface CosStoreOptions {
  /** Port on 127.0.0.1; a free one when unset. */
  port?: number;
  /** Largest object (and part) accepted, in bytes; 1 GiB when unset. */
  maxObjectBytes?: number;
  /** Clock in ms since the Unix epoch, for signatures and expiry. */
  now?: () => number;
  /** Folder that keeps the stored objects across restarts; in memory only when unset. */
  dir?: string;
}

export interface CosStore {
  /** The address every bucket is reached at (with the bucket's host name in the Host header). */
  url: string;
  issueCredentials(opts: CredentialScope): TemporaryCredentials;
  /** A plain address at which the object can be read without a signature. */
  objectUrl(bucket: string, region: string, key: string): string;
  getObject(bucket: string, key: string): Buffer | undefined;
  stop(): Promise<void>;
}

const DEFAULT_MAX_OBJECT_BYTES = 1024 * 1024 * 1024;

const encodeKey = (key: string) => key.split('/').map(encodeURIComponent).join('/');

export async function startCosStore(opts: CosStoreOptions = {}): Promise<CosStore> {
  const now = opts.now ?? Date.now;
  const maxObjectBytes = opts.maxObjectBytes ?? DEFAULT_MAX_OBJECT_BYTES;
  const registry = new CredentialRegistry(now);
  const objects = new ObjectStore(now, maxObjectBytes, opts.dir);
  const context = { registry, objects, now, maxObjectBytes };

  const server: Server = createServer((req, res) => {
    handleRequest(req, res, context).catch(() => res.destroy());
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
    else socket.destroy();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => {
      server.off('error', reject);
      resolve();
    });
  });
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  return {
    url,
    issueCredentials: (scope) => registry.issue(scope),
    objectUrl: (bucket, _region, key) => `${url}/${encodeURIComponent(bucket)}/${encodeKey(key)}`,
    getObject: (bucket, key) => objects.get(bucket, key)?.data,
    stop: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
