// The main page's read view of the record store. The core is the only writer: after each save it
// sends DBEvent.LOAD_DATABASE and the view reloads what that save wrote.
import { DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { MeetingRecord } from '../../types/records.ts';
import { desktop } from '../frame/desktop.ts';

export type RecordsSource = () => Promise<unknown[] | null>;
export type Subscribe = (channel: EventChanel, handler: (message: Message) => void) => () => void;

export class RecordsView {
  private records: MeetingRecord[] | undefined;
  private callbacks: (() => void)[] = [];
  private readonly hooks: (() => void)[] = [];
  /** Number of the latest load started; an older load that ends later is not taken. */
  private loads = 0;
  /** Loads not yet ended, reloads included. */
  private inFlight = 0;
  readonly dispose: () => void;

  constructor(
    private readonly source: RecordsSource = () => desktop.recordsSnapshot(),
    subscribe: Subscribe = desktop.subscribe,
  ) {
    this.dispose = subscribe(EventChanel.DB, (message) => {
      if (message?.type === DBEvent.LOAD_DATABASE) void this.reload();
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
    if (!this.records) this.initDB();
    return this.records;
  }

  /** Queue a one-shot action for the end of the next reload. */
  addCallback(action: () => void): void {
    this.callbacks.push(action);
  }

  /** Register an action for the end of every reload; gives its position in the hook list. */
  addHook(action: () => void): number {
    return this.hooks.push(action) - 1;
  }

  /** Reload, then run the queued one-shot actions (newest first) and every hook in order. */
  async reload(): Promise<void> {
    const taken = await this.load();
    if (!taken) return;
    const queued = this.callbacks.splice(0).reverse();
    for (const action of [...queued, ...this.hooks]) {
      try {
        action();
      } catch (error) {
        console.error('records view action failed', error);
      }
    }
  }

  /** Load the snapshot; false when a newer load has started meanwhile or nothing was saved yet. */
  private async load(): Promise<boolean> {
    const mine = ++this.loads;
    this.inFlight++;
    let loaded: unknown[] | null;
    try {
      loaded = await this.source();
    } catch (error) {
      console.error('records view could not be loaded', error);
      return false;
    } finally {
      this.inFlight--;
    }
    if (mine !== this.loads || !Array.isArray(loaded)) return false;
    this.records = loaded as MeetingRecord[];
    return true;
  }
}

let shared: RecordsView | undefined;

/** The main page's one view, created on first use. */
export function recordsView(): RecordsView {
  shared ??= new RecordsView();
  return shared;
}
