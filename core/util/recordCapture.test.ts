/*
 * Runs a real RecordCapture on a real RecordStore in a temporary directory and compares the
 * segment bytes, the records, the messages sent and the log lines. Tests steer it through the
 * shared variables clock and signedIn, which the capture reads through callbacks, and find its
 * output in sent and logged. Media is on disk once handle() resolves, but a recording's times are
 * saved later, so tests that check times wait for idle() or fire the timer by hand. The last group
 * tests decodeChunk alone.
 */
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserEvent, CoreEvent, DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import { RecordStore } from './recordStore.ts';
import { MAX_PENDING_CHUNKS, MAX_PENDING_TEXT, RecordCapture, TIMES_SAVE_MS, decodeChunk } from './recordCapture.ts';

let root: string;
let appDir: string;
let store: RecordStore;
let capture: RecordCapture;
let sent: { channel: EventChanel; message: Message }[];
let logged: string[];
let signedIn: unknown;
let clock: number;

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'capture-'));
  appDir = join(root, 'home', 'data');
  sent = [];
  logged = [];
  signedIn = undefined;
  clock = 1_000;
  const deps = {
    // The arrow function looks up the variable sent at each call, so a test setup can swap in a
    // new array and later messages go there.
    sendMain: (channel: EventChanel, message: Message) => sent.push({ channel, message }),
    log: (...values: unknown[]) => logged.push(values.map(String).join(' ')),
  };
  store = new RecordStore({ dbPath: join(appDir, 'data.db'), appDir, hasMain: () => true, ...deps });
  await store.start();
  store.stop();
  // Messages from the store's start are dropped here, so that the counts in the tests cover what
  // follows.
  sent = [];
  // userId and now are functions, not values: a test can change signedIn or clock after this setup
  // and the capture sees it.
  capture = new RecordCapture({ store, appDir, userId: () => signedIn, now: () => clock, ...deps });
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * The defaults give the record id 987654321_1700000000000, that is meetingId and createTime
 * joined; overriding either one makes a different recording.
 */
const info = (over: Record<string, unknown> = {}) => ({
  accessToken: 'tok-1',
  userId: 'w_abc_42',
  meetingId: '987654321',
  createTime: 1_700_000_000_000,
  meetingName: 'Design review',
  index: 0,
  ...over,
});

/**
 * The bytes are encoded with the same name that the message carries, so a correct decoder gets the
 * original bytes back. Tests for bad input override data or encode afterwards.
 */
function blob(bytes: Buffer, accTime: number | string, meetingInfo: object = info(), encode = 'base64'): Message {
  return { type: BrowserEvent.RECORD_BLOB, data: bytes.toString(encode as BufferEncoding), encode, accTime, meetingInfo };
}

/**
 * This holds for names that need no replacement; the test with hostile names spells out its folder
 * instead.
 */
const folderOf = (i: ReturnType<typeof info>) => join(appDir, `${i.meetingName}_${i.meetingId}_${i.createTime}`);
const tokenNotices = () => sent.filter((s) => s.channel === EventChanel.SYSTEM && s.message.type === CoreEvent.SET_LOCAL_STORAGE);

describe('capture', () => {
  it('groups chunks by index into segment files, one record per recording, one token notice', async () => {
    const [a, b, c] = [randomBytes(300), randomBytes(200), randomBytes(100)];
    await capture.handle(blob(a, 100));
    clock = 2_000;
    // The recorded time comes as text here, and a numeric string must be accepted like a number.
    await capture.handle(blob(b, '250.5'));
    clock = 3_000;
    await capture.handle(blob(c, 400, info({ index: 1 })));
    await capture.idle();

    const folder = folderOf(info());
    expect(readFileSync(join(folder, '0.mp4'))).toEqual(Buffer.concat([a, b]));
    expect(readFileSync(join(folder, '1.mp4'))).toEqual(c);
    // _id is left out of the comparison. The times follow the last chunk: endTime is the clock at
    // 3000 and totalTime its accTime, 400. fileName stays 0.mp4 even though a second segment
    // exists by now.
    expect(store.all().map(({ _id, ...r }) => r)).toEqual([
      {
        recordId: '987654321_1700000000000',
        userId: '42',
        meetingId: '987654321',
        meetingName: 'Design review',
        startTime: 1_700_000_000_000,
        endTime: 3_000,
        totalTime: 400,
        fileName: '0.mp4',
        filePath: folder,
        isConverting: false,
        isRecording: true,
        taskStage: 'recording',
        // Kept with the record too: the page's copy may be lost with the browser.
        accessToken: 'tok-1',
      },
    ]);
    // Three chunks went in, but the token is announced once per recording, under a key that ends
    // in the record id.
    expect(tokenNotices().map((s) => s.message.data)).toEqual([{ 'acToken_987654321_1700000000000': 'tok-1' }]);
    // No reload notice (its change notice only updates the page's view): the record reaches the list with the next syncDB.
    expect(sent.filter((s) => s.message.type !== DBEvent.RECORDS_CHANGED)).toHaveLength(1);
  });

  it('writes chunks handed over at once in arrival order, and a second recording into its own folder', async () => {
    // Uneven sizes, here 1, 2920, 839 and so on, mix short and long writes; with random contents,
    // two chunks in the wrong order would change the file.
    const chunks = Array.from({ length: 40 }, (_v, i) => randomBytes(1 + ((i * 7919) % 5000)));
    const second = info({ createTime: 1_700_000_000_999, accessToken: 'tok-2' });
    // None of these calls waits for the one before, so the order in the file has to come from the
    // capture's own queueing.
    await Promise.all([
      ...chunks.map((bytes, i) => capture.handle(blob(bytes, i))),
      capture.handle(blob(Buffer.from('other'), 1, second)),
    ]);
    expect(readFileSync(join(folderOf(info()), '0.mp4'))).toEqual(Buffer.concat(chunks));
    expect(readFileSync(join(folderOf(second), '0.mp4')).toString()).toBe('other');
    expect(store.all()).toHaveLength(2);
    expect(tokenNotices().map((s) => Object.values(s.message.data as object)[0])).toEqual(['tok-1', 'tok-2']);
  });

  // The owner is the part of the meeting user after the last underscore, or the whole text without
  // one. When that part is empty, as in "w_abc_", or the user is missing, the signed-in user is
  // taken as text, and with neither the owner is empty.
  it.each([
    ['w_abc_42', undefined, '42'],
    ['plain', 7, 'plain'],
    ['w_abc_', 7, '7'],
    [undefined, 7, '7'],
    [undefined, undefined, ''],
  ])('owner of meeting user %s with signed-in user %s is "%s"', async (userId, user, owner) => {
    signedIn = user;
    await capture.handle(blob(Buffer.from('x'), 1, info({ userId })));
    expect(store.all()[0]!.userId).toBe(owner);
  });

  it('keeps hostile names inside the data directory', async () => {
    // Separators become underscores: "../../x" turns into ".._.._x" and "a/b\c" into "a_b_c". The
    // two dots at the end of the folder name, from createTime, become underscores as well, hence
    // the three in a row.
    const hostile = info({ meetingName: '../../x', meetingId: 'a/b\\c', createTime: '..', index: '../../../evil' });
    await capture.handle(blob(Buffer.from('media'), 1, hostile));
    const [folder] = readdirSync(appDir).filter((name) => name !== 'data.db');
    expect(folder).toBe('.._.._x_a_b_c___');
    expect(readdirSync(join(appDir, folder!))).toEqual(['.._.._.._evil.mp4']);
    expect(store.all()[0]!.filePath).toBe(join(appDir, folder!));
    expect(readdirSync(dirname(appDir))).toEqual(['data']);
    // The record id keeps the raw text, because it serves as a key and not as a path.
    expect(store.all()[0]!.recordId).toBe('a/b\\c_..');
  });

  it('drops an undecodable chunk with a log line, keeps the record, and takes the next chunk', async () => {
    // Two ways to be undecodable: characters outside the base64 alphabet here, and an encoding
    // name that is not known in the next call.
    await capture.handle({ ...blob(Buffer.from('x'), 1), data: 'not base64!!' });
    await capture.handle({ ...blob(Buffer.from('x'), 2), encode: 'no-such-encoding' });
    await capture.handle(blob(Buffer.from('good'), 3, info(), 'hex'));
    await capture.idle();
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('good');
    expect(logged.filter((line) => line.includes('record chunk dropped'))).toHaveLength(2);
    expect(store.all()).toHaveLength(1);
    // The time is that of the third chunk, the one that could be decoded.
    expect(store.all()[0]!.totalTime).toBe(3);
  });

  it('a chunk after the meeting ended updates the times and appends: the record stays ended and keeps its stage', async () => {
    await capture.handle(blob(Buffer.from('one'), 1));
    await store.endMeeting('END_MEETING');
    // The stage is moved on by hand, as if conversion had begun; a late chunk that reset it to
    // "recording" would undo that.
    await store.updateWhere({ recordId: store.all()[0]!.recordId! }, { taskStage: 'converting', isConverting: true });
    clock = 9_000;
    await capture.handle(blob(Buffer.from('late'), 7));
    await capture.idle();
    expect(store.all()[0]).toMatchObject({ isRecording: false, taskStage: 'converting', isConverting: true, totalTime: 7, endTime: 9_000 });
    // Ending the meeting does not close the segment to media: the late bytes go after the first
    // ones.
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('onelate');
  });

  it('creates a deleted working folder again; a folder that cannot be made costs that chunk only', async () => {
    await capture.handle(blob(Buffer.from('one'), 1));
    // The first chunk is lost with the folder, so the new segment starts with "two" and not with
    // "onetwo".
    rmSync(folderOf(info()), { recursive: true });
    await capture.handle(blob(Buffer.from('two'), 2));
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('two');

    const blocked = info({ createTime: 5 });
    // A regular file at the folder's path makes creating the folder fail.
    writeFileSync(folderOf(blocked), 'a file in the way');
    await capture.handle(blob(Buffer.from('lost'), 1, blocked));
    expect(logged.some((line) => line.includes('record chunk not stored'))).toBe(true);
    await capture.handle(blob(Buffer.from('three'), 3));
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('twothree');
    // The blocked recording leaves no record behind, so the list does not offer one without media.
    expect(store.all()).toHaveLength(1);
    expect(existsSync(join(folderOf(blocked), '0.mp4'))).toBe(false);
  });

  // /dev/full answers every write with ENOSPC: a segment or the store's temporary file linked to it
  // is a disk without room, on a real file system.
  it.runIf(existsSync('/dev/full'))('a full disk costs only what found no room: the record stays, and once there is room again nothing else is missing', async () => {
    await capture.handle(blob(Buffer.from('zero'), 1));
    const second = join(folderOf(info()), '1.mp4');
    // The link is in place before the first chunk of index 1, so that chunk's write goes to the
    // full device while 0.mp4 stays on the real disk.
    symlinkSync('/dev/full', second);
    await capture.handle(blob(Buffer.from('lost'), 2, info({ index: 1 })));
    expect(logged.filter((line) => line.includes('record chunk not stored') && line.includes('ENOSPC'))).toHaveLength(1);
    // The store writes to this temporary name when it saves, so a link here makes the save fail
    // and leaves data.db itself alone.
    symlinkSync('/dev/full', join(appDir, 'data.db~'));
    await store.syncDB('FULL');
    expect(logged.some((line) => line.includes('record store save failed') && line.includes('ENOSPC'))).toBe(true);

    // rmSync removes the link and not the device it points to, which gives the path back to the
    // real file system.
    rmSync(second);
    rmSync(join(appDir, 'data.db~'));
    await capture.handle(blob(Buffer.from('one'), 3, info({ index: 1 })));
    await capture.idle();
    await store.syncDB('ROOM');
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('zero');
    expect(readFileSync(second).toString()).toBe('one');
    const stored = readFileSync(join(appDir, 'data.db'), 'utf8').split('\n').filter((line) => line.trim());
    // The store file holds one JSON object per line. A single line with time 3 shows that the
    // failed save left neither a duplicate nor a stale time.
    expect(stored.map((line) => (JSON.parse(line) as { totalTime?: number }).totalTime)).toEqual([3]);
    expect(store.all()).toHaveLength(1);
  });
});

describe('capture under load and faults', () => {
  // As root, file modes do not stop a write: /dev/full in place of the store file and of its
  // temporary file is a store that cannot be written at all, on a real file system.
  it.runIf(existsSync('/dev/full'))('a store that cannot be written costs no media: the record is kept in memory and written once it can be', async () => {
    const dbPath = join(appDir, 'data.db');
    rmSync(dbPath, { force: true });
    symlinkSync('/dev/full', dbPath);
    symlinkSync('/dev/full', `${dbPath}~`);
    await capture.handle(blob(Buffer.from('one'), 1));
    await capture.handle(blob(Buffer.from('two'), 2));
    await capture.handle(blob(Buffer.from('three'), 3, info({ index: 1 })));
    await capture.idle();
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('onetwo');
    expect(readFileSync(join(folderOf(info()), '1.mp4')).toString()).toBe('three');
    // The record's first save failed; it stays in memory.
    expect(logged.filter((line) => line.includes('record store save failed'))).toHaveLength(1);
    // Both later chunks still updated the record in memory: one record, with the time of the third
    // chunk.
    expect(store.all().map((r) => [r.taskStage, r.totalTime])).toEqual([['recording', 3]]);

    rmSync(dbPath);
    rmSync(`${dbPath}~`);
    // With the links gone, an explicit save has to write the whole record, including the token
    // that arrived while nothing could be stored.
    await store.save();
    const stored = readFileSync(dbPath, 'utf8').split('\n').filter((line) => line.trim()).map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(stored).toMatchObject([{ recordId: '987654321_1700000000000', taskStage: 'recording', totalTime: 3, accessToken: 'tok-1' }]);
  });

  it('stores a recording\'s times at most once a second, whatever the chunk rate', async () => {
    const timers: Array<() => void> = [];
    // This setTimeout runs nothing: it checks the delay and stores the callback for the test to
    // call. The comma expression returns the result of push, the new array length, which serves as
    // the timer handle and is never 0.
    const fake = {
      setTimeout: ((fn: () => void, ms: number) => (expect(ms).toBe(TIMES_SAVE_MS), timers.push(fn))) as unknown as typeof setTimeout,
      clearTimeout: (() => undefined) as unknown as typeof clearTimeout,
    };
    capture = new RecordCapture({ store, appDir, userId: () => signedIn, now: () => clock, timers: fake, sendMain: () => undefined, log: () => undefined });
    await capture.handle(blob(Buffer.from('first'), 0));
    // The spy starts after the first chunk, so creating the record does not count as an update.
    const updates = vi.spyOn(store, 'update');
    // 200 chunks, 5 ms apart, move the clock from 1000 to 2000.
    for (let i = 1; i <= 200; i++) {
      clock += 5;
      await capture.handle(blob(Buffer.from('x'), i));
    }
    expect(updates).not.toHaveBeenCalled();
    // The chunks share one pending timer instead of each starting its own.
    expect(timers).toHaveLength(1);
    timers[0]!();
    // The timer callback starts a save that nobody awaits, so the result is polled for. It must
    // carry the latest values, time 200 and end 2000, not those from when the timer was set.
    await vi.waitFor(() => expect(store.all()[0]).toMatchObject({ totalTime: 200, endTime: clock }));
    expect(updates).toHaveBeenCalledTimes(1);
    // Just the times are held back; the media of all 201 chunks is already in the file.
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('first' + 'x'.repeat(200));
  });

  it('a queue of chunks waiting for the disk is bounded: beyond it chunks are dropped with one log line, then taken again', async () => {
    // The calls are made in one synchronous loop, so no write can finish in between and the queue
    // fills up: the last 500 chunks find no place.
    const flood = Array.from({ length: MAX_PENDING_CHUNKS + 500 }, (_, i) => capture.handle(blob(Buffer.from('y'), i)));
    // A dropped chunk must resolve its promise too; a rejection would fail the test here.
    await Promise.all(flood);
    // By now the queue has drained, so this chunk is taken again and ends up after the last "y".
    await capture.handle(blob(Buffer.from('z'), 0));
    await capture.idle();
    expect(readFileSync(join(folderOf(info()), '0.mp4')).toString()).toBe('y'.repeat(MAX_PENDING_CHUNKS) + 'z');
    // The first line comes when dropping starts, the second gives the total afterwards, so a flood
    // does not also flood the log.
    expect(logged.filter((line) => line.includes('record chunks dropped'))).toEqual([
      `record chunks dropped: more than the ${MAX_PENDING_CHUNKS} chunks or ${MAX_PENDING_TEXT} characters wait for their write`,
      'record chunks dropped while the queue was full: 500',
    ]);
  });
});

describe('decodeChunk', () => {
  // A null result means the chunk is refused. Strictness matters because Buffer.from does not
  // throw on bad text: it skips characters foreign to base64 and stops hex at the first bad pair,
  // so "68656x6c6f" would quietly become "he". Missing padding is refused for base64 but accepted
  // for base64url.
  it.each([
    ['aGVsbG8=', 'base64', 'hello'],
    ['aGVsbG8', 'base64', null],
    ['aGV!bG8=', 'base64', null],
    ['aGVsbG8=', 'base64url', 'hello'],
    ['aGVsbG8', 'base64url', 'hello'],
    ['68656c6c6f', 'hex', 'hello'],
    ['68656c6c6', 'hex', null],
    ['68656x6c6f', 'hex', null],
    ['hello', 'latin1', 'hello'],
    ['hello', 'utf8', 'hello'],
    ['hello', 'UTF-8', 'hello'],
    [42, 'base64', null],
    ['hello', 'rot13', null],
  ])('%s in %s', (data, encode, text) => {
    const bytes = decodeChunk(data, encode);
    // latin1 maps each byte to one character, so the comparison is exact byte for byte.
    expect(bytes === null ? null : bytes.toString('latin1')).toBe(text);
  });
});
