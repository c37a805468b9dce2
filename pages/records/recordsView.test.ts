/*
 * Checks how the view stays in step with a core that saves and notifies, using a scripted core. A
 * save numbers its changes and delivers them at once, a reload notice is sent by hand, and a
 * snapshot request waits until the test answers it. Each test thus sets the order of saves,
 * notices and answers itself, then lets the promises settle. Results are read from the records,
 * from what ran at the end of a reload, and from the number of snapshots fetched.
 */
import { describe, expect, it } from 'vitest';
import { DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { RecordsSnapshot } from '../../types/bridge.ts';
import type { MeetingRecord, RecordChange } from '../../types/records.ts';
import { RecordsView } from './recordsView.ts';

/**
 * A core stand-in: each save numbers its changes and sends them (unless the page is to miss them);
 * the snapshot of the last save is answered after a delay the test controls.
 */
function fakeCore(initial: MeetingRecord[] | null) {
  // Null means nothing was ever saved; an empty array is truthy, so it gives a real snapshot
  // numbered 0 without records.
  let saved: RecordsSnapshot | null = initial && { seq: 0, records: initial };
  const pending: (() => void)[] = [];
  const handlers: ((message: Message) => void)[] = [];
  const deliver = (message: Message) => handlers.forEach((handler) => handler(message));
  let fetched = 0;
  return {
    save(records: MeetingRecord[], { missed = false } = {}) {
      const before = new Map(((saved?.records ?? []) as MeetingRecord[]).map((record) => [record._id, record]));
      // Records are compared by object identity: passing the same object again reports no change,
      // while a fresh rec('a') counts as changed even with equal fields.
      const changes: RecordChange[] = records.filter((record) => before.get(record._id) !== record).map((record) => ({ id: record._id!, record }));
      const kept = new Set(records.map((record) => record._id));
      for (const id of before.keys()) if (!kept.has(id)) changes.push({ id: id!, record: null });
      saved = { seq: (saved?.seq ?? 0) + 1, records };
      // A missed save still takes its number, so the next delivered one leaves a gap: after 0, a
      // missed 1 is followed by 2.
      if (!missed) deliver({ type: DBEvent.RECORDS_CHANGED, seq: saved.seq, changes } as Message);
    },
    source: () =>
      new Promise<RecordsSnapshot | null>((resolve) => {
        fetched++;
        // The answer is fixed when asked for, not when released, so a save in between reaches the
        // view only through its notice.
        const answer = saved;
        pending.push(() => resolve(answer));
      }),
    answerAll() {
      pending.splice(0).forEach((answer) => answer());
    },
    get fetched() {
      return fetched;
    },
    subscribe: (channel: EventChanel, handler: (message: Message) => void) => {
      expect(channel).toBe(EventChanel.DB);
      handlers.push(handler);
      return () => undefined;
    },
    notify(message: Message = { type: DBEvent.LOAD_DATABASE }) {
      deliver(message);
    },
  };
}

/**
 * The timer fires after the promise callbacks already queued, so an answered load and the reload
 * waiting on it have finished by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const rec = (id: string, taskStage = 'recording'): MeetingRecord => ({ _id: id, recordId: id, taskStage });

describe('RecordsView', () => {
  it('loads at creation; gives none and loads again while the core has not saved yet', async () => {
    const core = fakeCore(null);
    const view = new RecordsView(core.source, core.subscribe);
    core.answerAll();
    await flush();
    // This look also starts a second load, whose answer is fixed as null because the save comes
    // after it.
    expect(view.Records).toBeUndefined();
    core.save([rec('a')]);
    core.answerAll();
    await flush();
    // The load asked for before the save got nothing; the next look asks again.
    expect(view.Records).toBeUndefined();
    core.answerAll();
    await flush();
    expect(view.Records).toEqual([rec('a')]);
  });

  it('on each reload notice takes what the save wrote, runs one-shot actions newest first, then hooks in order', async () => {
    const core = fakeCore([]);
    const view = new RecordsView(core.source, core.subscribe);
    core.answerAll();
    await flush();
    const order: string[] = [];
    view.addCallback(() => order.push(`first saw ${view.Records?.length}`));
    view.addCallback(() => order.push('second'));
    expect(view.addHook(() => order.push('hook 0'))).toBe(0);
    expect(view.addHook(() => order.push('hook 1'))).toBe(1);

    core.save([rec('a'), rec('b')]);
    core.notify({ type: 'something else' });
    expect(order).toEqual([]);
    core.notify();
    // No flush is needed: a view that holds every change runs its actions before the reload
    // reaches an await.
    expect(order).toEqual(['second', 'first saw 2', 'hook 0', 'hook 1']);

    core.save([]);
    core.notify();
    expect(order.slice(4)).toEqual(['hook 0', 'hook 1']);
    expect(view.Records).toEqual([]);
    // Both saves reached the view as their changes: the snapshot was fetched once, at creation.
    expect(core.fetched).toBe(1);
  });

  it('hands the hooks what changed since the last reload: added, changed and removed records', async () => {
    const core = fakeCore([rec('a'), rec('b')]);
    const view = new RecordsView(core.source, core.subscribe);
    core.answerAll();
    await flush();
    const seen: (readonly RecordChange[] | null)[] = [];
    view.addHook((changes) => seen.push(changes));
    const [a, b] = view.Records!;
    const c = rec('c');
    const a2 = rec('a', 'converting');
    // a and b are the objects the core already holds, so this save lists only c; the next lists a2
    // and the removal of b. With no reload in between, the hooks get all three in one call, in
    // order of arrival.
    core.save([a!, b!, c]);
    core.save([a2, c]);
    core.notify();
    expect(seen).toEqual([[{ id: 'c', record: c }, { id: 'a', record: a2 }, { id: 'b', record: null }]]);
    expect(view.Records).toEqual([a2, c]);
  });

  // Neither case lets the view go on from number 0: in the first, number 2 arrives next; in the
  // second, notice 1 carries no list. The view then ignores further changes until a snapshot is
  // taken.
  it.each([
    ['a notice missed', (core: ReturnType<typeof fakeCore>) => core.save([rec('x')], { missed: true })],
    ['a save with too many changes to list', (core: ReturnType<typeof fakeCore>) => core.notify({ type: DBEvent.RECORDS_CHANGED, seq: 1 } as Message)],
  ])('%s: the next reload takes the snapshot and the hooks run with the whole view', async (_name, miss) => {
    const a = rec('a');
    const core = fakeCore([a]);
    const view = new RecordsView(core.source, core.subscribe);
    core.answerAll();
    await flush();
    const seen: (readonly RecordChange[] | null)[] = [];
    view.addHook((changes) => seen.push(changes));
    miss(core);
    core.save([a, rec('b'), rec('c')]);
    core.notify();
    expect(seen).toEqual([]);
    expect(core.fetched).toBe(2);
    core.answerAll();
    await flush();
    expect(seen).toEqual([null]);
    expect(view.Records?.map((r) => r._id)).toEqual(['a', 'b', 'c']);
    // In step again: the next save comes as its changes.
    core.save([a]);
    core.notify();
    expect(seen.at(-1)).toEqual([{ id: 'b', record: null }, { id: 'c', record: null }]);
    expect(core.fetched).toBe(2);
  });

  it('notices that come while the snapshot loads: those it holds are passed over, later ones applied', async () => {
    const core = fakeCore([rec('a')]);
    const view = new RecordsView(core.source, core.subscribe);
    // Saved after the snapshot was taken, before it arrives.
    core.save([rec('a'), rec('b')]);
    // Snapshot 0 is taken first; the held notice 1 follows it directly and adds b without a second
    // fetch.
    core.answerAll();
    await flush();
    expect(view.Records?.map((r) => r._id)).toEqual(['a', 'b']);
    expect(core.fetched).toBe(1);
  });

  it('keeps the newest of two overlapping reloads; the one-shot actions run once, with it', async () => {
    const core = fakeCore([]);
    const view = new RecordsView(core.source, core.subscribe);
    let runs = 0;
    view.addCallback(() => runs++);
    core.save([rec('old')], { missed: true });
    core.notify();
    core.save([rec('new')], { missed: true });
    core.notify();
    // Three loads are answered here, the one from creation included. Only the third is still the
    // latest, so the first reload ends without running its actions.
    core.answerAll();
    await flush();
    expect(view.Records).toEqual([rec('new')]);
    expect(runs).toBe(1);
  });

  it('a look at the records while a reload runs leaves that reload its actions', async () => {
    const core = fakeCore([]);
    const answers: ((snapshot: RecordsSnapshot) => void)[] = [];
    const view = new RecordsView(() => new Promise((resolve) => answers.push(resolve)), core.subscribe);
    let hooks = 0;
    view.addHook(() => hooks++);
    core.notify();
    // The load of the creation ends after the reload has started, so it is not taken.
    answers[0]!({ seq: 0, records: [] });
    await flush();
    // This look must not start another load: a newer one would make the reload's own load count as
    // outdated, and its hook would never run.
    expect(view.Records).toBeUndefined();
    // An extra load would be answered here too and still give the right records; the hook count is
    // what tells the difference.
    answers.slice(1).forEach((answer) => answer({ seq: 0, records: [rec('a')] }));
    await flush();
    expect(view.Records).toEqual([rec('a')]);
    expect(hooks).toBe(1);
  });
});
