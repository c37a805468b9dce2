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

export interface CaptureDeps {
  store: RecordStore;
  /** The per-user data directory that holds the working folders. */
  appDir: string;
  /** The signed-in user's id as the pages last sent it. */
  userId(): unknown;
  sendMain(channel: EventChanel, message: Message): void;
  log(...values: unknown[]): void;
  now?: () => number;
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

  constructor(private readonly deps: CaptureDeps) {}

  /** Handle one chunk after every chunk that arrived before it; settles when its write is done. */
  handle(message: Message): Promise<void> {
    this.queue = this.queue.then(() =>
      this.handleOne(message).catch((error) => this.deps.log('record chunk not stored:', error)),
    );
    return this.queue;
  }

  /** Settles when every chunk handed over so far has been handled. */
  idle(): Promise<void> {
    return this.queue;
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
    mkdirSync(folder, { recursive: true });
    const segment = join(folder, `${safeNamePart(info.index)}.mp4`);
    const recordId = `${String(info.meetingId)}_${String(info.createTime)}`;

    const known = this.recordMap.get(recordId);
    if (known) {
      await store.update(known, { totalTime: Number(message.accTime), endTime: now() });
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
      // The record reaches the file before any of its media does, so a crash never leaves media
      // without the record that leads to its conversion.
      const inserted = await store.begin(record);
      record._id = inserted._id;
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
      return;
    }
    await appendFile(segment, bytes);
  }
}
