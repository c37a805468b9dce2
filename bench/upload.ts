// Uploads to the stand-in object store, which runs in a process of its own: each through the
// upload queue (the vendor's client) against the same protocol sent raw with Node's HTTP client,
// in turns: one PUT of an 8 MB file (below the single-request limit) against a raw signed PUT,
// and a 50 MB multipart upload against a raw multipart upload with the same part size (1 MB) and
// the same three parts at a time. Then the event loop's delay while three 50 MB uploads run.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { createInterface } from 'node:readline';
import COS from 'cos-nodejs-sdk-v5';
import { repoRoot } from '../e2e/testing/harness.ts';
import { cosClientFactory, signingOf } from '../core/util/upload/storageClient.ts';
import { UploadHelper } from '../core/util/upload/uploadHelper.ts';
import { BUCKET, REGION } from '../core/util/upload/testing/gatedCos.ts';
import type { UploadCredentials } from '../core/util/upload/storageClient.ts';

export const SINGLE_BYTES = 8 * 1024 * 1024;
export const MULTIPART_BYTES = 50 * 1024 * 1024;
const PART_BYTES = 1024 * 1024;
const PARALLEL_PARTS = 3;
const ROUNDS = 3;

export interface UploadFigures {
  single: number[];
  rawSingle: number[];
  multipart: number[];
  rawMultipart: number[];
  /** Event-loop delay while three uploads run, in ms. */
  delay: { p50: number; p99: number; max: number };
}

interface StoreProcess {
  url: string;
  credentials: Record<string, UploadCredentials>;
  stop(): Promise<void>;
}

async function storeProcess(keys: string[]): Promise<StoreProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, 'bench', 'cosProcess.ts'), ...keys], { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] });
  const lines = createInterface({ input: child.stdout! });
  const first = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`the store process ended (${code})`)));
  });
  const { url, credentials } = JSON.parse(first) as { url: string; credentials: Record<string, UploadCredentials> };
  return {
    url,
    credentials,
    stop: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

/** One signed request to the store, as the vendor's client would sign it. */
function rawRequest(store: StoreProcess, raw: UploadCredentials, method: string, key: string, query: Record<string, string>, body: Buffer | string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; text: string }> {
  const signing = signingOf(raw)!;
  const host = `${BUCKET}.cos.${REGION}.myqcloud.com`;
  const authorization = COS.getAuthorization({
    SecretId: signing.TmpSecretId,
    SecretKey: signing.TmpSecretKey,
    Method: method,
    Key: key,
    Query: query,
    Headers: { host },
    Expires: 600,
  } as unknown as Parameters<typeof COS.getAuthorization>[0]);
  const { port } = new URL(store.url);
  const search = new URLSearchParams(query).toString().replace(/=(&|$)/g, '$1');
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/${key}${search ? `?${search}` : ''}`,
        headers: { host, authorization, 'x-cos-security-token': signing.SecurityToken, 'content-length': String(Buffer.byteLength(body)) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

async function rawPut(store: StoreProcess, key: string, data: Buffer): Promise<void> {
  const answer = await rawRequest(store, store.credentials[key]!, 'PUT', key, {}, data);
  if (answer.status !== 200) throw new Error(`raw PUT answered ${answer.status}`);
}

async function rawMultipart(store: StoreProcess, key: string, data: Buffer): Promise<void> {
  const raw = store.credentials[key]!;
  const started = await rawRequest(store, raw, 'POST', key, { uploads: '' }, '');
  const uploadId = /<UploadId>([^<]+)<\/UploadId>/.exec(started.text)?.[1];
  if (started.status !== 200 || !uploadId) throw new Error(`initiating the raw multipart upload answered ${started.status}`);
  const parts = Math.ceil(data.length / PART_BYTES);
  const etags: string[] = [];
  let next = 1;
  const worker = async () => {
    while (next <= parts) {
      const part = next++;
      const answer = await rawRequest(store, raw, 'PUT', key, { partNumber: String(part), uploadId }, data.subarray((part - 1) * PART_BYTES, part * PART_BYTES));
      if (answer.status !== 200) throw new Error(`raw part ${part} answered ${answer.status}`);
      etags[part - 1] = String(answer.headers.etag ?? '');
    }
  };
  await Promise.all(Array.from({ length: PARALLEL_PARTS }, worker));
  const list = etags.map((etag, i) => `<Part><PartNumber>${i + 1}</PartNumber><ETag>${etag}</ETag></Part>`).join('');
  const done = await rawRequest(store, raw, 'POST', key, { uploadId }, `<CompleteMultipartUpload>${list}</CompleteMultipartUpload>`);
  if (done.status !== 200) throw new Error(`completing the raw multipart upload answered ${done.status}: ${done.text.slice(0, 200)}`);
}

export async function uploadFigures(): Promise<UploadFigures> {
  const keys = [
    ...Array.from({ length: ROUNDS }, (_v, n) => [`bench/single-${n}.mp4`, `bench/raw-single-${n}.mp4`, `bench/multi-${n}.mp4`, `bench/raw-multi-${n}.mp4`]).flat(),
    'bench/a.mp4',
    'bench/b.mp4',
    'bench/c.mp4',
  ];
  const store = await storeProcess(keys);
  const dir = mkdtempSync(join(tmpdir(), 'talvio-upload-bench-'));
  try {
    const file = (name: string, bytes: number) => {
      const data = Buffer.alloc(bytes);
      for (let i = 0; i < data.length; i += 997) data[i] = i % 251;
      const path = join(dir, name);
      writeFileSync(path, data);
      return { path, data };
    };
    const small = file('single.mp4', SINGLE_BYTES);
    const large = file('multipart.mp4', MULTIPART_BYTES);
    const helper = new UploadHelper({ createClient: cosClientFactory(() => store.url) });
    const upload = (path: string, key: string) =>
      new Promise<void>((resolve, reject) => {
        void helper.upload(path, { credentials: store.credentials[key]!, handlers: { success: () => resolve(), failure: (kind) => reject(new Error(`upload failed: ${kind}`)) } });
      });
    const timed = async (run: () => Promise<void>) => {
      const started = performance.now();
      await run();
      return performance.now() - started;
    };
    const figures: UploadFigures = { single: [], rawSingle: [], multipart: [], rawMultipart: [], delay: { p50: 0, p99: 0, max: 0 } };
    for (let n = 0; n < ROUNDS; n++) {
      figures.single.push(await timed(() => upload(small.path, `bench/single-${n}.mp4`)));
      figures.rawSingle.push(await timed(() => rawPut(store, `bench/raw-single-${n}.mp4`, small.data)));
      figures.multipart.push(await timed(() => upload(large.path, `bench/multi-${n}.mp4`)));
      figures.rawMultipart.push(await timed(() => rawMultipart(store, `bench/raw-multi-${n}.mp4`, large.data)));
    }

    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    await Promise.all(['bench/a.mp4', 'bench/b.mp4', 'bench/c.mp4'].map((key) => upload(large.path, key)));
    histogram.disable();
    const toMs = (ns: number) => ns / 1e6;
    figures.delay = { p50: toMs(histogram.percentile(50)), p99: toMs(histogram.percentile(99)), max: toMs(histogram.max) };
    return figures;
  } finally {
    await store.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}
