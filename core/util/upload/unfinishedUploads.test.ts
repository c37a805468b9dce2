// A multipart upload cut off with its core (SIGKILL): the next run resumes it or aborts it, and
// no part stays behind in the bucket.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { UploadError } from '../../../types/records.ts';
import { PendingUploads } from './pendingUploads.ts';
import { cosClientFactory, type StorageClient } from './storageClient.ts';
import { BUCKET, REGION, startGatedCos, type GatedCos } from './testing/gatedCos.ts';
import { UploadHelper } from './uploadHelper.ts';

const fixture = fileURLToPath(new URL('./testing/uploadFixture.ts', import.meta.url));
/** The storage client's part size for files of this size. */
const PART = 1024 * 1024;
/**
 * Above SINGLE_TASK_LIMIT (10,000,000), so the helper takes the multipart path. In parts of
 * 1,048,576 bytes this makes 12: eleven full ones and a last one of 465,664 bytes.
 */
const SIZE = 12_000_000;
let cos: GatedCos;
let dir: string;
/**
 * Raised at the start of a test that uploads, so that keys, file paths and lists of unfinished
 * uploads never collide in the shared store and directory.
 */
let serial = 0;

beforeAll(async () => {
  cos = await startGatedCos();
  dir = mkdtempSync(join(tmpdir(), 'unfinished-'));
});
afterAll(async () => {
  await cos.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * A missing object gives 'none', which can't equal a hex digest, so a comparison with the sent
 * data fails instead of throwing.
 */
const sha = (data: Buffer | undefined) => (data ? createHash('sha256').update(data).digest('hex') : 'none');

type Call = (params: Record<string, unknown>, done: (error: unknown, data: Record<string, unknown>) => void) => void;
/** The multipart uploads of an object as the store lists them, each with its number of stored parts. */
async function partsInBucket(key: string): Promise<number[]> {
  // Asked of the store itself, past the pass-through.
  const factory = cosClientFactory(() => cos.store.url);
  // The factory is used here without UploadHelper, which otherwise awaits prepare before a task
  // asks for its client.
  await factory.prepare();
  const client = factory(cos.credentials(key)) as StorageClient & Record<string, Call>;
  // Turns a callback method, looked up by name, into a promise; `.call(client, …)` keeps `this`
  // bound to the client.
  const call = (name: string, params: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) =>
      client[name]!.call(client, { Bucket: BUCKET, Region: REGION, ...params }, (error, data) => (error ? reject(error as Error) : resolve(data))),
    );
  const listed = await call('multipartList', { Prefix: key });
  // concat accepts a lone record as well as an array, and a missing Upload becomes an empty list.
  // Prefix also matches longer keys that begin with this one, hence the exact comparison.
  const uploads = ([] as Record<string, string>[]).concat((listed.Upload as Record<string, string>[] | undefined) ?? []).filter((u) => u.Key === key);
  return Promise.all(
    uploads.map(async (u) => ([] as unknown[]).concat((await call('multipartListPart', { Key: key, UploadId: u.UploadId })).Part ?? []).length),
  );
}

describe('an upload cut off with its core', () => {
  it.each([
    ['the same object', 'resumes it: only the missing parts are sent', true],
    ['another object', 'aborts it before starting anew', false],
  ])('the next run, given credentials for %s, %s', { timeout: 60_000 }, async (_object, _what, sameObject) => {
    serial++;
    const data = Buffer.alloc(SIZE);
    // Marks one byte in 512 so that the parts differ from each other: with serial 1 the first part
    // starts with 1 and the second with (2048 + 1) % 251 = 41. A part stored in the wrong place
    // would change the hash.
    for (let i = 0; i < SIZE; i += 512) data[i] = (i / 512 + serial) % 251;
    const path = join(dir, `rec-${serial}.mp4`);
    writeFileSync(path, data);
    const pendingPath = join(dir, `uploads-${serial}.json`);
    const key = `records/u1/${serial}/rec.mp4`;

    // Two parts reach the store, the others are held; then the core is killed.
    cos.hold(key, 2);
    const child = spawn(process.execPath, ['--import', 'tsx', fixture, cos.url, pendingPath, path, JSON.stringify(cos.credentials(key))], { stdio: 'ignore' });
    // Listening starts right after the spawn, so the exit can't be missed however early it comes.
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await expect.poll(() => cos.heldKeys(), { timeout: 20_000 }).toContain(key);
    // One upload with exactly two stored parts. Killing the core before both are stored would
    // upset the count of resumed parts below.
    await expect.poll(() => partsInBucket(key)).toEqual([2]);
    // SIGKILL can't be caught, so the child gets no chance to abort its upload or tidy its list.
    child.kill('SIGKILL');
    await exited;
    cos.release(key, 'drop');
    cos.release(key, 'pass');
    // The list holds the signing credentials of the upload, so the owner alone may read it. The
    // mask strips the file type bits from the mode.
    expect(statSync(pendingPath).mode & 0o777).toBe(0o600);

    // The next run: the service hands out credentials for the recording once more.
    const next = sameObject ? key : `records/u1/${serial}/again.mp4`;
    // The killed run's requests are in `seen` too; the later count starts after them.
    const sentBefore = cos.seen.length;
    // A new PendingUploads on the same path: what this run knows of the earlier upload comes from
    // the file alone.
    const uploads = new UploadHelper({ createClient: cosClientFactory(() => cos.url), pending: new PendingUploads(pendingPath) });
    const outcome: unknown[] = [];
    await uploads.upload(path, { credentials: cos.credentials(next), handlers: { success: () => outcome.push('uploaded'), failure: (kind) => outcome.push(kind) } });
    await expect.poll(() => outcome, { timeout: 30_000 }).toEqual(['uploaded']);

    expect(sha(cos.store.getObject(BUCKET, next))).toBe(sha(data));
    // Empty in both cases, by different routes: completing the resumed upload ends it, while for
    // another object the task aborts the earlier one before it begins its own.
    expect(await partsInBucket(key)).toEqual([]);
    const partsSent = cos.seen.slice(sentBefore).filter((line) => line.startsWith(`PUT ${next}?`) && /partNumber=/.test(line)).length;
    // 12 parts in all: 10 are sent when the two stored ones are reused, 12 when the upload starts
    // anew.
    expect(partsSent).toBe(Math.ceil(SIZE / PART) - (sameObject ? 2 : 0));
    expect(JSON.parse(readFileSync(pendingPath, 'utf8'))).toEqual([]);
  });
});

describe('a multipart upload that fails', () => {
  it('is aborted at once: no upload of the object stays in the bucket', { timeout: 60_000 }, async () => {
    serial++;
    const path = join(dir, `rec-${serial}.mp4`);
    writeFileSync(path, Buffer.alloc(SIZE, serial));
    const pendingPath = join(dir, `uploads-${serial}.json`);
    const key = `records/u1/${serial}/rec.mp4`;
    cos.dropParts(key);
    const uploads = new UploadHelper({ createClient: cosClientFactory(() => cos.url), pending: new PendingUploads(pendingPath) });
    const outcome: unknown[] = [];
    await uploads.upload(path, { credentials: cos.credentials(key), handlers: { success: () => outcome.push('uploaded'), failure: (kind) => outcome.push(kind) } });
    await expect.poll(() => outcome, { timeout: 30_000 }).toEqual([UploadError.UPLOAD_ERROR]);
    cos.release(key);
    // The upload had begun (the store lists it) before its parts failed.
    expect(cos.seen.some((line) => line.startsWith(`POST ${key}?uploads`))).toBe(true);
    // Polled because the task reports the failure without waiting for its abort; the entry goes
    // once the abort has succeeded.
    await expect.poll(() => readFileSync(pendingPath, 'utf8')).toBe('[]');
    expect(await partsInBucket(key)).toEqual([]);
  });
});

describe('the list of unfinished uploads', () => {
  it('tolerates a missing or damaged file and keeps entries per file and object', () => {
    const path = join(dir, 'damaged.json');
    writeFileSync(path, '{not json');
    const pending = new PendingUploads(path);
    expect(pending.of('/a.mp4')).toEqual([]);
    const entry = (key: string) => ({ filePath: '/a.mp4', Bucket: BUCKET, Region: REGION, Key: key, credentials: {} });
    pending.add(entry('k1'));
    pending.add(entry('k2'));
    // Adding a known object again replaces its entry and puts it last, so the order becomes k2, k1
    // with no duplicate.
    pending.add(entry('k1'));
    // Read through a new instance, which shows that the entries reached the disk.
    expect(new PendingUploads(path).of('/a.mp4').map((e) => e.Key)).toEqual(['k2', 'k1']);
    pending.remove('/a.mp4', entry('k2'));
    expect(new PendingUploads(path).of('/a.mp4').map((e) => e.Key)).toEqual(['k1']);
    // No sibling file named after the list is left over from writing it.
    expect(readdirSync(dir).filter((name) => name.startsWith('damaged.json.'))).toEqual([]);
  });
});
