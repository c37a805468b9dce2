/*
 * Checks the table of stage steps at three levels: the lookup itself, the store that applies it,
 * and the running core that works through the store. The first group calls `stepAllowed` with
 * literal stages and needs no files. The second gives a real store two records of one id, so that
 * a single `advance` meets an allowed and a refused step. The last boots the core, wraps `advance`
 * and `begin` to note the calls in order, then searches the core's sources for stage writes made
 * elsewhere.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BrowserEvent, DBEvent, EventChanel } from '../../types/messages.ts';
import { VideoTaskStage as S } from '../../types/records.ts';
import { bootCore, type Booted } from '../testing/boot.ts';
import { RecordStore } from './recordStore.ts';
import { NO_STAGE, stepAllowed, type StageActor } from './recordStages.ts';

describe('allowed steps', () => {
  it.each<[string, string, StageActor, boolean]>([
    [S.RECORDING, S.CONVERTING, 'core', true],
    [NO_STAGE, S.CONVERTING, 'core', true],
    [S.CONVERTING, S.CONVERTED, 'core', true],
    [S.CONVERTING, S.CONVERT_FAIL, 'core', true],
    [S.CONVERTED, S.UPLOADING, 'core', true],
    [S.UPLOADING, S.UPLOAD, 'core', true],
    [S.UPLOADING, S.UPLOAD_FAIL, 'core', true],
    [S.CONVERTED, S.UPLOAD_FAIL, 'page', true],
    [S.UPLOAD, S.INSERT_FAIL, 'page', true],
    [S.INSERT_FAIL, S.UPLOAD, 'core', true],
    [S.INSERTING, S.UPLOAD, 'core', true],
    // A second conversion of a converted recording would make a second MP4.
    [S.CONVERTED, S.CONVERTING, 'core', false],
    [S.UPLOAD, S.CONVERTING, 'core', false],
    // An upload's success only lands on the upload that runs; a late failure never undoes work done.
    [S.UPLOAD_FAIL, S.UPLOAD, 'core', false],
    [S.UPLOADING, S.UPLOAD_FAIL, 'page', false],
    [S.UPLOAD, S.UPLOAD_FAIL, 'page', false],
    [S.INSERT_FAIL, S.INSERT_FAIL, 'page', false],
    // The page only reports failures; it never moves a record on.
    [S.CONVERTED, S.UPLOAD, 'page', false],
    [S.RECORDING, S.CONVERTING, 'page', false],
    [S.UPLOAD, 'not-a-stage', 'page', false],
    [S.UPLOAD, S.FINISHED, 'core', false],
    [S.RECORDING, S.FILE_NOT_EXIST, 'core', false],
  ])('%s -> %s by %s: %s', (from, to, by, expected) => {
    expect(stepAllowed(from, to, by)).toBe(expected);
  });

  it('a record without a stage is taken as such', () => {
    expect(stepAllowed(undefined, S.CONVERTING, 'core')).toBe(true);
    // An undefined stage is looked up as `NO_STAGE`, whose single step leads to converting, so
    // going straight to converted is refused.
    expect(stepAllowed(undefined, S.CONVERTED, 'core')).toBe(false);
  });
});

describe('advance', () => {
  let dir: string;
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('moves each record of the id whose step is allowed, logs the refused, saves and notifies once', async () => {
    dir = mkdtempSync(join(tmpdir(), 'stages-'));
    const sent: string[] = [];
    const logged: string[] = [];
    const store = new RecordStore({
      dbPath: join(dir, 'data.db'),
      appDir: dir,
      sendMain: (_channel, message) => sent.push(message.type),
      hasMain: () => true,
      log: (...values) => logged.push(values.join(' ')),
    });
    await store.start();
    store.stop();
    // Two records share the id `r`: from uploading the step to uploaded is in the table, from
    // uploaded_fail it is not. `other` would reveal a change that ignored the id.
    await store.insert({ recordId: 'r', taskStage: S.UPLOADING });
    await store.insert({ recordId: 'r', taskStage: S.UPLOAD_FAIL });
    await store.insert({ recordId: 'other', taskStage: S.UPLOADING });
    // `sendMain` above pushes into this same array, so it is emptied in place; the start-up
    // messages would otherwise count below.
    sent.length = 0;

    expect(await store.advance('r', S.UPLOAD, { uploadId: 'doc', remoteUrl: 'https://x/y' })).toBe(1);
    expect(sent).toEqual([DBEvent.RECORDS_CHANGED, DBEvent.LOAD_DATABASE]);
    // The rows are sorted as joined text: `r,uploaded,` comes before `r,uploaded_fail,` because a
    // comma sorts before an underscore.
    const stored = store.all().map((r) => [r.recordId, r.taskStage, r.uploadId]).sort();
    expect(stored).toEqual([
      ['other', S.UPLOADING, undefined],
      ['r', S.UPLOAD, 'doc'],
      ['r', S.UPLOAD_FAIL, undefined],
    ]);
    expect(store.snapshot()?.filter((r) => r.taskStage === S.UPLOAD)).toHaveLength(1);
    expect(logged).toContain('stage change refused: r uploaded_fail -> uploaded by core');
    // No save is asked for here: the file already holds the field once `advance` settles.
    expect(readFileSync(join(dir, 'data.db'), 'utf8')).toContain('"uploadId":"doc"');
  });
});

describe('every stage change goes through advance', () => {
  let b: Booted;
  afterEach(() => b?.stop());

  it('capture, conversion, upload, the page and "Fix all" each take their steps through the store', { timeout: 30_000 }, async () => {
    b = await bootCore({ platform: 'linux' });
    const { store } = b.ctx.records;
    await store.ready;
    const steps: string[] = [];
    // Bound before the spy replaces the method; a mock that called `store.advance` would call
    // itself without end.
    const advance = store.advance.bind(store);
    vi.spyOn(store, 'advance').mockImplementation(async (recordId, stage, fields, options) => {
      // Noted before the real method checks the step, so a refused one would appear in the list
      // too.
      steps.push(`${recordId} ${stage} ${options?.by ?? 'core'}`);
      return advance(recordId, stage, fields, options);
    });
    const begin = store.begin.bind(store);
    vi.spyOn(store, 'begin').mockImplementation(async (record) => (steps.push(`${record.recordId} begin`), begin(record)));

    b.send(b.main, EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken: 'tok' });
    const meeting = b.platform.live('meeting')!;
    // Meeting ID and creation time make the recordId `123456789_1` that the steps below carry.
    const info = { accessToken: 't', userId: '9', meetingId: '123456789', createTime: 1, meetingName: 'M', index: 0 };
    b.send(meeting, EventChanel.SYSTEM, { type: BrowserEvent.RECORD_BLOB, data: 'bm90IG1lZGlh', encode: 'base64', accTime: 1, meetingInfo: info });
    meeting.userClose();
    // The messages are sent without waiting for their handling, hence the polls. Closing the
    // window ends `isRecording` while the stage stays at recording, from which a conversion may
    // start.
    await expect.poll(() => store.all().map((r) => [r.taskStage, r.isRecording])).toEqual([[S.RECORDING, false]]);
    const [captured] = store.all();
    // Not media: FFmpeg fails.
    b.send(b.main, EventChanel.SYSTEM, { type: BrowserEvent.CONVERT_VIDEO, data: { recordId: captured!.recordId! } });
    await expect.poll(() => store.all()[0]?.taskStage, { timeout: 20_000 }).toBe(S.CONVERT_FAIL);

    const out = join(b.home, 'out.mp4');
    writeFileSync(out, 'converted');
    // Inserted at converted, since the first recording fails to convert and an upload may start
    // from no other stage. `insert` passes through neither spy and adds nothing to `steps`.
    await store.insert({ recordId: 'u', userId: '9', outputPath: out, taskStage: S.CONVERTED });
    b.send(b.main, EventChanel.SYSTEM, { type: BrowserEvent.UPLAOD_VIDEO, data: { recordId: 'u' } });
    await expect.poll(() => store.all().find((r) => r.recordId === 'u')?.taskStage).toBe(S.UPLOAD_FAIL);
    await store.insert({ recordId: 'p', taskStage: S.UPLOAD });
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'p', stage: S.INSERT_FAIL } });
    await expect.poll(() => steps.at(-1)).toBe('p insert_fail page');

    expect(steps).toEqual([
      '123456789_1 begin',
      '123456789_1 converting core',
      '123456789_1 convert_failed core',
      'u uploading core',
      'u uploaded_fail core',
      'p insert_fail page',
    ]);
  });

  it('no core module but the store writes a stage', () => {
    const root = join(import.meta.dirname, '..');
    const writers: string[] = [];
    // The pattern below takes `taskStage: x` and `taskStage = x` but not `taskStage === x`, where
    // a second `=` follows the first. Test files and the testing folder are passed over.
    const walk = (dir: string) => {
      for (const entry of readdirSync(dir, { withFileTypes: true })) {
        const path = join(dir, entry.name);
        if (entry.isDirectory()) walk(path);
        else if (/\.ts$/.test(entry.name) && !/\.test\.ts$/.test(entry.name) && !path.includes(`${join('/', 'testing', '/')}`)) {
          // A stage given as a field value, assigned, or put into a store change.
          if (/taskStage\s*[:=][^=]/.test(readFileSync(path, 'utf8'))) writers.push(relative(root, path));
        }
      }
    };
    walk(root);
    // The store's own file has to match as well, so a scan that found nothing would fail.
    expect(writers).toEqual(['util/recordStore.ts']);
  });
});
