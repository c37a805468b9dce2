/*
 * Sends DB messages from the main page through a booted core, then checks the stored records and
 * how many reload notices main received. The cases finish after the send has returned, so a test
 * seeds the store, notes the notice count and polls until the expected number has been added. The
 * stages are read after that. The booted core sits in one shared variable, and the hook stops it
 * after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DBEvent, EventChanel } from '../../types/messages.ts';
import { VideoTaskStage } from '../../types/records.ts';
import { bootCore, type Booted } from '../testing/boot.ts';

let b: Booted;
afterEach(() => b?.stop());

/**
 * Counts over the window's whole life, so notices from boot or seeding are included; compare with
 * a baseline, not with zero.
 */
const notices = () => b.main.received.filter((r) => r.channel === EventChanel.DB && r.message.type === DBEvent.LOAD_DATABASE).length;

/**
 * Waits for the store to be ready before inserting, and reads the baseline last so that seeding
 * cannot be mistaken for a message's effect.
 */
async function bootWith(records: object[]) {
  b = await bootCore();
  const { store } = b.core.ctx!.records;
  await store.ready;
  for (const record of records) await store.insert(record);
  return { store, before: notices() };
}

/**
 * Sorting makes the comparison independent of store order. Records sharing an id stay separate
 * entries.
 */
const stages = (store: { all(): { recordId?: string; taskStage?: string }[] }) =>
  store.all().map((r) => `${r.recordId}:${r.taskStage}`).sort();

describe('DB channel', () => {
  it('SET_STAGE takes every record of the id on where the page may take that step; saves and notifies in every case', async () => {
    const { store, before } = await bootWith([
      { recordId: 'x', taskStage: VideoTaskStage.CONVERTED },
      { recordId: 'x', taskStage: VideoTaskStage.UPLOADING },
      { recordId: 'y', taskStage: VideoTaskStage.UPLOAD },
      { recordId: 'z', taskStage: VideoTaskStage.UPLOAD },
    ]);
    // The page's failures: no token or credentials for a converted record, a registration refused.
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'x', stage: VideoTaskStage.UPLOAD_FAIL } });
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'y', stage: VideoTaskStage.INSERT_FAIL } });
    // Refused: an unknown value, a stage only the core's own work reaches, a step from the wrong stage.
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'z', stage: 'not-a-stage' } });
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'z', stage: VideoTaskStage.CONVERTED } });
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'z', stage: VideoTaskStage.UPLOAD_FAIL } });
    // Five requests give five notices, although the three for z change nothing.
    await expect.poll(notices).toBe(before + 5);
    // Of the two x records, the converted one fails and the running upload keeps its stage.
    expect(stages(store)).toEqual(['x:uploaded_fail', 'x:uploading', 'y:insert_fail', 'z:uploaded']);
    expect(store.snapshot()?.filter((r) => r.taskStage === VideoTaskStage.UPLOADING)).toHaveLength(1);

    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: 'nobody', stage: VideoTaskStage.UPLOAD_FAIL } });
    // Not a text: refused before any case sees it, so it cannot match every record.
    b.send(b.main, EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId: { $ne: '' }, stage: VideoTaskStage.UPLOAD_FAIL } });
    b.send(b.main, EventChanel.DB, { type: DBEvent.FIX_ALL });
    // The unknown id still notifies, the record given as an id does not, and FIX_ALL does: 5 + 1 +
    // 0 + 1 = 7.
    await expect.poll(notices).toBe(before + 7);
    expect(stages(store)).toEqual(['x:converted', 'x:uploading', 'y:uploaded', 'z:uploaded']);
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
    // With zero saves, polling for the baseline alone would pass at once; the extra notice from
    // FIX_ALL proves the removal request was reached.
    await expect.poll(notices).toBe(before + saves + 1);
    expect(stages(store)).toEqual(left);
  });
});
