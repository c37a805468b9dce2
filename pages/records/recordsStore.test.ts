// The records store driving local recordings on, with the page's real read view fed by a scripted
// core and a scripted service.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BrowserEvent, DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { MeetingRecord, RecordChange } from '../../types/records.ts';
import type { ApiAnswer } from '../api/envelope.ts';
import { MemoryStorage, PageStorage } from '../state/pageStorage.ts';
import { RecordsStoreModel, type RecordsStoreDeps } from './recordsStore.ts';
import { RecordsView } from './recordsView.ts';
import { buildList, isSeparator, type ListEntry } from './recordList.ts';

/**
 * A non-empty `data` is what the store acts on; `ok(null)` gives the other case, a success that
 * carries nothing to act on.
 */
const ok = (data: unknown): ApiAnswer => ({ code: '0000', msg: 'ok', success: true, data });
const refused: ApiAnswer = { code: '3001', msg: 'refused', success: false, data: null };

/** Records as the core stores them: each with the store's id (here its recordId). */
const stored = (records: MeetingRecord[]) => records.map((record) => ({ _id: record.recordId, ...record }));

/**
 * Wires a real store to a real view and returns both, with what went out: `sent` holds the
 * messages to the core, `calls` the service requests in order. An answer not given falls back to a
 * default: no answer for the list, a success with data for the upload token and the registration.
 * The user id is the number 42 while the records hold the text '42', so the store has to compare
 * them as text.
 */
function setup(
  records: MeetingRecord[],
  answers: Partial<Record<keyof RecordsStoreDeps['api'], () => Promise<ApiAnswer | undefined>>> = {},
  userId: RecordsStoreDeps['userId'] = () => 42,
) {
  // The scripted core: each save sends the records it changed, numbered, then the reload notice.
  let saved: MeetingRecord[] = stored(records);
  // Starts at 0 for the first read and goes up by one with each save; the view's read and the
  // change messages carry the same numbering.
  let seq = 0;
  const handlers: ((message: Message) => void)[] = [];
  const deliver = (message: Message) => handlers.forEach((handler) => handler(message));
  // The read hands out clones because the store writes on the view's records (a registration sets
  // `taskStage` to INSERTING); without the clone that mark would leak into `saved` and distort the
  // comparison in the next `save`.
  const view = new RecordsView(
    async () => ({ seq, records: structuredClone(saved) }),
    (_channel, handler) => {
      handlers.push(handler);
      return () => undefined;
    },
  );
  const sent: Message[] = [];
  const storage = new PageStorage(new MemoryStorage());
  const calls: Array<[string, ...unknown[]]> = [];
  // Each mock notes its call before it asks for the scripted answer, so an answer function can
  // read its own request as the last entry of `calls`.
  const api = {
    listRecordInfo: vi.fn(async (page: number) => (calls.push(['list', page]), (answers.listRecordInfo ?? (async () => undefined))())),
    getUploadToken: vi.fn(async (fileName: string, token: string) => (calls.push(['token', fileName, token]), (answers.getUploadToken ?? (async () => ok({ key: 'k', documentId: 'doc-1' })))())),
    addVideoRecord: vi.fn(async (fields: unknown, token: string) => (calls.push(['add', fields, token]), (answers.addVideoRecord ?? (async () => ok({ name: 'filed', createAt: 5 })))())),
  } as unknown as RecordsStoreDeps['api'];
  const store = new RecordsStoreModel({
    view: () => view,
    send: (channel, message) => sent.push({ ...message, channel } as Message),
    userId,
    storage,
    api,
    // Fixed noon of 23 December in UTC+8. Timers are faked but `Date` is not, so the day
    // separators would otherwise depend on the day the tests run.
    now: () => Date.parse('2026-12-23T12:00:00+08:00'),
  });
  return {
    store,
    view,
    sent,
    storage,
    calls,
    /** The core saves new records and tells the page. */
    async save(next: MeetingRecord[]) {
      // Serialized copies of the previous state, by store id; a record counts as changed when its
      // text differs, and a new one does too because it has no earlier text to equal.
      const before = new Map(saved.map((record) => [record._id, JSON.stringify(record)]));
      const now = stored(next);
      const changes: RecordChange[] = now.filter((record) => before.get(record._id) !== JSON.stringify(record)).map((record) => ({ id: record._id!, record: structuredClone(record) }));
      // A record that is gone from the new state is reported with `record: null`, which makes the
      // store drop its row.
      for (const id of before.keys()) if (!now.some((record) => record._id === id)) changes.push({ id: id!, record: null });
      // Replaced before the messages go out, so a read that they set off already finds the new
      // records.
      saved = now;
      seq += 1;
      deliver({ type: DBEvent.RECORDS_CHANGED, seq, changes } as Message);
      deliver({ type: DBEvent.LOAD_DATABASE });
      await vi.waitFor(() => expect(view.Records).toEqual(expect.arrayContaining(now)));
    },
    async loaded() {
      await vi.waitFor(() => expect(view.Records).toBeDefined());
    },
  };
}

/**
 * By default a record of user 42 from three hours before the fixed `now`, with no stage and not
 * recording, which the store treats as ready to convert.
 */
const rec = (recordId: string, fields: Partial<MeetingRecord>): MeetingRecord => ({
  recordId,
  userId: '42',
  meetingId: 'm-' + recordId,
  meetingName: 'Meeting ' + recordId,
  startTime: Date.parse('2026-12-23T09:00:00+08:00'),
  fileName: '0.mp4',
  isRecording: false,
  ...fields,
});

/**
 * Lets pending promise steps run without moving the faked clock, so answers of the service arrive
 * while delays such as the 500 ms one stay pending.
 */
const settle = () => vi.advanceTimersByTimeAsync(0);
const types = (sent: Message[]) => sent.map((m) => [m.channel, m.type, m.data]);

// Just the timeouts are faked: they drive the store's 2 s re-run and its 500 ms delay.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => vi.useRealTimers());

describe('handleSync', () => {
  it('advances each of the user\'s records by its stage and counts the failed ones', async () => {
    // One record for each path. a and b (no stage) are to be converted; c has the same stage as a
    // but is still being recorded, so it is left alone; i is already converting. f, g and h are in
    // failed stages, and the record of user 7 must not be touched.
    const env = setup([
      rec('a', { taskStage: 'recording' }),
      rec('b', {}),
      rec('c', { taskStage: 'recording', isRecording: true }),
      rec('d', { taskStage: 'converted' }),
      rec('e', { taskStage: 'uploaded', uploadId: 'doc-e', remoteUrl: 'b.cos/x' }),
      rec('f', { taskStage: 'convert_failed' }),
      rec('g', { taskStage: 'uploaded_fail' }),
      rec('h', { taskStage: 'insert_fail' }),
      rec('i', { taskStage: 'converting' }),
      rec('other', { userId: '7' }),
    ]);
    await env.loaded();
    // Without these tokens d would wait 500 ms and then fail, and e would go straight to
    // `insert_fail`.
    env.storage.setStorage('acToken_d', 'ac-d');
    env.storage.setStorage('acToken_e', 'ac-e');
    env.store.handleSync();
    await settle();
    // f, g and h. The count is taken from the stages at the moment of the run, not from the
    // outcome of the requests it starts.
    expect(env.store.errorCount).toBe(3);
    expect(env.calls).toEqual([
      ['token', '0.mp4', 'ac-d'],
      ['add', { internalMeetingId: 'm-e', recordStartTime: rec('e', {}).startTime, id: 'doc-e', name: 'Meeting e', recordURL: 'b.cos/x' }, 'ac-e'],
    ]);
    // The two conversions go out during the run itself; the messages for d and e follow once their
    // requests are answered.
    expect(types(env.sent)).toEqual([
      [EventChanel.SYSTEM, BrowserEvent.CONVERT_VIDEO, { recordId: 'a' }],
      [EventChanel.SYSTEM, BrowserEvent.CONVERT_VIDEO, { recordId: 'b' }],
      [EventChanel.SYSTEM, BrowserEvent.UPLAOD_VIDEO, { recordId: 'd', credentials: { key: 'k', documentId: 'doc-1' } }],
      [EventChanel.DB, DBEvent.REMOVE_RECORD, { collection: 'records', selector: { recordId: 'e' } }],
    ]);
  });

  // `start` already runs `handleSync` and sets the timer. The second call finds `syncTimer` set
  // and adds none, so there is one chain of re-runs, at 2000 and 4000 ms here.
  it('re-runs every 2 s while the user has no record, and stops once one appears', async () => {
    const env = setup([rec('other', { userId: '7' })]);
    await env.loaded();
    env.store.start();
    env.store.handleSync();
    await vi.advanceTimersByTimeAsync(4000);
    expect(env.sent).toEqual([]);
    await env.save([rec('a', {})]);
    // The list has not been built for a user yet, so this reload builds it whole, and that run
    // asks for the conversion of a.
    expect(types(env.sent)).toEqual([[EventChanel.SYSTEM, BrowserEvent.CONVERT_VIDEO, { recordId: 'a' }]]);
    // The re-run already pending still comes once; then none.
    await vi.advanceTimersByTimeAsync(6000);
    // The record is still without a stage when the pending timer fires, so its conversion is asked
    // for a second time. That run finds a record and sets no further timer.
    expect(env.sent).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(6000);
    expect(env.sent).toHaveLength(2);
  });
});

describe('a reload that brings changes', () => {
  it('takes on only the changed records and moves only their rows: the list is the one a whole rebuild gives', async () => {
    const day = (iso: string) => Date.parse(iso);
    const env = setup([
      rec('a', { taskStage: 'converting', startTime: day('2026-12-23T09:00:00+08:00') }),
      rec('b', { taskStage: 'uploaded_fail', startTime: day('2026-12-22T09:00:00+08:00') }),
      rec('c', { taskStage: 'convert_failed', startTime: day('2026-12-10T09:00:00+08:00') }),
      rec('other', { userId: '7', taskStage: 'recording' }),
      // Waits for its conversion: asked for at the whole rebuild, not again at each later reload.
      rec('e', { taskStage: 'recording', startTime: day('2026-12-11T09:00:00+08:00') }),
    ]);
    await env.loaded();
    env.store.start();
    // Saves the same records again, just to cause a reload: with no list built for the user yet,
    // the store builds it whole, and later saves can then go through the change-by-change path.
    await env.save(env.view.Records!);
    await settle();
    expect(env.store.errorCount).toBe(2);
    // Forgets the conversion requests for e from the start and the rebuild, so that what follows
    // shows the next reload alone.
    env.sent.length = 0;
    // Kept for an identity check at the end: a rebuild could give an equal row, but the same
    // object shows that the row was left in place.
    const untouched = env.store.videos.find((entry) => (entry as MeetingRecord).recordId === 'c');

    // a converted, b removed, d new (yesterday), another user's record changed.
    const [a, , c, other, e] = env.view.Records!;
    await env.save([
      { ...a!, taskStage: 'convert_failed' },
      c!,
      e!,
      { ...other!, taskStage: 'converting' },
      rec('d', { taskStage: 'recording', startTime: day('2026-12-22T18:00:00+08:00') }),
    ]);
    await settle();

    // e still waits in the same stage but did not change, so it is not asked for again; the other
    // user's record is now `converting` and is ignored.
    expect(types(env.sent)).toEqual([[EventChanel.SYSTEM, BrowserEvent.CONVERT_VIDEO, { recordId: 'd' }]]);
    // Two before (b and c); b leaves with its removal and a joins by failing, so 2 - 1 + 1 = 2.
    expect(env.store.errorCount).toBe(2);
    const names = (list: ListEntry[]) => list.map((entry) => (isSeparator(entry) ? `[${entry.diff}]` : `${(entry as MeetingRecord).recordId}:${(entry as MeetingRecord).taskStage}`));
    // Newest first, with a separator before each day: d from the 22nd is 1 day back. e is 23 - 11
    // = 12 days back and c 13, yet both stand under one separator.
    expect(names(env.store.videos)).toEqual(['[0]', 'a:convert_failed', '[1]', 'd:recording', '[12]', 'e:recording', 'c:convert_failed']);
    // Checks the list moved row by row against one built from scratch out of the same records and
    // the same `now`, so the two ways cannot drift apart.
    expect(env.store.videos).toEqual(buildList(env.store.collectionData, [], Date.parse('2026-12-23T12:00:00+08:00')));
    // The row of the record that did not change is the same entry as before.
    expect(env.store.videos.find((entry) => (entry as MeetingRecord).recordId === 'c')).toBe(untouched);
  });

  it('a list built for another user is built anew', async () => {
    // Read through the closure at each use, so changing the variable switches the signed-in user
    // under a running store.
    let user = 42;
    const env = setup([rec('a', { taskStage: 'converting' }), rec('b', { userId: '7', taskStage: 'converting' })], {}, () => user);
    const { store } = env;
    await env.loaded();
    store.start();
    await env.save(env.view.Records!);
    expect(store.videos.filter((entry) => !isSeparator(entry)).map((entry) => (entry as MeetingRecord).recordId)).toEqual(['a']);
    user = 7;
    // Only b's record changes here. The row of a must go although no change mentions it, which
    // works because the store sees that its list belongs to user 42 and rebuilds it for 7.
    await env.save([env.view.Records![0]!, { ...env.view.Records![1]!, totalTime: 9 }]);
    expect(store.videos.filter((entry) => !isSeparator(entry)).map((entry) => (entry as MeetingRecord).recordId)).toEqual(['b']);
  });
});

describe('uploadRec', () => {
  const failStage = [EventChanel.DB, DBEvent.SET_STAGE, { recordId: 'd', stage: 'uploaded_fail' }];
  // `after` is the delay before the stage change is sent; 0 means that it comes as soon as the
  // answer does. In the last case the answer is neither data nor a failure, so the record stays
  // `converted`.
  it.each([
    { name: 'no stored token fails it after 500 ms', token: false, answer: undefined, sent: [failStage], after: 500 },
    { name: 'no answer fails it', token: true, answer: async () => undefined, sent: [failStage], after: 0 },
    { name: 'a refusal fails it', token: true, answer: async () => refused, sent: [failStage], after: 0 },
    { name: 'a success without data changes nothing', token: true, answer: async () => ok(null), sent: [], after: 0 },
  ])('$name', async ({ token, answer, sent, after }) => {
    const env = setup([rec('d', { taskStage: 'converted' })], answer ? { getUploadToken: answer } : {});
    await env.loaded();
    if (token) env.storage.setStorage('acToken_d', 'ac-d');
    void env.store.uploadRec(env.view.Records![0]!);
    await settle();
    if (after) {
      // One millisecond short of the delay nothing may have been sent; the next one brings the
      // message.
      await vi.advanceTimersByTimeAsync(after - 1);
      expect(env.sent).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(types(env.sent)).toEqual(sent);
  });

  // The store remembers the record's id while its stage change is pending, and forgets it when the
  // timer fires. The first part keeps repeated reloads from sending duplicates, the second lets a
  // later check fail the record again.
  it('without a token, reloads inside the delay schedule its stage change once; a later check schedules again', async () => {
    const env = setup([rec('d', { taskStage: 'converted' })]);
    await env.loaded();
    env.store.start();
    await settle();
    // Each save changes the record (its times), so each reload checks it again.
    for (let n = 0; n < 3; n++) {
      // Three steps of 100 ms stay under the 500 ms delay, so the reloads fall while the first
      // timer is still pending.
      await vi.advanceTimersByTimeAsync(100);
      await env.save([rec('d', { taskStage: 'converted', totalTime: n })]);
    }
    await vi.advanceTimersByTimeAsync(500);
    expect(types(env.sent)).toEqual([failStage]);
    // "Fix all" brought it back: the next check fails it again.
    await env.save([rec('d', { taskStage: 'uploaded_fail' })]);
    await env.save([rec('d', { taskStage: 'converted' })]);
    await vi.advanceTimersByTimeAsync(500);
    expect(types(env.sent)).toEqual([failStage, failStage]);
  });
});

describe('the token kept with the record', () => {
  it.each([
    { name: 'upload credentials', stage: 'converted', call: 'token' },
    { name: 'the registration', stage: 'uploaded', call: 'add' },
  ])('page storage that lost its copy: $name go out with the record\'s token, and storage holds it again', async ({ stage, call }) => {
    // The token is on the record alone; page storage starts empty.
    const env = setup([rec('d', { taskStage: stage, accessToken: 'kept-d', uploadId: 'doc-d', remoteUrl: 'b.cos/d' })]);
    await env.loaded();
    const record = env.view.Records![0]!;
    await (stage === 'converted' ? env.store.uploadRec(record) : env.store.insertRec(record));
    await settle();
    // The token is the last argument of both requests, so one check fits the two cases.
    expect(env.calls.map((c) => [c[0], c.at(-1)])).toEqual([[call, 'kept-d']]);
    // Holds for the registration as well: the token is cleared by a callback that waits for a
    // reload, and none comes here.
    expect(env.storage.getStorage('acToken_d')).toBe('kept-d');
    expect(env.sent.filter((m) => m.type === DBEvent.SET_STAGE)).toEqual([]);
  });

  it('the page\'s own copy goes first', async () => {
    const env = setup([rec('d', { taskStage: 'converted', accessToken: 'kept-d' })]);
    await env.loaded();
    env.storage.setStorage('acToken_d', 'own-d');
    await env.store.uploadRec(env.view.Records![0]!);
    expect(env.calls).toEqual([['token', '0.mp4', 'own-d']]);
  });
});

describe('insertRec', () => {
  // Follows a registration from request to reload. The local row and the token stay until the core
  // reports the record gone; then the server's row comes in and the token is dropped in the same
  // reload.
  it('replaces the local row by the server row in the reload that removes the record, and drops its token', async () => {
    const env = setup([rec('e', { taskStage: 'uploaded', uploadId: 'doc-e', remoteUrl: 'b.cos/x' })]);
    await env.loaded();
    env.storage.setStorage('acToken_e', 'ac-e');
    // `start` advances the record and so sends the registration itself; the calls below are
    // repeats.
    env.store.start();
    // Further runs while the registration is under way send nothing.
    void env.store.insertRec(env.view.Records![0]!);
    // Finds the record marked INSERTING in the view, a stage that a run passes over, so no second
    // request goes out.
    env.store.handleSync();
    await settle();
    expect(env.calls.filter((c) => c[0] === 'add')).toHaveLength(1);
    // INSERTING counts as work under way although the core was never told of that stage: the mark
    // is on the view's record.
    expect(env.store.hasTask()).toBe(true);
    expect(env.storage.getStorage('acToken_e')).toBe('ac-e');
    const rows = () => env.store.videos.filter((v) => v.type !== 'sep').map((v) => ('meetingName' in v ? v.meetingName : (v as { name: string }).name));
    await env.save([]);
    expect([rows(), env.storage.getStorage('acToken_e'), env.store.hasTask()]).toEqual([['filed'], null, false]);
  });

  // Any data that is not empty means that the service took the recording, so the local record
  // goes. Only an object can be shown as a row; text or `true` adds none.
  it.each([
    { name: 'the new id as text', data: 'rec-9' },
    { name: 'a bare true', data: true },
  ])('an accepted registration whose data is $name removes the local record all the same', async ({ data }) => {
    const env = setup([rec('e', { taskStage: 'uploaded', uploadId: 'doc-e', remoteUrl: 'b.cos/x' })], { addVideoRecord: async () => ok(data) });
    await env.loaded();
    env.storage.setStorage('acToken_e', 'ac-e');
    await env.store.insertRec(env.view.Records![0]!);
    expect(types(env.sent)).toEqual([[EventChanel.DB, DBEvent.REMOVE_RECORD, { collection: 'records', selector: { recordId: 'e' } }]]);
    await env.save([]);
    expect([env.storage.getStorage('acToken_e'), env.store.remoteVideos, env.store.videos]).toEqual([null, [], []]);
  });

  // `calls` is the number of registrations sent. With the upload id or the address missing, the
  // store fails the record before it asks the service.
  it.each([
    { name: 'a failed request', fields: {}, answer: async () => undefined, calls: 1 },
    { name: 'a refusal', fields: {}, answer: async () => refused, calls: 1 },
    { name: 'no upload id', fields: { uploadId: '' }, answer: undefined, calls: 0 },
    { name: 'no object address', fields: { remoteUrl: undefined }, answer: undefined, calls: 0 },
  ])('$name ends in insert_fail and a later run may try again', async ({ fields, answer, calls }) => {
    const env = setup([rec('e', { taskStage: 'uploaded', uploadId: 'doc-e', remoteUrl: 'b.cos/x', ...fields })], answer ? { addVideoRecord: answer } : {});
    await env.loaded();
    env.storage.setStorage('acToken_e', 'ac-e');
    await env.store.insertRec(env.view.Records![0]!);
    expect(types(env.sent)).toEqual([[EventChanel.DB, DBEvent.SET_STAGE, { recordId: 'e', stage: 'insert_fail' }]]);
    expect(env.calls).toHaveLength(calls);
    // Any value other than 0 makes `insertRec` return at once, so the entry has to be back at 0 on
    // each of these failing paths.
    expect(env.store.insertQueue.get('e')).toBe(0);
  });
});

describe('fetchRemote', () => {
  it('opening loads page 1; further calls load the next page until the last; one request at a time', async () => {
    // Holds each request open until the test lets it go, which makes the time between asking and
    // answer observable.
    let release: () => void = () => undefined;
    const env = setup([], {
      listRecordInfo: () =>
        new Promise((resolve) => {
          const page = env.calls.at(-1)![1] as number;
          release = () => resolve(ok({ values: [{ name: `p${page}`, createAt: page }], page, maxPage: 3 }));
        }),
    });
    await env.loaded();
    // Before the first load both the page and the total are 1, so the next page would be 2 > 1 and
    // nothing is asked for. Opening therefore names page 1 itself.
    await env.store.fetchRemote();
    expect(env.calls).toEqual([]);
    const opening = env.store.fetchRemote(1);
    // Returns at once because `fetching` is already set; without that guard page 1 would be asked
    // for twice.
    void env.store.fetchRemote(1);
    expect([env.calls.length, env.store.fetching]).toEqual([1, true]);
    release();
    await opening;
    for (const page of [2, 3]) {
      const next = env.store.fetchRemote();
      // Can be released right after the call, since `fetchRemote` reaches the service before its
      // first wait.
      release();
      await next;
      expect(env.calls.at(-1)).toEqual(['list', page]);
    }
    // The next page would be 4, beyond the last page 3 that the service reported.
    await env.store.fetchRemote();
    expect(env.calls.map((c) => c[1])).toEqual([1, 2, 3]);
    expect([env.store.hasMore, env.store.remoteVideos.map((v) => v.name)]).toEqual([false, ['p1', 'p2', 'p3']]);
    // A load of page 1 replaces what was listed, where later pages are added to it, so opening the
    // panel again leaves no doubled rows.
    const reopen = env.store.fetchRemote(1);
    release();
    await reopen;
    expect(env.store.remoteVideos.map((v) => v.name)).toEqual(['p1']);
  });

  // With no answer the page, the total and the rows keep their values, and `fetching` still has to
  // be cleared, or each later load would return at once.
  it('a failed request keeps what was loaded and ends fetching', async () => {
    const env = setup([], { listRecordInfo: async () => undefined });
    await env.loaded();
    await env.store.fetchRemote(1);
    expect([env.store.fetching, env.store.remoteVideos, env.store.remoteTotal]).toEqual([false, [], 1]);
  });
});

describe('hasTask', () => {
  it.each([
    ['converting', true],
    ['converted', true],
    ['uploading', true],
    ['uploaded', true],
    ['INSERTING', true],
    ['recording', false],
    ['convert_failed', false],
    ['uploaded_fail', false],
    ['insert_fail', false],
  ])('a record in %s: %s', async (stage, expected) => {
    // The second record is in a working stage but belongs to user 7; were it counted, the cases
    // that expect false would fail.
    const env = setup([rec('a', { taskStage: stage }), rec('x', { userId: '7', taskStage: 'uploading' })]);
    await env.loaded();
    expect(env.store.hasTask()).toBe(expected);
  });
});
