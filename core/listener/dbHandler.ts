// DB channel: record-store requests from pages, carried out by the core, answered by the reload notice.
import { DBEvent, type EventChanel } from '../../types/messages.ts';
import { RECORDS_COLLECTION } from '../../types/records.ts';
import type { FieldValues } from '../util/recordStore.ts';
import { isRecord } from '../../types/fields.ts';
import type { Cases } from './channelCases.ts';

/**
 * A selector's plain field values. Values that are not plain (objects, arrays) and keys that the store
 * would read as operators are refused, so a selector only ever compares fields for equality.
 */
export function plainSelector(value: unknown): FieldValues | null {
  if (!isRecord(value)) return null;
  const selector: FieldValues = {};
  for (const [key, field] of Object.entries(value)) {
    if (key.startsWith('$') || key.includes('.')) return null;
    if (field !== null && typeof field !== 'string' && typeof field !== 'number' && typeof field !== 'boolean') return null;
    selector[key] = field;
  }
  return selector;
}

export const dbCases: Cases<typeof EventChanel.DB> = {
  [DBEvent.REMOVE_RECORD]: async ({ records, log }, { message }) => {
    const { collection, selector } = message.data;
    if (collection !== RECORDS_COLLECTION) {
      log('db_remove_rec: no collection named', collection);
      return;
    }
    const values = plainSelector(selector);
    if (!values) {
      log('db_remove_rec: the selector is not a record of plain field values');
      return;
    }
    await records.store.removeWhere(values);
    await records.store.syncDB('REMOVE_RECORD');
  },

  [DBEvent.FIX_ALL]: ({ records }) => records.store.fixAll(),

  [DBEvent.SET_STAGE]: async ({ records }, { message }) => {
    const { recordId, stage } = message.data;
    // A page's step is checked like the core's: a late failure from a page whose view is behind
    // never overrides work that has moved on (an upload that runs, a recording that was registered).
    await records.store.advance(recordId, stage, {}, { by: 'page', label: 'SET_STAGE' });
  },
};
