// The upload queue and its tasks with the vendor's storage client against the stand-in store.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { UploadError } from '../../../types/records.ts';
import { cosClientFactory } from './storageClient.ts';
import { BUCKET, startGatedCos, type GatedCos } from './testing/gatedCos.ts';
import { MAX_UPLOAD_TASKS, UploadHelper } from './uploadHelper.ts';
import { TASK_STATUS, type UploadTask } from './uploadTask.ts';

let cos: GatedCos;
let dir: string;
let serial = 0;

beforeAll(async () => {
  cos = await startGatedCos();
  dir = mkdtempSync(join(tmpdir(), 'uploads-'));
});
afterAll(async () => {
  await cos.stop();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Writes a file of the given size under a fresh name and key. One byte in 4096 is set, starting
 * from the serial, so files of equal size made one after the other differ even at 10 bytes, where
 * byte 0 alone is marked.
 */
function file(size: number): { path: string; data: Buffer; key: string } {
  serial++;
  const data = Buffer.alloc(size);
  for (let i = 0; i < size; i += 4096) data[i] = (i / 4096 + serial) % 256;
  const path = join(dir, `rec-${serial}.mp4`);
  writeFileSync(path, data);
  return { path, data, key: `records/u1/${serial}/rec-${serial}.mp4` };
}

const sha = (data: Buffer | undefined) => (data ? createHash('sha256').update(data).digest('hex') : 'none');
/**
 * Without `pending` the helper keeps its unfinished uploads in memory, so the tests here share no
 * list.
 */
const helper = () => new UploadHelper({ createClient: cosClientFactory(() => cos.url) });

interface Outcome {
  success: UploadTask[];
  failure: UploadError[];
  progress: number[];
}

/**
 * Starts an upload and returns at once: `task` resolves when the upload is queued, and `outcome`
 * fills later as the handlers run. Passing undefined as credentials selects the default, so a test
 * without credentials has to call `upload` itself.
 */
function request(h: UploadHelper, f: { path: string; key: string }, credentials = cos.credentials(f.key)) {
  const outcome: Outcome = { success: [], failure: [], progress: [] };
  const task = h.upload(f.path, {
    credentials,
    handlers: {
      success: (t) => outcome.success.push(t),
      failure: (kind) => outcome.failure.push(kind),
      progress: (value) => outcome.progress.push(value),
    },
  });
  return { outcome, task };
}

/**
 * In the order the tasks were added; finished tasks stay in the list, so an index keeps naming the
 * same task.
 */
const statuses = (h: UploadHelper) => h.uploadList.map((t) => t.uploadStatus);

describe('queue admission', () => {
  it.each([
    { tasks: 4, firstEnds: 'pass' as const },
    { tasks: 5, firstEnds: 'drop' as const },
  ])('$tasks requests: three transfer at once; the next starts when the first ends ($firstEnds)', async ({ tasks, firstEnds }) => {
    const h = helper();
    const files = Array.from({ length: tasks }, () => file(1000));
    // Held before the first request goes out, so no transfer can end and free its slot early.
    files.forEach((f) => cos.hold(f.key));
    // Each request is queued once its file's size is read; one at a time, so the queue's order is the files' order.
    const requests: ReturnType<typeof request>[] = [];
    for (const f of files) {
      requests.push(request(h, f));
      // Waits for the queueing, not for the transfer, which is held and would not end.
      await requests.at(-1)!.task;
    }
    await vi.waitFor(() => expect(files.slice(0, 3).every((f) => cos.openHeld(f.key) > 0)).toBe(true));

    // With 5 tasks this is three uploading and two init; with 4, three and one.
    expect(statuses(h)).toEqual([...Array(MAX_UPLOAD_TASKS).fill(TASK_STATUS.UPLOADING), ...Array(tasks - 3).fill(TASK_STATUS.INIT)]);
    // A queued task has not contacted the store at all: its client is created when it starts.
    for (const f of files.slice(3)) expect(cos.arrivedKeys().has(f.key)).toBe(false);

    // An end of either kind must free the slot, since both the success and the failure handler run
    // the queue check.
    cos.release(files[0]!.key, firstEnds);
    // The first task's end and the fourth's start are two separate moments: wait for both states.
    await vi.waitFor(() => {
      expect(cos.openHeld(files[3]!.key)).toBe(1);
      expect(h.uploadList[0]!.uploadStatus).toBe(firstEnds === 'pass' ? TASK_STATUS.UPLOADED : TASK_STATUS.ERRORED);
      expect(requests[0]!.outcome).toMatchObject(firstEnds === 'pass' ? { success: [h.uploadList[0]], failure: [] } : { success: [], failure: [UploadError.UPLOAD_ERROR] });
    });
    // The freed slot takes one task and no more: of 5, the second to fourth are uploading and the
    // fifth is still init.
    expect(statuses(h).slice(1)).toEqual([...Array(3).fill(TASK_STATUS.UPLOADING), ...Array(tasks - 4).fill(TASK_STATUS.INIT)]);

    // The fifth file's key is released too, although its transfer starts only when another one
    // ends.
    files.slice(1).forEach((f) => cos.release(f.key));
    await vi.waitFor(() => expect(statuses(h).slice(1).every((s) => s === TASK_STATUS.UPLOADED)).toBe(true));
    for (const f of files.slice(1)) expect(sha(cos.store.getObject(BUCKET, f.key))).toBe(sha(f.data));
  });
});

describe('request form', () => {
  // The two sides of SINGLE_TASK_LIMIT: the comparison is `size < limit`, so 10,000,000 itself
  // goes as multipart.
  it.each([
    { size: 9_999_999, mode: 'single' },
    { size: 10_000_000, mode: 'multipart' },
  ])('$size bytes go as a $mode upload and arrive intact', async ({ size, mode }) => {
    const h = helper();
    const f = file(size);
    const { outcome } = request(h, f);
    await vi.waitFor(() => expect(outcome.success).toHaveLength(1), { timeout: 15_000 });
    // A `seen` line reads as method, space, then key with any query, so the second word tells
    // which object it concerns.
    const requests = cos.seen.filter((line) => line.split(' ')[1]!.startsWith(f.key));
    const initiated = requests.some((line) => /^POST \S+\?uploads=?$/.test(line));
    expect(initiated).toBe(mode === 'multipart');
    // An exact match, as a part's PUT has a query after the key and must not count as a single
    // upload.
    expect(requests.some((line) => line === `PUT ${f.key}`)).toBe(mode === 'single');
    expect(sha(cos.store.getObject(BUCKET, f.key))).toBe(sha(f.data));
    const task = outcome.success[0]!;
    expect([task.uploadStatus, task.progress, task.Location]).toEqual([TASK_STATUS.UPLOADED, 100, `${BUCKET}.cos.ap-guangzhou.myqcloud.com/${f.key}`]);
    expect(outcome.progress.length).toBeGreaterThan(0);
    // The two forms report on different scales: a single upload gives loaded / size, ending at 1,
    // a multipart one 100 * percent, ending at 100. The task's own `progress` is 100 in both, set
    // on completion.
    expect(outcome.progress.at(-1)).toBe(mode === 'single' ? 1 : 100);
  });
});

describe('failures', () => {
  // `make` is a function because the table is built while the tests are collected, before
  // beforeAll has set `cos` and `dir`. The kind tells how far the upload got: FILE_NOT_EXIST
  // before a task exists, INIT_ERROR when no client could be made, UPLOAD_ERROR when the transfer
  // itself failed.
  const cases: { name: string; make: () => { path: string; credentials: Parameters<typeof request>[2] }; kind: UploadError }[] = [
    { name: 'a missing file', make: () => ({ path: join(dir, 'gone.mp4'), credentials: cos.credentials('k/gone.mp4') }), kind: UploadError.FILE_NOT_EXIST },
    {
      name: 'an empty file',
      // The size is read without error but is 0, and the helper demands more than 0, so this ends
      // like a missing file.
      make: () => {
        writeFileSync(join(dir, 'empty.mp4'), '');
        return { path: join(dir, 'empty.mp4'), credentials: cos.credentials('k/empty.mp4') };
      },
      kind: UploadError.FILE_NOT_EXIST,
    },
    { name: 'no credentials', make: () => ({ path: file(10).path, credentials: undefined }), kind: UploadError.INIT_ERROR },
    { name: 'credentials without a token', make: () => ({ path: file(10).path, credentials: { ...cos.credentials('k/a'), credentials: { tmpSecretId: 'x', tmpSecretKey: 'y' } } }), kind: UploadError.INIT_ERROR },
    { name: 'credentials without a key', make: () => ({ path: file(10).path, credentials: { ...cos.credentials('k/b'), key: '' } }), kind: UploadError.INIT_ERROR },
    { name: 'expired credentials', make: () => { const f = file(10); return { path: f.path, credentials: cos.credentials(f.key, { expiredTime: 1 }) }; }, kind: UploadError.UPLOAD_ERROR },
    { name: 'a wrong secret', make: () => { const f = file(10); const c = cos.credentials(f.key); return { path: f.path, credentials: { ...c, credentials: { ...c.credentials, tmpSecretKey: 'forged' } } }; }, kind: UploadError.UPLOAD_ERROR },
    { name: 'a key the credentials do not cover', make: () => ({ path: file(10).path, credentials: { ...cos.credentials('k/covered'), key: 'k/other' } }), kind: UploadError.UPLOAD_ERROR },
  ];

  it.each(cases)('$name fails the upload with kind $kind and starts no success', async ({ make, kind }) => {
    const h = helper();
    const { path, credentials } = make();
    const outcome: Outcome = { success: [], failure: [], progress: [] };
    await h.upload(path, { credentials, handlers: { success: (t) => outcome.success.push(t), failure: (k) => outcome.failure.push(k) } });
    // Comparing the whole array also catches a failure reported twice. Waiting is needed because a
    // refused transfer fails after `upload` has resolved.
    await vi.waitFor(() => expect(outcome.failure).toEqual([kind]));
    expect(outcome.success).toEqual([]);
  });
});

describe('a connection dropped mid-part', () => {
  it.each([
    { drops: 'once' as const, ends: 'intact' },
    { drops: 'every time' as const, ends: 'failed' },
  ])('of a multipart upload, $drops: the upload ends $ends', async ({ drops }) => {
    const h = helper();
    // Exactly the limit, the smallest size that goes as multipart.
    const f = file(10_000_000);
    cos.hold(f.key);
    const { outcome } = request(h, f);
    // The upload's start goes through; its parts are held, then their connections dropped.
    await vi.waitFor(() => expect(cos.heldKeys()).toContain(f.key));
    cos.release(f.key);
    // Set again right after the release with no await between, so that the parts, which follow the
    // upload's start, are held in their turn.
    cos.hold(f.key);
    await vi.waitFor(() => expect(cos.seen.some((line) => line.startsWith(`PUT ${f.key}?`) && line.includes('partNumber='))).toBe(true));
    // A part must be held on an open connection, or the drop would have nothing to cut.
    await vi.waitFor(() => expect(cos.openHeld(f.key)).toBeGreaterThan(0));
    cos.release(f.key, 'drop');
    // Lifts the drop, so the client's renewed attempts at the parts go through; in the other case
    // they keep failing until it gives up.
    if (drops === 'once') cos.release(f.key);
    // Waits for either end, so an unexpected one shows up in the assertions below instead of as a
    // timeout.
    await vi.waitFor(() => expect(outcome.success.length + outcome.failure.length).toBe(1), { timeout: 30_000 });
    if (drops === 'once') {
      expect(outcome.success).toHaveLength(1);
      expect(sha(cos.store.getObject(BUCKET, f.key))).toBe(sha(f.data));
    } else {
      expect(outcome.failure).toEqual([UploadError.UPLOAD_ERROR]);
      expect(cos.store.getObject(BUCKET, f.key)).toBeUndefined();
    }
    cos.release(f.key);
  }, 40_000);
});

describe('stopAll', () => {
  it('cancels tasks queued, running, done and failed, and completes', async () => {
    const h = helper();
    const done = file(100);
    const doneReq = request(h, done);
    // Finished before the next request, as is the failed one after it, which fixes their places in
    // the list and leaves all three slots free for the held transfers.
    await vi.waitFor(() => expect(doneReq.outcome.success).toHaveLength(1));
    const failed = file(100);
    const failedReq = request(h, failed, cos.credentials(failed.key, { expiredTime: 1 }));
    await vi.waitFor(() => expect(failedReq.outcome.failure).toEqual([UploadError.UPLOAD_ERROR]));

    // Three running (one of them multipart) and one waiting for a slot.
    const pending = [file(2000), file(10_000_000), file(3000), file(4000)];
    pending.forEach((f) => cos.hold(f.key));
    const reqs: ReturnType<typeof request>[] = [];
    for (const f of pending) {
      reqs.push(request(h, f));
      await reqs.at(-1)!.task;
    }
    // On a busy machine the multipart transfer's first part can take more than a second to go out.
    await vi.waitFor(() => expect(pending.slice(0, 3).every((f) => cos.openHeld(f.key) > 0)).toBe(true), { timeout: 15_000 });
    // List order: the done and the failed task, the three that hold the slots, and the fourth
    // pending one, for which no slot is left.
    expect(statuses(h)).toEqual(['uploaded', 'error', 'uploading', 'uploading', 'uploading', 'init']);

    // Tasks are cancelled one after the other. The waiting one has no client yet, so its status is
    // simply set; the done and failed ones change status too, without a handler being called.
    await h.stopAll();
    expect(statuses(h)).toEqual(Array(6).fill(TASK_STATUS.CANCELED));
    // The single-request transfers' connections are closed; the waiting one never reached the store.
    await vi.waitFor(() => expect([pending[0], pending[2]].map((f) => cos.openHeld(f!.key))).toEqual([0, 0]));
    // Cancelling the running tasks did not hand their slots to the waiting one, as a cancellation
    // does not run the queue check.
    expect(cos.arrivedKeys().has(pending[3]!.key)).toBe(false);

    pending.forEach((f) => cos.release(f.key));
    // The slots are free now, so a task still in init would start here; cancelled ones are not
    // picked up.
    h.checkTaskQueue();
    expect(statuses(h)).toEqual(Array(6).fill(TASK_STATUS.CANCELED));
    // Whatever the release let through has been answered by the store.
    await cos.settled();
    for (const f of pending) expect(cos.store.getObject(BUCKET, f.key)).toBeUndefined();
    // A cancelled transfer reports neither success nor failure.
    expect(reqs.map((r) => [r.outcome.success.length, r.outcome.failure.length])).toEqual(Array(4).fill([0, 0]));
    // The earlier reports stand and are not repeated by the cancellation.
    expect([doneReq.outcome.success.length, failedReq.outcome.failure.length]).toEqual([1, 1]);
  });

  it('completes at once when nothing was ever added', async () => {
    await expect(helper().stopAll()).resolves.toBeUndefined();
  });
});
