// Messages from the meeting window are handled in short slices: at once while the current slice has
// room, else they wait here for the next one. However fast the meeting web client sends, the
// application's own pages (handled at once, never queued) get their answers between two slices,
// and what waits stays bounded in memory.

/** Messages waiting at most; beyond, a message is dropped (one log line per run of drops). */
export const INBOX_MAX_MESSAGES = 5000;
/** Text of the waiting messages at most (a recorded chunk's data counts whole). */
export const INBOX_MAX_TEXT = 64 * 1024 * 1024;
/** A slice takes at least SLICE_MIN messages, then ends after SLICE_MS or SLICE_MESSAGES, whichever comes first. */
export const SLICE_MIN = 16;
export const SLICE_MS = 10;
export const SLICE_MESSAGES = 200;

interface Waiting {
  run: () => void;
  size: number;
  key?: string;
}

export class MeetingInbox {
  private queue: Waiting[] = [];
  private head = 0;
  private text = 0;
  private dropped = 0;
  private scheduled = false;
  /** Waiting messages that a later one of the same key replaces (the latest state is what counts). */
  private readonly latest = new Map<string, Waiting>();
  private waiters: Array<() => void> = [];
  /** The slice under way: when it began and how many messages it handled; null between slices. */
  private turn: { start: number; handled: number } | null = null;

  constructor(
    private readonly log: (...values: unknown[]) => void,
    private readonly later: (run: () => void) => void = (run) => void setImmediate(run),
    private readonly now: () => number = () => performance.now(),
  ) {}

  /** How many messages wait. */
  get size(): number {
    return this.queue.length - this.head;
  }

  /**
   * Queue a message's handling. `size` is the length of its largest text; with a `key`, a message
   * still waiting under that key is replaced by this one in its place.
   */
  put(run: () => void, size: number, key?: string): void {
    if (this.size === 0 && this.roomInTurn()) {
      this.handle({ run, size: 0 });
      return;
    }
    const waiting = key === undefined ? undefined : this.latest.get(key);
    if (waiting) {
      this.text += size - waiting.size;
      waiting.run = run;
      waiting.size = size;
      return;
    }
    if (this.size >= INBOX_MAX_MESSAGES || this.text + size > INBOX_MAX_TEXT) {
      if (this.dropped++ === 0) this.log('meeting window messages dropped: more than', INBOX_MAX_MESSAGES, 'messages or', INBOX_MAX_TEXT, 'characters wait');
      return;
    }
    if (this.dropped > 0) {
      this.log('meeting window messages dropped while the queue was full:', this.dropped);
      this.dropped = 0;
    }
    const entry: Waiting = { run, size, key };
    this.queue.push(entry);
    this.text += size;
    if (key !== undefined) this.latest.set(key, entry);
    this.schedule();
  }

  /** Settles once every message that waits now or arrives meanwhile has been handled. */
  drained(): Promise<void> {
    if (this.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.waiters.push(resolve));
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    this.later(() => this.slice());
  }

  /** Whether the slice under way may take one more message; opens a slice when none is under way. */
  private roomInTurn(): boolean {
    if (!this.turn) {
      this.turn = { start: this.now(), handled: 0 };
      // The slice ends when this turn of the event loop does; what waits then goes in the next.
      this.schedule();
      return true;
    }
    if (this.turn.handled < SLICE_MIN) return true;
    return this.turn.handled < SLICE_MESSAGES && this.now() - this.turn.start < SLICE_MS;
  }

  private handle(entry: Waiting): void {
    if (this.turn) this.turn.handled += 1;
    try {
      entry.run();
    } catch (error) {
      this.log('meeting window message failed', error);
    }
  }

  private slice(): void {
    this.scheduled = false;
    this.turn = null;
    while (this.size > 0 && this.roomInTurn()) {
      const entry = this.queue[this.head++]!;
      this.text -= entry.size;
      if (entry.key !== undefined && this.latest.get(entry.key) === entry) this.latest.delete(entry.key);
      this.handle(entry);
    }
    if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    if (this.size === 0) {
      const waiters = this.waiters;
      this.waiters = [];
      for (const resolve of waiters) resolve();
    }
  }
}
