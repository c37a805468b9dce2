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

/** One listed recording with what places it: its time key, the day of that key, and its turn among equals. */
interface Item {
  entry: ListEntry;
  key: number;
  day: number;
  /** Local recordings before server ones at equal times, then in the order they came. */
  group: 0 | 1;
  order: number;
}

/** Whether `a` comes before `b`: newest first, then local before server, then the earlier comer. */
function before(a: Item, b: Item): boolean {
  if (a.key !== b.key) return a.key > b.key;
  if (a.group !== b.group) return a.group < b.group;
  return a.order < b.order;
}

/** The rows of the list by place, as the virtualised list reads them. */
export interface RecordRows {
  readonly length: number;
  /** The row at this place; none outside the list. */
  at(index: number): ListEntry | undefined;
  toArray(): ListEntry[];
}

interface PlacedSeparator {
  /** Its place among the rows. */
  row: number;
  entry: SeparatorEntry;
}

class IndexRows implements RecordRows {
  readonly length: number;

  constructor(
    private readonly items: readonly Item[],
    /** In the order of their places. */
    private readonly separators: readonly PlacedSeparator[],
  ) {
    this.length = items.length + separators.length;
  }

  at(index: number): ListEntry | undefined {
    if (!Number.isInteger(index) || index < 0 || index >= this.length) return undefined;
    // The number of separators at or before this place.
    let low = 0;
    let high = this.separators.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.separators[mid]!.row <= index) low = mid + 1;
      else high = mid;
    }
    const separator = this.separators[low - 1];
    if (separator?.row === index) return separator.entry;
    return this.items[index - low]!.entry;
  }

  toArray(): ListEntry[] {
    const list: ListEntry[] = [];
    for (let row = 0; row < this.length; row++) list.push(this.at(row)!);
    return list;
  }
}

/** The rows of an empty list. */
export const NO_ROWS: RecordRows = new IndexRows([], []);

/**
 * The list's recordings in their order, kept up to date one recording at a time: a change of one
 * local recording costs a search and one move in the list, never a sort of all of them. The rows
 * it gives (`rows`) are the day separators and the recordings, as `buildList` makes them.
 */
export class RecordListIndex {
  private items: Item[] = [];
  private readonly local = new Map<string, Item>();
  private turns = 0;

  /** Start again from these local recordings (by their key in the view) and server recordings. */
  reset(local: Iterable<readonly [id: string, record: MeetingRecord]>, remote: readonly ServerRecording[]): void {
    this.local.clear();
    this.turns = 0;
    const items: Item[] = [];
    for (const [id, record] of local) {
      const item = this.item(record, 0);
      this.local.set(id, item);
      items.push(item);
    }
    for (const recording of remote) items.push(this.item(recording, 1));
    this.items = items.sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
  }

  /** Put (or put again) one local recording, as a copy; it keeps its turn among equals. */
  putLocal(id: string, record: MeetingRecord): void {
    const old = this.local.get(id);
    if (old) this.items.splice(this.indexOf(old), 1);
    const item = this.item(record, 0, old?.order);
    this.local.set(id, item);
    this.items.splice(this.insertionPoint(item), 0, item);
  }

  /** Replace the server recordings, keeping the local ones where they are. */
  setRemote(remote: readonly ServerRecording[]): void {
    const incoming = remote.map((recording) => this.item(recording, 1)).sort((a, b) => (before(a, b) ? -1 : before(b, a) ? 1 : 0));
    const kept = this.items.filter((item) => item.group === 0);
    const merged: Item[] = [];
    let k = 0;
    let n = 0;
    while (k < kept.length || n < incoming.length) {
      if (n >= incoming.length || (k < kept.length && before(kept[k]!, incoming[n]!))) merged.push(kept[k++]!);
      else merged.push(incoming[n++]!);
    }
    this.items = merged;
  }

  removeLocal(id: string): void {
    const old = this.local.get(id);
    if (!old) return;
    this.items.splice(this.indexOf(old), 1);
    this.local.delete(id);
  }

  get localCount(): number {
    return this.local.size;
  }

  /**
   * The rows: before each day's group a separator, up to the group of three or more days back. They
   * are read by place from the index itself, so building them costs a step per day group, not one
   * per recording; they hold until the index next changes (take them again after each change).
   */
  rows(now: number): RecordRows {
    const today = dayIndex(now);
    const { items } = this;
    const separators: PlacedSeparator[] = [];
    let previous = -1;
    for (let at = 0; at < items.length && previous < 3; ) {
      const first = items[at]!;
      const diff = today - first.day;
      if (diff !== previous) {
        const day = dayjs(first.key);
        separators.push({ row: at + separators.length, entry: { type: 'sep', date: day.format('DD'), month: day.format('MM'), diff } });
      }
      previous = diff;
      // The rest of this day's group: days only fall along the list, so its end is searched for.
      at = this.dayEnd(at, first.day);
    }
    return new IndexRows(items, separators);
  }

  /** The rows as one list (a copy of every row: for tests and whole rebuilds, not for each change). */
  entries(now: number): ListEntry[] {
    return this.rows(now).toArray();
  }

  private item(source: MeetingRecord | ServerRecording, group: 0 | 1, order = this.turns++): Item {
    const entry = { ...source } as ListEntry;
    const key = timeOf(!isLocalRecord(entry) && isServerRecord(entry) ? (entry as ServerRecording).createAt : (entry as MeetingRecord).startTime);
    return { entry, key, day: dayIndex(key), group, order };
  }

  /** The first place whose item comes after `item`. */
  private insertionPoint(item: Item): number {
    let low = 0;
    let high = this.items.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (before(item, this.items[mid]!)) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  private indexOf(item: Item): number {
    const at = this.insertionPoint(item) - 1;
    if (this.items[at] === item) return at;
    return this.items.indexOf(item);
  }

  /** The first place from `from` on whose day is not `day`. */
  private dayEnd(from: number, day: number): number {
    let low = from;
    let high = this.items.length;
    while (low < high) {
      const mid = (low + high) >>> 1;
      if (this.items[mid]!.day === day) low = mid + 1;
      else high = mid;
    }
    return low;
  }
}

export function buildList(local: readonly MeetingRecord[], remote: readonly ServerRecording[], now: number): ListEntry[] {
  // A server recording is keyed by its creation, every other entry by its start (as it is told
  // apart when shown, whichever list it came from).
  const index = new RecordListIndex();
  index.reset(local.map((record, at) => [String(at), record] as const), remote);
  return index.entries(now);
}

/**
 * A key per entry that stays with it across rebuilds: a day separator by its day, a local
 * recording by its record, an uploaded one by its id (else its creation and name).
 */
export function entryKey(entry: ListEntry): string {
  if (isSeparator(entry)) return `day:${entry.diff}`;
  if (isLocalRecord(entry)) return `local:${String(entry.recordId)}`;
  const remote = entry as ServerRecording;
  return remote.id !== undefined ? `remote:${String(remote.id)}` : `remote:${String(remote.createAt)}:${String(remote.name)}`;
}

/** The entries' keys (`entryKey`); entries that would share a key get a running number. */
export function entryKeys(entries: readonly ListEntry[]): string[] {
  const seen = new Map<string, number>();
  return entries.map((entry) => {
    const key = entryKey(entry);
    const count = seen.get(key) ?? 0;
    seen.set(key, count + 1);
    return count === 0 ? key : `${key}#${count}`;
  });
}
