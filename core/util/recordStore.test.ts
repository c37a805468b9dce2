/*
 * Runs the record store against real files in a fresh temporary folder per test, from loading and
 * repair through rebuilding and saving to the notices sent to the main page. `makeStore` wires a
 * store to shared arrays, so messages, log lines and auto-save callbacks can be inspected, and a
 * save by timer happens when a test calls the callback. `seed` writes a file with one store and
 * stops it; a second store on the same folder then plays the restart. Many tests compare three
 * views of the records: the store's memory, its last snapshot and the lines in the file.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreEvent, DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import { VideoTaskStage, type MeetingRecord } from '../../types/records.ts';
import { RecordStore, AUTO_SAVE_INTERVAL_MS, MAX_CHANGES_SENT } from './recordStore.ts';
import { parseWorkingFolderName } from './recordRebuild.ts';
import { BLOCK_SIZE } from './recordFileBlocks.ts';
import { SLICE } from './recordFile.ts';

let dir: string;
let sent: { channel: EventChanel; message: Message }[];
let logged: unknown[][];
let ticks: (() => void)[];
/**
 * Read at each call by the closures in `makeStore`, so a test can take the main window away from a
 * store that already exists.
 */
let mainAlive: boolean;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'record-store-'));
  sent = [];
  logged = [];
  ticks = [];
  mainAlive = true;
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/** An unusable data folder or store file at start: tried, and survived with the store working. */
const unusable = { tried: 0, survived: 0 };
// Runs after the last test and prints the tally kept by `fault`; nothing is printed when no such
// test ran.
afterAll(() => {
  if (unusable.tried > 0) process.stdout.write(`faults (data folder or store file unusable at start): ${unusable.tried} tried, ${unusable.survived} survived\n`);
});

/**
 * `survived` rises only if `run` returns. A failed expectation leaves it one behind `tried`, and
 * the error still reaches the test runner.
 */
async function fault(run: () => Promise<void>): Promise<void> {
  unusable.tried += 1;
  await run();
  unusable.survived += 1;
}

/**
 * Stores made within one test share the folder and the arrays, so a second call acts as a restart
 * on the same file.
 */
function makeStore(): RecordStore {
  return new RecordStore({
    dbPath: join(dir, 'data.db'),
    appDir: dir,
    sendMain: (channel, message) => {
      if (mainAlive) sent.push({ channel, message });
    },
    hasMain: () => mainAlive,
    log: (...values) => logged.push(values),
    timers: {
      setInterval: ((fn: () => void, ms: number) => {
        // Checked at the moment the store sets its timer, so a wrong interval fails in whichever
        // test starts the store.
        expect(ms).toBe(AUTO_SAVE_INTERVAL_MS);
        // The callback is kept, not scheduled: no auto-save can slip in between two steps of a
        // test.
        ticks.push(fn);
        // The handle is the new length, 1 for the first timer, so it is never 0 and passes a truth
        // test.
        return ticks.length as unknown as ReturnType<typeof setInterval>;
      }) as unknown as typeof setInterval,
      clearInterval: (() => undefined) as typeof clearInterval,
    },
    now: () => 1_700_000_000_000,
  });
}

/** The documents the file holds, as its loader would take them (last line per id wins). */
function fileRecords(): MeetingRecord[] {
  // Setting a known key keeps its place in a Map, so the result follows the order in which ids
  // first appear in the file. The block tests rely on that when they compare it with
  // `store.all()`. A torn line would throw here, so the helper suits files written whole.
  const byId = new Map<string, MeetingRecord & { $$deleted?: boolean }>();
  for (const line of readFileSync(join(dir, 'data.db'), 'utf8').split('\n')) {
    if (!line.trim()) continue;
    const doc = JSON.parse(line) as MeetingRecord & { $$deleted?: boolean };
    // Lines without an `_id`, such as an index entry, are no records.
    if (doc._id) byId.set(doc._id, doc);
  }
  return [...byId.values()].filter((d) => !d.$$deleted);
}

/** What was sent but the change notices (their own tests below). */
const notices = () => sent.filter((s) => s.message.type !== DBEvent.RECORDS_CHANGED);

/**
 * Keyed by recordId, so the order of the records does not matter. A null snapshot gives an empty
 * object, which fails against any expected record.
 */
const byId = (records: readonly MeetingRecord[] | null) =>
  Object.fromEntries((records ?? []).map((r) => [r.recordId, { taskStage: r.taskStage, isRecording: r.isRecording, isConverting: r.isConverting }]));

/**
 * The first start finds no records to repair, and `insert` takes stages as given, so interrupted
 * stages reach the file unchanged. Only `sent` is cleared at the end: `ticks` still holds this
 * store's callback, and its log lines remain.
 */
async function seed(records: MeetingRecord[]): Promise<void> {
  const store = makeStore();
  await store.start();
  for (const record of records) await store.insert(record);
  await store.save();
  store.stop();
  sent = [];
}

describe('start-up', () => {
  it('repairs interrupted work, saves, tells main to reload and then that the store is loaded', async () => {
    // The first three are caught in the middle of work and go back one stage each, as the start-up
    // rows of `STAGE_STEPS` allow. `d` and `e` keep their stage and lose only the `isRecording`
    // flag.
    await seed([
      { recordId: 'a', taskStage: VideoTaskStage.CONVERTING, isConverting: true, isRecording: true, userId: '1' },
      { recordId: 'b', taskStage: VideoTaskStage.UPLOADING, isConverting: false, userId: '2' },
      { recordId: 'c', taskStage: VideoTaskStage.INSERTING, userId: '1' },
      { recordId: 'd', taskStage: VideoTaskStage.CONVERT_FAIL, isRecording: true },
      { recordId: 'e', taskStage: VideoTaskStage.RECORDING, isRecording: true },
    ]);
    const store = makeStore();
    await store.start();

    // `isRecording` becomes false where it was true and stays unset where it was missing, while
    // `isConverting` ends as false on all five, including those seeded without it.
    const expected = {
      a: { taskStage: 'recording', isRecording: false, isConverting: false },
      b: { taskStage: 'converted', isRecording: undefined, isConverting: false },
      c: { taskStage: 'uploaded', isRecording: undefined, isConverting: false },
      d: { taskStage: 'convert_failed', isRecording: false, isConverting: false },
      e: { taskStage: 'recording', isRecording: false, isConverting: false },
    };
    // Memory, file and snapshot must agree: a repair that was not saved would show in the second
    // or third line.
    expect(byId(store.all())).toEqual(expected);
    expect(byId(fileRecords())).toEqual(expected);
    expect(byId(store.snapshot())).toEqual(expected);
    expect(notices().map((s) => [s.channel, s.message.type])).toEqual([
      [EventChanel.DB, DBEvent.LOAD_DATABASE],
      [EventChanel.SYSTEM, CoreEvent.LOAD_DATABASE],
    ]);
  });

  it('sends nothing while there is no main window; the snapshot is null until the first save', async () => {
    mainAlive = false;
    const store = makeStore();
    expect(store.snapshot()).toBeNull();
    await store.start();
    expect(sent).toEqual([]);
    // The start saves even without records, which turns the snapshot from null into an empty list.
    expect(store.snapshot()).toEqual([]);
  });

  it('keeps the snapshot as the last save wrote it while records change, and gives it as JSON text', async () => {
    await seed([{ recordId: 'a', taskStage: VideoTaskStage.CONVERTED }, { recordId: 'b', taskStage: VideoTaskStage.CONVERTED }]);
    const store = makeStore();
    await store.start();
    store.stop();
    const stages = (records: readonly MeetingRecord[] | null) => Object.fromEntries((records ?? []).map((r) => [r.recordId, r.taskStage]));
    const before = { a: 'converted', b: 'converted' };
    const a = (await store.findOne({ recordId: 'a' }))!;
    // Three ways to change the store follow: by record, by query and by insertion. None of them
    // saves by itself, so the snapshot must not move.
    await store.update(a, { taskStage: VideoTaskStage.UPLOADING });
    await store.updateWhere({ recordId: 'b' }, { taskStage: VideoTaskStage.UPLOAD_FAIL });
    await store.insert({ recordId: 'c', taskStage: VideoTaskStage.RECORDING });
    // If an update altered a document that the snapshot shares, `uploading` would already show
    // here.
    expect(stages(store.snapshot())).toEqual(before);
    expect(stages((JSON.parse(store.snapshotText()!) as { records: MeetingRecord[] }).records)).toEqual(before);
    await store.save();
    const after = { a: 'uploading', b: 'uploaded_fail', c: 'recording' };
    expect(stages(store.snapshot())).toEqual(after);
    expect(stages((JSON.parse(store.snapshotText()!) as { records: MeetingRecord[] }).records)).toEqual(after);
  });

  it('skips a torn last line left by a crash and keeps the rest', async () => {
    await seed([{ recordId: 'kept', taskStage: VideoTaskStage.RECORDING }]);
    // The seeded line ends with a newline, so the fragment stands on a line of its own.
    // `parseStoreText` then counts 2 lines and 1 object, and the good record survives.
    writeFileSync(join(dir, 'data.db'), readFileSync(join(dir, 'data.db'), 'utf8') + '{"recordId":"torn","task');
    const store = makeStore();
    await store.start();
    expect(store.all().map((r) => r.recordId)).toEqual(['kept']);
  });

  it('takes the temporary file of an interrupted save as the file: no rebuild beside it', async () => {
    await seed([{ recordId: 'saved', taskStage: VideoTaskStage.CONVERTED }]);
    // `data.db~` is the name `writeStoreFile` writes to before its rename, so this is the state
    // after a stop between the two.
    renameSync(join(dir, 'data.db'), join(dir, 'data.db~'));
    // The name has the full shape for a rebuild (`a1` 20 times makes the 40 characters), so a
    // rebuild would add a second record and fail the test.
    mkdirSync(join(dir, `Weekly_${'a1'.repeat(20)}-1700000000000_1700000360000`));
    const store = makeStore();
    await store.start();
    expect(store.all().map((r) => r.recordId)).toEqual(['saved']);
  });

  it('moves an unreadable file aside, says so once, starts empty and rebuilds from the folders', () => fault(async () => {
    // One line that is not JSON: `parseStoreText` reports 1 line and 0 objects, unlike the torn
    // line above, which comes with a good one.
    writeFileSync(join(dir, 'data.db'), 'not a store\x00\x01 at all');
    const folder = `Weekly_${'a1'.repeat(20)}-1700000000000_1700000360000`;
    mkdirSync(join(dir, folder));
    const store = makeStore();
    await store.start();

    const aside = readdirSync(dir).filter((name) => name.startsWith('data.db.unreadable-'));
    expect(aside).toHaveLength(1);
    // The old content must survive byte for byte under its new name.
    expect(readFileSync(join(dir, aside[0]!), 'utf8')).toBe('not a store\x00\x01 at all');
    expect(logged.filter((line) => String(line[0]).includes('could not be read'))).toHaveLength(1);
    // The recordId ends with the first time of the folder name; `_1700000360000` is cut off.
    expect(store.all().map((r) => r.recordId)).toEqual([`Weekly_${'a1'.repeat(20)}-1700000000000`]);
  }));

  it('a data folder that cannot be made (a file in its place): the records live in memory for the run', () => fault(async () => {
    writeFileSync(join(dir, 'blocked'), 'a file in the way');
    // Built by hand because its paths lie below the blocking file. It gets no fake timers, so it
    // is stopped right after the start; inserting and `syncDB` still work after that.
    const store = new RecordStore({ dbPath: join(dir, 'blocked', 'data.db'), appDir: join(dir, 'blocked'), sendMain: (channel, message) => sent.push({ channel, message }), hasMain: () => true, log: (...values) => logged.push(values) });
    await store.start();
    store.stop();
    expect(logged.filter((line) => String(line[0]).includes('keeping records in memory'))).toHaveLength(1);
    await store.insert({ recordId: 'kept', taskStage: VideoTaskStage.RECORDING });
    await store.syncDB('AFTER');
    // The snapshot follows the save although no file can be written, so pages still see the
    // records.
    expect(store.snapshot()!.map((r) => r.recordId)).toEqual(['kept']);
    // Two notices come from the start and the third from `syncDB`.
    expect(notices().map((s) => s.message.type)).toEqual([DBEvent.LOAD_DATABASE, CoreEvent.LOAD_DATABASE, DBEvent.LOAD_DATABASE]);
  }));

  it('takes the lines appended since the last whole write: the last line of an id wins, a deletion removes', async () => {
    await seed([
      { recordId: 'a', taskStage: VideoTaskStage.RECORDING },
      { recordId: 'b', taskStage: VideoTaskStage.CONVERTED },
    ]);
    // Sorted by recordId so that the names `a` and `b` fit whatever order the file has.
    const [a, b] = fileRecords().sort((x, y) => String(x.recordId).localeCompare(String(y.recordId)));
    // A newer version of `a` under the same `_id`, a deletion of `b`, and an index line without an
    // `_id` that must not become a record.
    const appended = [JSON.stringify({ ...a, taskStage: VideoTaskStage.UPLOADING }), JSON.stringify({ $$deleted: true, _id: b!._id }), '{"$$indexCreated":{"fieldName":"recordId"}}'];
    writeFileSync(join(dir, 'data.db'), `${readFileSync(join(dir, 'data.db'), 'utf8')}${appended.join('\n')}\n`);
    const store = makeStore();
    await store.start();
    // The appended line wins with uploading, and the start-up repair then takes it back to
    // converted. Without that line the record would still be at recording.
    expect(byId(store.all())).toEqual({ a: { taskStage: 'converted', isRecording: undefined, isConverting: false } });
    expect(byId(fileRecords())).toEqual(byId(store.all()));
    // Five lines went in, two seeded and three appended; the save at start leaves one line per
    // living record.
    expect(readFileSync(join(dir, 'data.db'), 'utf8').trim().split('\n')).toHaveLength(1);
  });
});

describe('rebuilding from working folders', () => {
  // Exactly 40 characters from the set the folder pattern accepts; S and E have the 13 digits it
  // asks for.
  const hex = '0123456789abcdef0123456789abcdef01234567';
  const S = '1700000000000';
  const E = '1700000123456';

  // The second name shows that the meeting name may itself contain underscores, the third that
  // commas are accepted and text after the second time is ignored. The refused names each break
  // one part of the shape: upper-case letters, 39 characters, an empty meeting name, a 12-digit
  // time; the last two have no 40-character part at all.
  it.each([
    [`Weekly_${hex}-${S}_${E}`, { recordId: `Weekly_${hex}-${S}`, meetingName: 'Weekly', meetingId: `Weekly-${S}` }],
    [`a_b_${hex}-${S}_${E}`, { recordId: `a_b_${hex}-${S}`, meetingName: 'a_b', meetingId: `a_b-${S}` }],
    [`W_${'x,'.repeat(20)}-${S}_${E}_tail`, { recordId: `W_${'x,'.repeat(20)}-${S}`, meetingName: 'W', meetingId: `W-${S}` }],
    [`Weekly_${hex.toUpperCase()}-${S}_${E}`, null],
    [`Weekly_${hex.slice(1)}-${S}_${E}`, null],
    [`_${hex}-${S}_${E}`, null],
    [`Weekly_${hex}-${S.slice(1)}_${E}`, null],
    ['data.db', null],
    [`Weekly_987654321_${S}`, null],
  ])('%s', (name, expected) => {
    const record = parseWorkingFolderName(name, join(dir, name));
    if (expected === null) {
      expect(record).toBeNull();
      return;
    }
    // The whole record is compared, so an extra field would fail. The total is the difference of
    // the times: 1700000123456 - 1700000000000 = 123456 ms.
    expect(record).toEqual({
      ...expected,
      startTime: Number(S),
      endTime: Number(E),
      totalTime: Number(E) - Number(S),
      filePath: join(dir, name),
      isConverting: false,
      isRecording: false,
    });
  });

  it('runs only when the file is absent, inserting each rebuilt record with its own save and notice', async () => {
    mkdirSync(join(dir, `One_${hex}-${S}_${E}`));
    mkdirSync(join(dir, `Two_${hex}-${S}_${E}`));
    mkdirSync(join(dir, 'unrelated'));
    const store = makeStore();
    await store.start();
    expect(store.all().map((r) => r.meetingName).sort()).toEqual(['One', 'Two']);
    // A folder name tells neither the owner nor the stage. The table lets such a record go on to
    // converting through `NO_STAGE`.
    expect(store.all().every((r) => r.userId === undefined && r.taskStage === undefined)).toBe(true);
    // One reload notice for each of the two rebuilt records and one for the start itself.
    expect(sent.filter((s) => s.message.type === DBEvent.LOAD_DATABASE)).toHaveLength(3);
    expect(store.recordsToInsert).toEqual([]);

    store.stop();
    const again = makeStore();
    await again.start();
    // The first run left a file, so the folders are not read again; a second rebuild would make
    // four records.
    expect(again.all()).toHaveLength(2);
  });
});

describe('saving', () => {
  it('saves unsaved changes on its own every 3000 ms, without a reload notice; the snapshot follows', async () => {
    const store = makeStore();
    await store.start();
    sent = [];
    await store.insert({ recordId: 'new' });
    // `insert` changes memory alone; the snapshot waits for the save.
    expect(store.snapshot()).toEqual([]);
    expect(ticks).toHaveLength(1);
    ticks[0]!();
    // The callback hands back no promise to wait for, hence the poll.
    await expect.poll(() => store.snapshot()?.map((r) => r.recordId)).toEqual(['new']);
    expect(notices()).toEqual([]);
    expect(fileRecords().map((r) => r.recordId)).toEqual(['new']);
  });

  it('fixes failed records of every user and saves even when nothing failed', async () => {
    await seed([
      { recordId: 'c', userId: '1', taskStage: VideoTaskStage.CONVERT_FAIL },
      { recordId: 'u', userId: '2', taskStage: VideoTaskStage.UPLOAD_FAIL },
      { recordId: 'i', userId: '', taskStage: VideoTaskStage.INSERT_FAIL },
      { recordId: 'k', userId: '1', taskStage: VideoTaskStage.CONVERTED },
    ]);
    const store = makeStore();
    await store.start();
    sent = [];
    await store.fixAll();
    // Each failure goes back to the stage its step can be tried from again, whoever owns the
    // record; `k` did not fail and stays.
    expect(Object.fromEntries(fileRecords().map((r) => [r.recordId, r.taskStage]))).toEqual({
      c: 'recording',
      u: 'converted',
      i: 'uploaded',
      k: 'converted',
    });
    // Nothing is left to fix, yet the second call still sends its reload notice.
    await store.fixAll();
    expect(notices().map((s) => s.message.type)).toEqual([DBEvent.LOAD_DATABASE, DBEvent.LOAD_DATABASE]);
  });

  it('the file holds every record in order through changes, removals and insertions across its blocks', async () => {
    const store = makeStore();
    await store.start();
    store.stop();
    // 3 * 256 + 10 = 778 records: three full blocks and a fourth with 10.
    const count = BLOCK_SIZE * 3 + 10;
    for (let n = 0; n < count; n++) await store.insert({ recordId: `r${n}`, taskStage: VideoTaskStage.CONVERTED });
    await store.save();
    // Each step strikes a different block case and is followed by one save. `r263` lies in the
    // second block, which holds `r256` to `r511`.
    const steps: [string, () => Promise<unknown>][] = [
      ['a record of a middle block changes', () => store.advance(`r${BLOCK_SIZE + 7}`, VideoTaskStage.UPLOADING)],
      ['the first record goes', () => store.removeWhere({ recordId: 'r0' })],
      ['a whole block goes', async () => {
        // Removes `r256` to `r511` one at a time. The last removal empties the block, and
        // `FileBlocks.remove` must take it out of the list without disturbing its neighbours.
        for (let n = BLOCK_SIZE; n < 2 * BLOCK_SIZE; n++) await store.removeWhere({ recordId: `r${n}` });
      }],
      ['records are added after the last', async () => {
        // The last block holds 10 records and takes 246 more; the remaining 10 open a new block.
        for (let n = 0; n < BLOCK_SIZE; n++) await store.insert({ recordId: `new${n}`, taskStage: VideoTaskStage.RECORDING });
      }],
      ['a record of the last block and one of the first change', async () => {
        // `new255` sits in the newest block and `r1` in the first, so the save encodes two distant
        // blocks and reuses the ones between. `updateWhere` sets the stage without the step table,
        // which gives the core no step from converted to uploaded_fail.
        await store.updateWhere({ recordId: `new${BLOCK_SIZE - 1}` }, { taskStage: VideoTaskStage.CONVERTING });
        await store.updateWhere({ recordId: 'r1' }, { taskStage: VideoTaskStage.UPLOAD_FAIL });
      }],
    ];
    for (const [step, run] of steps) {
      await run();
      await store.save();
      const held = store.all().map((r) => `${r.recordId}:${r.taskStage}`);
      // Compared as ordered lists, so a block in the wrong place fails even when no record is
      // lost. The step's name is shown with a failure.
      expect(fileRecords().map((r) => `${r.recordId}:${r.taskStage}`), step).toEqual(held);
      expect(store.snapshot()!.map((r) => `${r.recordId}:${r.taskStage}`), step).toEqual(held);
    }
    // One record and a block's worth gone, a block's worth added.
    expect(store.all()).toHaveLength(count - 1);
  });

  it('a change made while a save is under way is not in that save, and is in the next', async () => {
    const store = makeStore();
    await store.start();
    store.stop();
    // Enough records that encoding them gives the loop back before the file is written.
    for (let n = 0; n < 3 * SLICE; n++) await store.insert({ recordId: `r${n}`, taskStage: VideoTaskStage.CONVERTED });
    // Not awaited: 6000 records fill 24 blocks, and `encode` gives the loop back after 8 blocks
    // (2048 records) and again after 16.
    const first = store.save();
    // The very last record, whose block is encoded last, is the likeliest to leak into the running
    // save. It stays out because `encode` copies the lists of records when it is called.
    await store.updateWhere({ recordId: `r${3 * SLICE - 1}` }, { taskStage: VideoTaskStage.UPLOADING });
    await first;
    const last = () => fileRecords().find((r) => r.recordId === `r${3 * SLICE - 1}`)?.taskStage;
    expect(last()).toBe(VideoTaskStage.CONVERTED);
    expect(store.snapshot()!.at(-1)!.taskStage).toBe(VideoTaskStage.CONVERTED);
    // The change marked the block stale again after `encode` had cleared the marks, so this save
    // picks it up.
    await store.save();
    expect(last()).toBe(VideoTaskStage.UPLOADING);
  });

  it('still notifies when the write fails, and says so in the log', async () => {
    const store = makeStore();
    await store.start();
    sent = [];
    rmSync(dir, { recursive: true, force: true });
    // A plain file where the folder belongs makes the `mkdir` in `writeStoreFile` fail.
    writeFileSync(dir, 'a file where the folder was');
    await store.syncDB('TEST');
    // No records changed since the start, so the reload notice stands alone, without a change
    // notice before it.
    expect(sent.map((s) => s.message.type)).toEqual([DBEvent.LOAD_DATABASE]);
    expect(logged.some((line) => String(line[0]).includes('save failed'))).toBe(true);
    rmSync(dir, { force: true });
    // Puts a folder back in place of the file before the clean-up runs.
    mkdirSync(dir);
    expect(existsSync(dir)).toBe(true);
  });
});

describe('change notices', () => {
  const changes = () => sent.filter((s) => s.message.type === DBEvent.RECORDS_CHANGED).map((s) => s.message as unknown as { seq: number; changes?: { id: string; record: MeetingRecord | null }[] });

  it('each save that changed records names them (added, changed, removed) before its reload notice, numbered one after another', async () => {
    const store = makeStore();
    await store.start();
    store.stop();
    sent = [];
    // The result is kept for its `_id`, which is what a change notice names; the recordId is not
    // used there.
    const added = await store.insert({ recordId: 'a', taskStage: VideoTaskStage.RECORDING });
    await store.insert({ recordId: 'b', taskStage: VideoTaskStage.CONVERTED });
    await store.syncDB('ADD');
    // `advance` saves and notifies on its own, while `removeWhere` below waits for the `syncDB`
    // after it.
    await store.advance('a', VideoTaskStage.CONVERTING);
    await store.removeWhere({ recordId: 'b' });
    await store.syncDB('REMOVE');
    await store.syncDB('NOTHING');

    // Four saves give three change notices: the last one had nothing to name and sends only its
    // reload.
    expect(sent.map((s) => s.message.type)).toEqual([
      DBEvent.RECORDS_CHANGED, DBEvent.LOAD_DATABASE,
      DBEvent.RECORDS_CHANGED, DBEvent.LOAD_DATABASE,
      DBEvent.RECORDS_CHANGED, DBEvent.LOAD_DATABASE,
      DBEvent.LOAD_DATABASE,
    ]);
    const [first, second, third] = changes();
    // Compared with each other and not with fixed numbers, since the start may have used some
    // already.
    expect([first!.seq + 1, first!.seq + 2]).toEqual([second!.seq, third!.seq]);
    expect(first!.changes!.map((c) => [c.record?.recordId, c.record?.taskStage])).toEqual([['a', 'recording'], ['b', 'converted']]);
    expect(second!.changes).toEqual([{ id: added._id, record: expect.objectContaining({ recordId: 'a', taskStage: VideoTaskStage.CONVERTING }) }]);
    // A removal is a null record under the id the first notice gave for `b`.
    expect(third!.changes).toEqual([{ id: first!.changes![1]!.id, record: null }]);
    // The snapshot is that of the last numbered save.
    const snapshot = JSON.parse(store.snapshotText()!) as { seq: number; records: MeetingRecord[] };
    // The save without changes took no number, so a page that has applied the third notice is
    // level with the snapshot.
    expect(snapshot.seq).toBe(third!.seq);
    expect(snapshot.records.map((r) => [r.recordId, r.taskStage])).toEqual([['a', 'converting']]);
  });

  it('a save that changed more records than a notice lists sends its number only: the page takes the snapshot', async () => {
    // One record more than a notice may list, all failed, so that `fixAll` changes every one in a
    // single save.
    await seed(Array.from({ length: MAX_CHANGES_SENT + 1 }, (_v, n) => ({ recordId: `r${n}`, taskStage: VideoTaskStage.CONVERT_FAIL })));
    const store = makeStore();
    await store.start();
    sent = [];
    await store.fixAll();
    expect(changes()).toEqual([{ type: DBEvent.RECORDS_CHANGED, seq: expect.any(Number) }]);
    // The equal number tells the page that the snapshot it fetches already includes this save.
    expect((JSON.parse(store.snapshotText()!) as { seq: number }).seq).toBe(changes()[0]!.seq);
  });

  it('saves asked for while one writes share the next write, which takes the newest records; each gets its reload notice', async () => {
    const store = makeStore();
    await store.start();
    store.stop();
    sent = [];
    await store.insert({ recordId: 'a', taskStage: VideoTaskStage.RECORDING });
    // None of the three calls is awaited here: the second and third arrive while the first still
    // writes.
    const first = store.syncDB('ONE');
    await store.updateWhere({ recordId: 'a' }, { taskStage: VideoTaskStage.CONVERTING });
    const second = store.syncDB('TWO');
    await store.updateWhere({ recordId: 'a' }, { taskStage: VideoTaskStage.CONVERTED });
    const third = store.syncDB('THREE');
    await Promise.all([first, second, third]);

    expect(fileRecords().map((r) => r.taskStage)).toEqual(['converted']);
    expect(store.snapshot()!.map((r) => r.taskStage)).toEqual(['converted']);
    // Two writes, but three reload notices: each caller gets its own.
    expect(notices().map((s) => s.message.type)).toEqual([DBEvent.LOAD_DATABASE, DBEvent.LOAD_DATABASE, DBEvent.LOAD_DATABASE]);
    // The first write took the record as inserted, the shared second one its last stage.
    expect(changes().map((c) => c.changes!.map((change) => change.record?.taskStage))).toEqual([['recording'], ['converted']]);
  });
});

describe('start-up of a large store', () => {
  it('gives the loop back while it loads 100,000 records: a timer keeps firing until the store is ready', async () => {
    // Written straight to the file with ready-made ids. Every tenth record is at uploading, so the
    // start has 10,000 of them to repair to converted.
    const lines = Array.from({ length: 100_000 }, (_v, n) =>
      JSON.stringify({ _id: `id${n}`, recordId: `r${n}`, userId: '42', meetingName: `Weekly ${n}`, startTime: n, taskStage: n % 10 === 0 ? VideoTaskStage.UPLOADING : VideoTaskStage.UPLOAD_FAIL, isRecording: n % 7 === 0, isConverting: false }),
    );
    writeFileSync(join(dir, 'data.db'), lines.join('\n') + '\n');
    const store = makeStore();
    // Hides the shared `ticks` array within this test; here it counts the firings of a real timer.
    let ticks = 0;
    let ready = false;
    const tick = () => {
      ticks++;
      // Sets itself again until the store is ready, so the count shows how often the loop was free
      // during the start.
      if (!ready) setTimeout(tick, 0);
    };
    setTimeout(tick, 0);
    await store.start();
    ready = true;
    // Slices of a few thousand records: a load that held the loop would let the timer fire a few times at most.
    expect(ticks).toBeGreaterThan(20);
    expect(store.snapshot()).toHaveLength(100_000);
    expect(store.snapshot()!.filter((r) => r.taskStage === VideoTaskStage.CONVERTED)).toHaveLength(10_000);
  }, 60_000);
});
