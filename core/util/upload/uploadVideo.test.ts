// A recording's upload through the record store file and the vendor's client against the stand-in store.
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MeetingRecord } from '../../../types/records.ts';
import { RecordStore } from '../recordStore.ts';
import { cosClientFactory } from './storageClient.ts';
import { BUCKET, startGatedCos, type GatedCos } from './testing/gatedCos.ts';
import { UploadHelper } from './uploadHelper.ts';
import { createUploadVideo, type UploadVideo } from './uploadVideo.ts';

/**
 * The server is started once for the whole file, while the folder, the store and the upload helper
 * are made anew for each test. Objects put on the server therefore outlive a test, and the record
 * ids and keys have to differ between tests.
 */
let cos: GatedCos;
let dir: string;
let store: RecordStore;
let uploads: UploadHelper;
let uploadVideo: UploadVideo;
const logged: unknown[][] = [];

beforeAll(async () => {
  cos = await startGatedCos();
});
afterAll(() => cos.stop());
beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'upload-video-'));
  store = new RecordStore({ dbPath: join(dir, 'data.db'), appDir: dir, sendMain: () => undefined, hasMain: () => true, log: () => undefined });
  await store.start();
  uploads = new UploadHelper({ createClient: cosClientFactory(() => cos.url) });
  // The array is emptied in place because it is a constant shared by the log callback and the
  // assertions.
  logged.length = 0;
  uploadVideo = createUploadVideo({ records: store, uploads, log: (...values) => logged.push(values) });
});
afterEach(async () => {
  // Uploads are ended before the store, since their handlers still call advance on it. The folder
  // goes last because data.db lies in it.
  await uploads.stopAll();
  store.stop();
  // A save a stage change started may still be writing in the folder: one more save ends after it.
  await store.save();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Never reset, so ids, file contents and object keys stay apart on the shared server. The first
 * record gets meeting_1.mp4 with 50,000 bytes of value 1, the id 123456789_1 and the key
 * records/42/1/meeting.mp4.
 */
let serial = 0;
async function converted(fields: Partial<MeetingRecord> = {}) {
  serial++;
  const outputPath = join(dir, `meeting_${serial}.mp4`);
  const data = Buffer.alloc(50_000, serial);
  writeFileSync(outputPath, data);
  const recordId = `123456789_${serial}`;
  // The fields are spread last, so a case can replace the stage or the path. The file on disk
  // exists either way.
  await store.insert({ recordId, userId: '42', outputPath, taskStage: 'converted', ...fields });
  return { recordId, data, key: `records/42/${serial}/meeting.mp4` };
}

const stored = async (recordId: string) => store.findOne({ recordId });
/** The record as the store file holds it. */
const inFile = (recordId: string) =>
  readFileSync(join(dir, 'data.db'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((line) => JSON.parse(line) as MeetingRecord & { $$deleted?: boolean; _id: string })
    .filter((doc) => doc.recordId === recordId)
    .at(-1);

describe('UPLAOD_VIDEO', () => {
  it('uploads the converted file, then stores the document id and the object address as uploaded', async () => {
    const { recordId, data, key } = await converted();
    const credentials = cos.credentials(key, { documentId: 'doc-77' });
    await uploadVideo(recordId, credentials);
    // This holds only because uploadVideo resolves once the transfer has been started. The final
    // stage comes later from the success handler, which nobody awaits, so it is polled.
    expect((await stored(recordId))?.taskStage).toBe('uploading');
    await vi.waitFor(async () => expect((await stored(recordId))?.taskStage).toBe('uploaded'));
    expect(await stored(recordId)).toMatchObject({ uploadId: 'doc-77', remoteUrl: `${BUCKET}.cos.ap-guangzhou.myqcloud.com/${key}` });
    // The file is polled apart from findOne, as a stage can be visible in the store before it is
    // written. inFile takes the last line with the id, so earlier lines of the same record do not
    // matter.
    await vi.waitFor(() => expect(inFile(recordId)).toMatchObject({ taskStage: 'uploaded', uploadId: 'doc-77' }));
    const object = cos.store.getObject(BUCKET, key);
    expect(createHash('sha256').update(object ?? '').digest('hex')).toBe(createHash('sha256').update(data).digest('hex'));
    // The credentials reach neither the store file nor the log.
    const secrets = [credentials.credentials!.tmpSecretId!, credentials.credentials!.tmpSecretKey!, credentials.credentials!.sessionToken!];
    const file = readFileSync(join(dir, 'data.db'), 'utf8');
    const log = JSON.stringify(logged);
    expect(secrets.filter((secret) => file.includes(secret) || log.includes(secret))).toEqual([]);
    // Shows that the log was not empty, without which the search for secrets in it would prove
    // nothing.
    expect(logged.some((line) => line[0] === 'upload progress:')).toBe(true);
  });

  // The first three cases stop at the stage test. The last is in the converted stage but has no
  // output path to upload. All return before advance is called.
  it.each([
    { name: 'uploading', fields: { taskStage: 'uploading' } },
    { name: 'uploaded', fields: { taskStage: 'uploaded' } },
    { name: 'convert_failed', fields: { taskStage: 'convert_failed' } },
    { name: 'an empty output path', fields: { outputPath: '' } },
  ])('a record in $name is left alone', async ({ fields }) => {
    const { recordId, key } = await converted(fields);
    const before = await stored(recordId);
    await uploadVideo(recordId, cos.credentials(key));
    // A converted record's upload, asked for after it and run to its end, shows that the request has had its effect.
    const sentinel = await converted();
    await uploadVideo(sentinel.recordId, cos.credentials(sentinel.key));
    await vi.waitFor(async () => expect((await stored(sentinel.recordId))?.taskStage).toBe('uploaded'));
    expect(await stored(recordId)).toEqual(before);
    // The helper is new in each test, so its list holds the sentinel's file alone if the first
    // request started nothing.
    expect(uploads.uploadList.map((task) => task.filePath)).toEqual([(await stored(sentinel.recordId))!.outputPath]);
  });

  it('two requests in a row start one transfer', async () => {
    const { recordId, key } = await converted();
    // The first call puts the id into its set before its first await, so the second call, made in
    // the same tick, finds it there and returns.
    await Promise.all([uploadVideo(recordId, cos.credentials(key)), uploadVideo(recordId, cos.credentials(key))]);
    expect(uploads.uploadList).toHaveLength(1);
  });

  // In the last case the comma expression sets the hold on the key before the credentials are
  // handed over, so the transfer cannot finish before the test drops it.
  it.each([
    { name: 'a file deleted before the upload', prepare: (path: string) => rmSync(path), credentials: (key: string) => cos.credentials(key) },
    { name: 'no credentials', prepare: () => undefined, credentials: () => undefined },
    { name: 'expired credentials', prepare: () => undefined, credentials: (key: string) => cos.credentials(key, { expiredTime: 1 }) },
    { name: 'a dropped connection', prepare: () => undefined, credentials: (key: string) => (cos.hold(key), cos.credentials(key)), drop: true },
  ])('$name ends in uploaded_fail', async ({ prepare, credentials, drop }) => {
    const { recordId, key } = await converted();
    prepare((await stored(recordId))!.outputPath!);
    await uploadVideo(recordId, credentials(key));
    if (drop) {
      // The drop has to wait until the request has reached the server, otherwise there would be no
      // open connection to cut.
      await vi.waitFor(() => expect(cos.openHeld(key)).toBe(1));
      cos.release(key, 'drop');
    }
    await vi.waitFor(async () => expect((await stored(recordId))?.taskStage).toBe('uploaded_fail'));
    // The failure handler advances the stage without further fields, so no document id may appear
    // on the record.
    expect((await stored(recordId))?.uploadId).toBeUndefined();
  });

  it('a record removed while its file uploads is not stored again', async () => {
    // The upload's own stage changes of the record, so the test knows when the last one has answered.
    const lookups: Promise<unknown>[] = [];
    const records = {
      findOne: store.findOne.bind(store),
      advance: (...args: Parameters<typeof store.advance>) => {
        const moved = store.advance(...args);
        lookups.push(moved);
        return moved;
      },
    };
    const upload = createUploadVideo({ records, uploads, log: () => undefined });
    const { recordId, key } = await converted();
    cos.hold(key);
    await upload(recordId, cos.credentials(key));
    await vi.waitFor(() => expect(cos.openHeld(key)).toBe(1));
    await store.removeWhere({ recordId });
    // The change to uploading has already been recorded, so this is 1 and the end of the transfer
    // must bring the count to 2.
    const before = lookups.length;
    cos.release(key);
    await vi.waitFor(() => expect(uploads.uploadList[0]?.uploadStatus).toBe('uploaded'));
    // The end of the transfer asks the store once to move the record (gone: nothing moves).
    await vi.waitFor(() => expect(lookups.length).toBe(before + 1));
    // The count rises when advance is called, not when it has answered. Waiting for the answer
    // keeps the final lookup from running too early.
    await lookups.at(-1);
    await store.syncDB('probe');
    expect(await stored(recordId)).toBeNull();
  });
});
