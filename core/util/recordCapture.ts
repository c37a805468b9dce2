// Recorded media from the meeting web client: one RECORD_BLOB per chunk, written byte for byte into
// the recording's working folder, one segment file per index, one record per recording.
import { mkdirSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import { join } from 'node:path';
import { CoreEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { MeetingRecord } from '../../types/records.ts';
import type { RecordStore } from './recordStore.ts';
import { safeNamePart } from './safeName.ts';

export const ACCESS_TOKEN_PREFIX = 'acToken_';
/** Chunks waiting for their write, at most: beyond, a chunk is dropped (one log line per run of drops). */
export const MAX_PENDING_CHUNKS = 2000;
/** Text of the chunks waiting for their write, at most. */
export const MAX_PENDING_TEXT = 64 * 1024 * 1024;
/** A recording's times reach the store at most this often; its media are written with every chunk. */
export const TIMES_SAVE_MS = 1000;

export interface CaptureDeps {
  store: RecordStore;
  /** The per-user data directory that holds the working folders. */
  appDir: string;
  /** The signed-in user's id as the pages last sent it. */
  userId(): unknown;
  sendMain(channel: EventChanel, message: Message): void;
  log(...values: unknown[]): void;
  now?: () => number;
  timers?: { setTimeout: typeof setTimeout; clearTimeout: typeof clearTimeout };
}

interface MeetingInfo {
  accessToken?: unknown;
  userId?: unknown;
  meetingId?: unknown;
  createTime?: unknown;
  meetingName?: unknown;
  index?: unknown;
}

/**
 * The chunk's bytes, or null when the text is not valid in the named encoding. Node's decoder skips
 * what does not belong to Base64 and stops at a bad hexadecimal pair, so a valid text is one that
 * decodes to exactly the length its size promises.
 */
export function decodeChunk(data: unknown, encode: unknown): Buffer | null {
  if (typeof data !== 'string' || typeof encode !== 'string' || !Buffer.isEncoding(encode)) return null;
  const bytes = Buffer.from(data, encode);
  const name = encode.toLowerCase();
  if (name === 'hex') return data.length % 2 === 0 && bytes.length === data.length / 2 ? bytes : null;
  if (name === 'base64' || name === 'base64url') {
    const body = data.replace(/={1,2}$/, '');
    if (name === 'base64' && data.length % 4 !== 0) return null;
    return body.length % 4 !== 1 && bytes.length === Math.floor((body.length * 3) / 4) ? bytes : null;
  }
  return bytes;
}

/** The owner's account id: the part of the meeting's user id after its last "_", else the signed-in user's. */
function ownerOf(meetingUserId: unknown, signedIn: unknown): string {
  const own = typeof meetingUserId === 'string' || typeof meetingUserId === 'number' ? String(meetingUserId) : '';
  const part = own.slice(own.lastIndexOf('_') + 1);
  if (part !== '') return part;
  return signedIn === undefined || signedIn === null ? '' : String(signedIn);
}

export class RecordCapture {
  /** Every record this run created from a first chunk, by recordId. */
  readonly recordMap = new Map<string, MeetingRecord>();
  private queue: Promise<void> = Promise.resolve();
  private pendingChunks = 0;
  private pendingText = 0;
  /** Chunks dropped since the queue last had room. */
  private dropped = 0;
  /** Records whose times changed since they were last stored. */
  private readonly timesChanged = new Set<MeetingRecord>();
  private timesTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly deps: CaptureDeps) {}

  /**
   * Handle one chunk after every chunk that arrived before it; settles when its write is done. A
   * chunk that finds the queue full is dropped: the meeting web client cannot be slowed down, and
   * what it sends faster than the disk takes it must not pile up in memory.
   */
  handle(message: Message): Promise<void> {
    const size = typeof message.data === 'string' ? message.data.length : 0;
    if (this.pendingChunks >= MAX_PENDING_CHUNKS || this.pendingText + size > MAX_PENDING_TEXT) {
      if (this.dropped++ === 0) this.deps.log('record chunks dropped: more than the', MAX_PENDING_CHUNKS, 'chunks or', MAX_PENDING_TEXT, 'characters wait for their write');
      return this.queue;
    }
    if (this.dropped > 0) {
      this.deps.log('record chunks dropped while the queue was full:', this.dropped);
      this.dropped = 0;
    }
    this.pendingChunks += 1;
    this.pendingText += size;
    this.queue = this.queue.then(() =>
      this.handleOne(message)
        .catch((error) => this.deps.log('record chunk not stored:', error))
        .finally(() => {
          this.pendingChunks -= 1;
          this.pendingText -= size;
        }),
    );
    return this.queue;
  }

  /** Settles when every chunk handed over so far has been handled and the times are stored. */
  async idle(): Promise<void> {
    await this.queue;
    await this.storeTimes();
  }

  /** Store the times of the recordings that changed since their last store, all at once. */
  private async storeTimes(): Promise<void> {
    if (this.timesTimer) (this.deps.timers ?? { clearTimeout }).clearTimeout(this.timesTimer);
    this.timesTimer = null;
    const changed = [...this.timesChanged];
    this.timesChanged.clear();
    for (const record of changed) {
      await this.deps.store
        .update(record, { totalTime: record.totalTime, endTime: record.endTime })
        .catch((error: Error) => this.deps.log('recording times not stored yet:', record.recordId, error.message));
    }
  }

  private timesLater(record: MeetingRecord): void {
    this.timesChanged.add(record);
    if (this.timesTimer) return;
    this.timesTimer = (this.deps.timers ?? { setTimeout }).setTimeout(() => {
      this.timesTimer = null;
      void this.storeTimes();
    }, TIMES_SAVE_MS);
    (this.timesTimer as { unref?: () => void }).unref?.();
  }

  /** The working folder of a recording: the meeting name, the meeting ID and the creation time. */
  workingFolder(info: MeetingInfo): string {
    const name = [info.meetingName, info.meetingId, info.createTime].map(safeNamePart).join('_');
    return join(this.deps.appDir, name);
  }

  private async handleOne(message: Message): Promise<void> {
    const { store, log } = this.deps;
    const now = this.deps.now ?? Date.now;
    const info = message.meetingInfo as MeetingInfo | undefined;
    if (typeof info !== 'object' || info === null) {
      log('record chunk without meetingInfo dropped');
      return;
    }
    const folder = this.workingFolder(info);
    mkdirSync(folder, { recursive: true, mode: 0o700 });
    const segment = join(folder, `${safeNamePart(info.index)}.mp4`);
    const recordId = `${String(info.meetingId)}_${String(info.createTime)}`;

    const known = this.recordMap.get(recordId);
    // The record's store write and the chunk's media write go side by side: a store that cannot be
    // written (a lock, permissions, a full disk) never costs the media.
    let stored: Promise<void> = Promise.resolve();
    if (known) {
      // In memory at once; in the store at most once a second (a chunk costs no store write).
      known.totalTime = Number(message.accTime);
      known.endTime = now();
      this.timesLater(known);
    } else {
      const record: MeetingRecord = {
        recordId,
        userId: ownerOf(info.userId, this.deps.userId()),
        meetingId: info.meetingId as string,
        meetingName: info.meetingName as string,
        startTime: info.createTime as number,
        endTime: now(),
        totalTime: Number(message.accTime),
        fileName: `${safeNamePart(info.index)}.mp4`,
        filePath: folder,
        isConverting: false,
        // Durable with the record: the page's copy below may be lost with the browser.
        ...(typeof info.accessToken === 'string' && info.accessToken !== '' ? { accessToken: info.accessToken } : {}),
      };
      this.recordMap.set(recordId, record);
      // The store keeps a record it could not write in memory and writes it with its next save.
      stored = store.begin(record).then(
        (inserted) => void (record._id = inserted._id),
        (error: Error) => log('record kept in memory until the store file can be written:', recordId, error.message),
      );
      if (typeof info.accessToken === 'string') {
        this.deps.sendMain(EventChanel.SYSTEM, {
          type: CoreEvent.SET_LOCAL_STORAGE,
          data: { [ACCESS_TOKEN_PREFIX + recordId]: info.accessToken },
        });
      }
    }

    const bytes = decodeChunk(message.data, message.encode);
    if (!bytes) {
      log('record chunk dropped: its data is not valid', String(message.encode), 'text, recording', recordId);
      await stored;
      return;
    }
    await Promise.all([appendFile(segment, bytes, { mode: 0o600 }), stored]);
  }
}
