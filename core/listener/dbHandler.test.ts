import { afterEach, describe, expect, it } from 'vitest';
import { DBEvent, EventChanel } from '../../types/messages.ts';
import { VideoTaskStage } from '../../types/records.ts';
import { bootCore, type Booted } from '../testing/boot.ts';

let b: Booted;
afterEach(() => b?.stop());

const notices = () => b.main.received.filter((r) => r.channel === EventChanel.DB && r.message.type === DBEvent.LOAD_DATABASE).length;

async function bootWith(records: object[]) {
  b = await bootCore();
  const { store } = b.core.ctx!.records;
  await store.ready;
  for (const record of records) await store.insert(record);
  return { store, before: notices() };
}

const stages = (store: { all(): { recordId?: string; taskStage?: string }[] }) =>
  store.all().map((r) => `${r.recordId}:${r.taskStage}`).sort();

describe('DB channel', () => {
  it('SET_STAGE sets every record of the id to the value as given, saves and notifies, known id or not', async () => {
    const { store, before } = await bootWith([
      { recordId: 'x', taskStage: VideoTaskStage.CONVERTED },
      { recordId: 'x', taskStage: VideoTaskStage.CONVERTED },
      { recordId: 'y', taskStage: VideoTaskStage.CONVERTED },
    ]);
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'x', stage: 'not-a-stage' } });
    await expect.poll(notices).toBe(before + 1);
    expect(stages(store)).toEqual(['x:not-a-stage', 'x:not-a-stage', 'y:converted']);
    expect(store.snapshot()?.filter((r) => r.taskStage === 'not-a-stage')).toHaveLength(2);

    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'nobody', stage: VideoTaskStage.UPLOAD_FAIL } });
    // Not a text: refused before any case sees it, so it cannot match every record.
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: { $ne: '' }, stage: VideoTaskStage.UPLOAD_FAIL } });
    b.send(b.main, EventChanel.DB, { type: DBEvent.FIX_ALL });
    await expect.poll(notices).toBe(before + 3);
    expect(stages(store)).toEqual(['x:not-a-stage', 'x:not-a-stage', 'y:converted']);
  });

  it.each([
    ['the records named by the selector', { collection: 'records', selector: { recordId: 'x' } }, ['y:recording'], 1],
    ['nothing for another collection', { collection: 'other', selector: { recordId: 'x' } }, ['x:recording', 'x:recording', 'y:recording'], 0],
    ['nothing for a selector with operators', { collection: 'records', selector: { recordId: { $ne: 'z' } } }, ['x:recording', 'x:recording', 'y:recording'], 0],
  ])('REMOVE_RECORD removes %s', async (_name, data, left, saves) => {
    const { store, before } = await bootWith([
      { recordId: 'x', taskStage: VideoTaskStage.RECORDING },
      { recordId: 'x', taskStage: VideoTaskStage.RECORDING },
      { recordId: 'y', taskStage: VideoTaskStage.RECORDING },
    ]);
    b.send(b.main, EventChanel.DB, { type: DBEvent.REMOVE_RECORD, data });
    // A later request shows when this one has been handled.
    b.send(b.main, EventChanel.DB, { type: DBEvent.FIX_ALL });
    await expect.poll(notices).toBe(before + saves + 1);
    expect(stages(store)).toEqual(left);
  });
});
