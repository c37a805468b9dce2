// The vendor's storage client, pointed at the local store with its endpoint options, uploads to it
// unchanged; the store refuses what the real service refuses.
import COS from 'cos-nodejs-sdk-v5';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, request, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCosStore, type CosStore, type TemporaryCredentials } from './index.ts';

const BUCKET = 'records-1250000000';
const REGION = 'ap-guangzhou';
const KEY = 'recordings/42/meeting 1+2.mp4';

let store: CosStore;
let clockOffset = 0;
let dir: string;

/** A pass-through in front of the store that lets a test act between requests. */
const proxy = {
  port: 0,
  seen: [] as string[],
  active: 0,
  beforeForward: (_url: string) => undefined as void,
  server: undefined as Server | undefined,
};

beforeAll(async () => {
  store = await startCosStore({ now: () => Date.now() + clockOffset });
  dir = mkdtempSync(join(tmpdir(), 'cos-sdk-'));
  const target = Number(new URL(store.url).port);
  proxy.server = createServer((req, res) => {
    const url = req.url ?? '/';
    proxy.seen.push(url);
    proxy.active++;
    res.on('close', () => proxy.active--);
    proxy.beforeForward(url);
    const upstream = request({ host: '127.0.0.1', port: target, method: req.method, path: url, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.on('close', () => {
      if (!req.complete) upstream.destroy();
    });
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.server!.listen(0, '127.0.0.1', resolve));
  proxy.port = (proxy.server.address() as AddressInfo).port;
});
afterAll(async () => {
  proxy.server?.closeAllConnections();
  proxy.server?.close();
  await store.stop();
  rmSync(dir, { recursive: true, force: true });
});

function clientVia(port: number, credentials: TemporaryCredentials, options: COS.COSOptions = {}): COS {
  return new COS({
    ...options,
    getAuthorization: (_options, callback) => callback(credentials),
    Domain: '{Bucket}.cos.{Region}.example.test',
    Ip: `127.0.0.1:${port}`,
    Protocol: 'http:',
    AutoSwitchHost: false,
  } as COS.COSOptions);
}

const client = (credentials: TemporaryCredentials) => clientVia(Number(new URL(store.url).port), credentials);

const issue = (key = KEY, ttlSeconds = 600) => store.issueCredentials({ bucket: BUCKET, region: REGION, key, ttlSeconds });

function patternFile(name: string, size: number): { path: string; data: Buffer } {
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i++) data[i] = (i * 7 + (i >> 10)) % 256;
  const path = join(dir, name);
  writeFileSync(path, data);
  return { path, data };
}

const pendingUploads = async (cos: COS, key: string) =>
  (await cos.multipartList({ Bucket: BUCKET, Region: REGION, Prefix: key } as COS.MultipartListParams)).Upload ?? [];

const md5 = (data: Buffer) => createHash('md5').update(data).digest('hex');

describe('uploads through cos-nodejs-sdk-v5', () => {
  it('puts an object in one request and reads it back signed and by its plain address', async () => {
    const cos = client(issue());
    const body = Buffer.from('one small recording');
    let taskId = '';
    const put = await cos.putObject({
      Bucket: BUCKET,
      Region: REGION,
      Key: KEY,
      StorageClass: 'STANDARD',
      Body: body,
      onTaskReady: (id) => (taskId = id),
    });
    expect(put.statusCode).toBe(200);
    expect(put.ETag).toBe(`"${md5(body)}"`);
    expect(taskId).not.toBe('');
    expect(store.getObject(BUCKET, KEY)).toEqual(body);

    const got = await cos.getObject({ Bucket: BUCKET, Region: REGION, Key: KEY });
    expect(Buffer.from(got.Body as Buffer)).toEqual(body);
    const head = await cos.headObject({ Bucket: BUCKET, Region: REGION, Key: KEY });
    expect(head.headers?.['content-length']).toBe(String(body.length));

    const plain = await fetch(store.objectUrl(BUCKET, REGION, KEY));
    expect(plain.status).toBe(200);
    expect(Buffer.from(await plain.arrayBuffer())).toEqual(body);
  });

  it('sends a large file as a multipart upload and assembles its parts in order', async () => {
    const key = 'recordings/42/multipart.mp4';
    const cos = client(issue(key));
    const file = patternFile('multi.bin', 2 * 1024 * 1024 + 12345);
    const progress: number[] = [];
    const result = await cos.sliceUploadFile({
      Bucket: BUCKET,
      Region: REGION,
      Key: key,
      FilePath: file.path,
      SliceSize: 1024,
      StorageClass: 'STANDARD',
      onProgress: (info) => progress.push(info.percent),
    });
    expect(result.statusCode).toBe(200);
    expect(result.ETag).toMatch(/^"[0-9a-f]{32}-3"$/);
    expect(store.getObject(BUCKET, key)?.equals(file.data)).toBe(true);
    expect(progress.at(-1)).toBe(1);
    expect(await pendingUploads(cos, key)).toHaveLength(0);
  });

  it('cancels a running multipart upload, and a later upload of the file resumes it', async () => {
    const key = 'recordings/42/cancelled.mp4';
    const cos = clientVia(proxy.port, issue(key), { ChunkParallelLimit: 1 });
    const file = patternFile('cancel.bin', 6 * 1024 * 1024);
    const states: string[] = [];
    cos.on('list-update', ({ list }: { list: { state: string }[] }) => states.push(...list.map((t) => t.state)));

    let taskId = '';
    // Cancel while the second part is on its way; the third is never sent.
    proxy.beforeForward = (url) => {
      if (/[?&]partNumber=2&/.test(url) && !states.includes('canceled')) cos.cancelTask(taskId);
    };
    void cos
      .sliceUploadFile({ Bucket: BUCKET, Region: REGION, Key: key, FilePath: file.path, onTaskReady: (id) => (taskId = id) })
      .catch(() => undefined);
    await expect.poll(() => states.includes('canceled')).toBe(true);
    await expect.poll(() => proxy.active).toBe(0);

    const pending = await pendingUploads(cos, key);
    expect(pending).toHaveLength(1);
    const uploadId = pending[0]!.UploadId;
    const listParts = async () =>
      (await cos.multipartListPart({ Bucket: BUCKET, Region: REGION, Key: key, UploadId: uploadId })).Part.map((p) => Number(p.PartNumber));
    // The client aborts the part in flight; whether it had fully arrived is a matter of timing.
    const landed = await listParts();
    expect([[1], [1, 2]]).toContainEqual(landed);
    expect(store.getObject(BUCKET, key)).toBeUndefined();

    proxy.beforeForward = () => undefined;
    proxy.seen.length = 0;
    const resumed = (await cos.sliceUploadFile({ Bucket: BUCKET, Region: REGION, Key: key, FilePath: file.path })) as COS.SliceUploadFileResult & { UploadId?: string };
    expect(resumed.UploadId).toBe(uploadId);
    const partsSent = proxy.seen.flatMap((url) => /[?&]partNumber=(\d+)/.exec(url)?.[1] ?? []).map(Number).sort();
    expect(partsSent).toEqual([1, 2, 3, 4, 5, 6].filter((n) => !landed.includes(n)));
    expect(store.getObject(BUCKET, key)?.equals(file.data)).toBe(true);
  });
});

describe('refusals', () => {
  const cases: { name: string; credentials: () => TemporaryCredentials; key?: string; bucket?: string; status: number; code: string }[] = [
    { name: 'a wrong secret', credentials: () => ({ ...issue(), TmpSecretKey: 'not-the-secret' }), status: 403, code: 'SignatureDoesNotMatch' },
    { name: 'an unknown access key', credentials: () => ({ ...issue(), TmpSecretId: 'AKIDunknown' }), status: 403, code: 'InvalidAccessKeyId' },
    { name: 'a wrong security token', credentials: () => ({ ...issue(), SecurityToken: 'forged' }), status: 403, code: 'AccessDenied' },
    { name: 'a foreign key', credentials: () => issue(), key: 'recordings/43/someone-else.mp4', status: 403, code: 'AccessDenied' },
    { name: 'a foreign bucket', credentials: () => issue(), bucket: 'other-1250000000', status: 403, code: 'AccessDenied' },
  ];

  it.each(cases)('refuses a put with $name', async ({ credentials, key = KEY, bucket = BUCKET, status, code }) => {
    const cos = client(credentials());
    const error = await cos
      .putObject({ Bucket: bucket, Region: REGION, Key: key, Body: Buffer.from('x') })
      .then(() => undefined, (e: COS.CosError) => e);
    expect(error?.statusCode).toBe(status);
    expect(error?.code).toBe(code);
    if (key !== KEY) expect(store.getObject(bucket, key)).toBeUndefined();
  });

  it('refuses a multipart upload to a foreign key before any part is sent', async () => {
    const key = 'recordings/43/foreign-multipart.mp4';
    const cos = client(issue());
    const file = patternFile('foreign.bin', 1024 * 1024 + 1);
    const error = await cos
      .sliceUploadFile({ Bucket: BUCKET, Region: REGION, Key: key, FilePath: file.path })
      .then(() => undefined, (e: COS.CosError) => e);
    expect(error?.code).toBe('AccessDenied');
    expect(store.getObject(BUCKET, key)).toBeUndefined();
  });

  it('refuses an expired credential', async () => {
    const credentials = issue(KEY, 60);
    clockOffset = 61_000;
    try {
      const error = await client(credentials)
        .putObject({ Bucket: BUCKET, Region: REGION, Key: KEY, Body: Buffer.from('late') })
        .then(() => undefined, (e: COS.CosError) => e);
      expect(error?.statusCode).toBe(403);
      expect(error?.code).toBe('ExpiredToken');
    } finally {
      clockOffset = 0;
    }
  });
});
