// DB channel: record-store requests from pages, carried out by the core, answered by the reload notice.
import { DBEvent } from '../../types/messages.ts';
import { RECORDS_COLLECTION } from '../../types/records.ts';
import type { FieldValues } from '../util/recordStore.ts';
import { console as log } from '../util/common.ts';
import type { Cases } from './context.ts';

/**
 * A selector's plain field values. Values that are not plain (objects, arrays) and keys that the store
 * would read as operators are refused, so a selector only ever compares fields for equality.
 */
export function plainSelector(value: unknown): FieldValues | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const selector: FieldValues = {};
  for (const [key, field] of Object.entries(value)) {
    if (key.startsWith('$') || key.includes('.')) return null;
    if (field !== null && typeof field !== 'string' && typeof field !== 'number' && typeof field !== 'boolean') return null;
    selector[key] = field;
  }
  return selector;
}

export const dbCases: Cases = {
  [DBEvent.REMOVE_RECORD]: async ({ records }, { message }) => {
    const data = (message.data ?? {}) as { collection?: unknown; selector?: unknown };
    if (data.collection !== RECORDS_COLLECTION) {
      log('db_remove_rec: no collection named', String(data.collection));
      return;
    }
    const selector = plainSelector(data.selector);
    if (!selector) {
      log('db_remove_rec: the selector is not a record of plain field values');
      return;
    }
    await records.store.removeWhere(selector);
    await records.store.syncDB('REMOVE_RECORD');
  },

  [DBEvent.FIX_ALL]: ({ records }) => records.store.fixAll(),

  [DBEvent.SET_STAGE]: async ({ records }, { message }) => {
    const data = (message.data ?? {}) as { recordId?: unknown; stage?: unknown };
    if (typeof data.recordId === 'string') {
      try {
        await records.store.updateWhere({ recordId: data.recordId }, { taskStage: data.stage as string });
      } catch (error) {
        log('set_stage: the stage could not be stored', error);
      }
    }
    await records.store.syncDB('SET_STAGE');
  },
};
