// Uploads to the stand-in object store: a 50 MB file through the upload queue (multipart, the
// vendor's client) against one raw signed PUT of the same bytes to the same store, and the event
// loop's delay while three uploads run at once.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import COS from 'cos-nodejs-sdk-v5';
import { startCosStore } from '../devservice/cos/index.ts';
import { cosClientFactory, signingOf } from '../core/util/upload/storageClient.ts';
import { UploadHelper } from '../core/util/upload/uploadHelper.ts';
import { BUCKET, REGION, issuedCredentials } from '../core/util/upload/testing/gatedCos.ts';

export const FILE_BYTES = 50 * 1024 * 1024;

export interface UploadFigures {
  queueMs: number;
  rawPutMs: number;
  /** Event-loop delay while three uploads run, in ms. */
  delay: { p50: number; p99: number; max: number };
}

export async function uploadFigures(): Promise<UploadFigures> {
  const store = await startCosStore();
  const dir = mkdtempSync(join(tmpdir(), 'talvio-upload-bench-'));
  try {
    const data = Buffer.alloc(FILE_BYTES);
    for (let i = 0; i < data.length; i += 997) data[i] = i % 251;
    const path = join(dir, 'recording.mp4');
    writeFileSync(path, data);
    const credentials = (key: string) => issuedCredentials(store, key);
    const helper = new UploadHelper({ createClient: cosClientFactory(() => store.url) });
    const uploadAll = (keys: string[]) =>
      Promise.all(
        keys.map(
          (key) =>
            new Promise<void>((resolve, reject) => {
              void helper.upload(path, { credentials: credentials(key), handlers: { success: () => resolve(), failure: (kind) => reject(new Error(`upload failed: ${kind}`)) } });
            }),
        ),
      );

    let started = performance.now();
    await uploadAll(['bench/queue.mp4']);
    const queueMs = performance.now() - started;

    // The raw PUT: the request the vendor's client signs, sent with Node's own HTTP client.
    const raw = credentials('bench/raw.mp4');
    const signing = signingOf(raw)!;
    const host = `${BUCKET}.cos.${REGION}.myqcloud.com`;
    const authorization = COS.getAuthorization({
      SecretId: signing.TmpSecretId,
      SecretKey: signing.TmpSecretKey,
      Method: 'PUT',
      Key: 'bench/raw.mp4',
      Headers: { host },
      Expires: 600,
    } as unknown as Parameters<typeof COS.getAuthorization>[0]);
    const { port } = new URL(store.url);
    started = performance.now();
    await new Promise<void>((resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          method: 'PUT',
          path: '/bench/raw.mp4',
          headers: {
            host,
            authorization,
            'x-cos-security-token': signing.SecurityToken,
            'content-length': String(data.length),
          },
        },
        (res) => {
          res.resume();
          res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`raw PUT answered ${res.statusCode}`))));
        },
      );
      req.on('error', reject);
      req.end(data);
    });
    const rawPutMs = performance.now() - started;

    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    await uploadAll(['bench/a.mp4', 'bench/b.mp4', 'bench/c.mp4']);
    histogram.disable();
    const toMs = (ns: number) => ns / 1e6;
    return {
      queueMs,
      rawPutMs,
      delay: { p50: toMs(histogram.percentile(50)), p99: toMs(histogram.percentile(99)), max: toMs(histogram.max) },
    };
  } finally {
    await store.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
