import { describe, expect, it } from 'vitest';
import { DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import { RecordsView } from './recordsView.ts';

/** A core stand-in: what its last save wrote, answered after a delay the test controls. */
function fakeCore(initial: unknown[] | null) {
  let saved = initial;
  const pending: (() => void)[] = [];
  const handlers: ((message: Message) => void)[] = [];
  return {
    save(records: unknown[]) {
      saved = records;
    },
    source: () =>
      new Promise<unknown[] | null>((resolve) => {
        const answer = saved;
        pending.push(() => resolve(answer));
      }),
    answerAll() {
      pending.splice(0).forEach((answer) => answer());
    },
    subscribe: (channel: EventChanel, handler: (message: Message) => void) => {
      expect(channel).toBe(EventChanel.DB);
      handlers.push(handler);
      return () => undefined;
    },
    notify(message: Message = { type: DBEvent.LOAD_DATABASE }) {
      handlers.forEach((handler) => handler(message));
    },
  };
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('RecordsView', () => {
  it('loads at creation; gives none and loads again while the core has not saved yet', async () => {
    const core = fakeCore(null);
    const view = new RecordsView(core.source, core.subscribe);
    core.answerAll();
    await flush();
    expect(view.Records).toBeUndefined();
    core.save([{ recordId: 'a' }]);
    core.answerAll();
    await flush();
    // The load asked for before the save got nothing; the next look asks again.
    expect(view.Records).toBeUndefined();
    core.answerAll();
    await flush();
    expect(view.Records).toEqual([{ recordId: 'a' }]);
  });

  it('on each reload notice takes what the save wrote, runs one-shot actions newest first, then hooks in order', async () => {
    const core = fakeCore([]);
    const view = new RecordsView(core.source, core.subscribe);
    core.answerAll();
    const order: string[] = [];
    view.addCallback(() => order.push(`first saw ${view.Records?.length}`));
    view.addCallback(() => order.push('second'));
    expect(view.addHook(() => order.push('hook 0'))).toBe(0);
    expect(view.addHook(() => order.push('hook 1'))).toBe(1);

    core.save([{ recordId: 'a' }, { recordId: 'b' }]);
    core.notify({ type: 'something else' });
    core.notify();
    expect(order).toEqual([]);
    core.answerAll();
    await flush();
    expect(order).toEqual(['second', 'first saw 2', 'hook 0', 'hook 1']);

    core.save([]);
    core.notify();
    core.answerAll();
    await flush();
    expect(order.slice(4)).toEqual(['hook 0', 'hook 1']);
    expect(view.Records).toEqual([]);
  });

  it('keeps the newest of two overlapping reloads; the one-shot actions run once, with it', async () => {
    const core = fakeCore([]);
    const view = new RecordsView(core.source, core.subscribe);
    core.answerAll();
    let runs = 0;
    view.addCallback(() => runs++);
    core.save([{ recordId: 'old' }]);
    core.notify();
    core.save([{ recordId: 'new' }]);
    core.notify();
    core.answerAll();
    await flush();
    expect(view.Records).toEqual([{ recordId: 'new' }]);
    expect(runs).toBe(1);
  });
});
