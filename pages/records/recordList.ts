// The rows of the records list: the user's local recordings and the service's, newest first, with
// a separator before each day's group; everything from three days back on shares one group.
import dayjs from 'dayjs';
import type { MeetingRecord } from '../../types/records.ts';
import { dayIndex } from './recordTime.ts';

export interface ServerRecording {
  name?: string;
  createAt?: number;
  startTime?: number;
  [field: string]: unknown;
}

export interface SeparatorEntry {
  type: 'sep';
  /** Day of the month, two digits. */
  date: string;
  /** Month number, two digits. */
  month: string;
  /** Days before today. */
  diff: number;
}

export type ListEntry = SeparatorEntry | (MeetingRecord & { type?: undefined }) | (ServerRecording & { type?: undefined });

export function isSeparator(entry: ListEntry): entry is SeparatorEntry {
  return entry.type === 'sep';
}

export function isLocalRecord(entry: ListEntry): entry is MeetingRecord {
  return !isSeparator(entry) && typeof (entry as MeetingRecord).meetingName === 'string' && (entry as MeetingRecord).meetingName !== '';
}

export function isServerRecord(entry: ListEntry): entry is ServerRecording {
  return !isSeparator(entry) && typeof (entry as ServerRecording).name === 'string' && (entry as ServerRecording).name !== '';
}

const timeOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

export function buildList(local: readonly MeetingRecord[], remote: readonly ServerRecording[], now: number): ListEntry[] {
  // A server recording is keyed by its creation, every other entry by its start (as it is told
  // apart when shown, whichever list it came from).
  const keyed = [...local, ...remote]
    .map((source) => {
      const entry = { ...source } as ListEntry;
      const key = !isLocalRecord(entry) && isServerRecord(entry) ? (entry as ServerRecording).createAt : (entry as MeetingRecord).startTime;
      return { entry, key: timeOf(key) };
    })
    .sort((a, b) => b.key - a.key);
  const today = dayIndex(now);
  const list: ListEntry[] = [];
  let previous = -1;
  for (const { entry, key } of keyed) {
    const diff = today - dayIndex(key);
    if (previous < 3 && diff !== previous) {
      const day = dayjs(key);
      list.push({ type: 'sep', date: day.format('DD'), month: day.format('MM'), diff });
    }
    previous = diff;
    list.push(entry);
  }
  return list;
}

/**
 * A key per entry that stays with it across rebuilds: a day separator by its day, a local
 * recording by its record, an uploaded one by its id (else its creation and name). Entries that
 * would share a key get a running number.
 */
export function entryKeys(entries: readonly ListEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    let key: string;
    if (isSeparator(entry)) key = `day:${entry.diff}`;
    else if (isLocalRecord(entry)) key = `local:${String(entry.recordId)}`;
    else {
      const remote = entry as ServerRecording;
      key = remote.id !== undefined ? `remote:${String(remote.id)}` : `remote:${String(remote.createAt)}:${String(remote.name)}`;
    }
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}
