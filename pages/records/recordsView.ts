// The main page's read view of the record store. The core is the only writer: after each save it
// sends the records that save changed (numbered) and then DBEvent.LOAD_DATABASE. The view applies
// the changes to the records it holds; it takes the whole snapshot at its first load and whenever
// it has missed a change (a number skipped, or a save that changed too many records to list).
import { DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { RecordsSnapshot } from '../../types/bridge.ts';
import type { MeetingRecord, RecordChange } from '../../types/records.ts';
import { desktop } from '../frame/desktop.ts';

export type RecordsSource = () => Promise<RecordsSnapshot | null>;
export type Subscribe = (channel: EventChanel, handler: (message: Message) => void) => () => void;
/** Runs at the end of a reload: with the changes since the last reload, or null after a whole load. */
export type ReloadHook = (changes: readonly RecordChange[] | null) => void;

interface ChangeNotice {
  seq: number;
  changes?: RecordChange[];
}

function isChangeNotice(message: Message): message is Message & ChangeNotice {
  const { seq, changes } = message as Partial<ChangeNotice>;
  return typeof seq === 'number' && (changes === undefined || Array.isArray(changes));
}

/** The key of a record in the view: the store's id (every saved record has one). */
const keyOf = (record: MeetingRecord, index: number): string => (typeof record._id === 'string' ? record._id : `#${index}`);

export class RecordsView {
  private byId: Map<string, MeetingRecord> | undefined;
  /** The records as a list, made again after a change when first asked for. */
  private list: MeetingRecord[] | undefined;
  /** Number of the last change the view holds. */
  private seq = 0;
  /** A change was missed: the next reload takes the whole snapshot. */
  private stale = false;
  /** Changes applied since the hooks last ran. */
  private pending: RecordChange[] = [];
  /** Change notices that came while a load ran, for after it. */
  private held: ChangeNotice[] = [];
  private callbacks: (() => void)[] = [];
  private readonly hooks: ReloadHook[] = [];
  /** Number of the latest load started; an older load that ends later is not taken. */
  private loads = 0;
  /** Loads not yet ended, reloads included. */
  private inFlight = 0;
  readonly dispose: () => void;

  constructor(
    private readonly source: RecordsSource = () => desktop.recordsView(),
    subscribe: Subscribe = desktop.subscribe,
  ) {
    this.dispose = subscribe(EventChanel.DB, (message) => {
      if (message?.type === DBEvent.RECORDS_CHANGED && isChangeNotice(message)) this.take(message);
      else if (message?.type === DBEvent.LOAD_DATABASE) void this.reload();
    });
    this.initDB();
  }

  /**
   * Start loading the view (the core's last saved records), unless a load runs: that one fills the
   * view, and a newer load would make a running reload drop its actions.
   */
  initDB(): void {
    if (this.inFlight === 0) void this.load();
  }

  /** The records collection; none while not loaded (loading is started again then). */
  get Records(): MeetingRecord[] | undefined {
    if (!this.byId) {
      this.initDB();
      return undefined;
    }
    this.list ??= [...this.byId.values()];
    return this.list;
  }

  /** Queue a one-shot action for the end of the next reload. */
  addCallback(action: () => void): void {
    this.callbacks.push(action);
  }

  /** Register an action for the end of every reload; gives its position in the hook list. */
  addHook(action: ReloadHook): number {
    return this.hooks.push(action) - 1;
  }

  /**
   * Reload, then run the queued one-shot actions (newest first) and every hook in order. A view
   * that holds every change so far reloads at once; otherwise it takes the snapshot first.
   */
  async reload(): Promise<void> {
    if (this.byId && !this.stale && this.inFlight === 0) {
      this.runActions(this.pending.splice(0));
      return;
    }
    const taken = await this.load();
    if (!taken) return;
    this.pending = [];
    this.runActions(null);
  }

  private runActions(changes: readonly RecordChange[] | null): void {
    const queued = this.callbacks.splice(0).reverse();
    for (const action of [...queued, ...this.hooks.map((hook) => () => hook(changes))]) {
      try {
        action();
      } catch (error) {
        console.error('records view action failed', error);
      }
    }
  }

  /** Apply a change notice that follows what the view holds; note a missed one. */
  private take(notice: ChangeNotice): void {
    if (this.inFlight > 0) {
      this.held.push(notice);
      return;
    }
    if (!this.byId || this.stale || notice.seq <= this.seq) return;
    if (notice.seq !== this.seq + 1 || !notice.changes) {
      this.stale = true;
      return;
    }
    this.seq = notice.seq;
    for (const change of notice.changes) {
      if (typeof change?.id !== 'string') continue;
      if (change.record) this.byId.set(change.id, change.record);
      else this.byId.delete(change.id);
      this.pending.push(change);
    }
    this.list = undefined;
  }

  /** Load the snapshot; false when a newer load has started meanwhile or nothing was saved yet. */
  private async load(): Promise<boolean> {
    const mine = ++this.loads;
    this.inFlight++;
    let loaded: RecordsSnapshot | null;
    try {
      loaded = await this.source();
    } catch (error) {
      console.error('records view could not be loaded', error);
      loaded = null;
    } finally {
      this.inFlight--;
    }
    const taken = mine === this.loads && loaded !== null && Array.isArray(loaded?.records);
    if (taken) {
      const records = loaded!.records as MeetingRecord[];
      this.byId = new Map(records.map((record, index) => [keyOf(record, index), record]));
      this.list = undefined;
      this.seq = typeof loaded!.seq === 'number' ? loaded!.seq : 0;
      this.stale = false;
    }
    // Notices that came meanwhile: those the snapshot holds already are passed over.
    if (this.inFlight === 0) for (const notice of this.held.splice(0)) this.take(notice);
    return taken;
  }
}

let shared: RecordsView | undefined;

/** The main page's one view, created on first use. */
export function recordsView(): RecordsView {
  shared ??= new RecordsView();
  return shared;
}
