// The record store: the collection of recordings in one file, its start-up repair, its saves and
// the snapshot that pages read after each save. The core is its only writer.
import Datastore from '@seald-io/nedb';
import { existsSync } from 'node:fs';
import { readFile, rename } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { CoreEvent, DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import { VideoTaskStage, type MeetingRecord } from '../../types/records.ts';
import { scanWorkingFolders } from './recordRebuild.ts';
import { stepAllowed, type StageActor } from './recordStages.ts';

export const AUTO_SAVE_INTERVAL_MS = 3000;

/** Field values that a query compares for equality. */
export type FieldValues = Record<string, string | number | boolean | null>;

export interface RecordStoreDeps {
  dbPath: string;
  /** Where working folders are looked for when the file is absent. */
  appDir: string;
  /** Send a message to the main window's page; does nothing when main is missing or gone. */
  sendMain(channel: EventChanel, message: Message): void;
  /** Whether the main window exists and is alive. */
  hasMain(): boolean;
  log(...values: unknown[]): void;
  timers?: { setInterval: typeof setInterval; clearInterval: typeof clearInterval };
  now?: () => number;
}

type Doc = MeetingRecord & Record<string, unknown>;

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

/** Whether the file cannot be read as a store: unreadable, or holding no line the store could take. */
async function unreadable(path: string): Promise<{ absent: boolean; reason?: string; text?: string }> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { absent: true };
    return { absent: false, reason: (error as Error).message };
  }
  const lines = text.split('\n').filter((line) => line.trim() !== '');
  if (lines.length === 0) return { absent: false, text };
  const parses = lines.some((line) => {
    try {
      const value: unknown = JSON.parse(line);
      return typeof value === 'object' && value !== null && !Array.isArray(value);
    } catch {
      return false;
    }
  });
  return parses ? { absent: false, text } : { absent: false, reason: 'no line of the file is a stored document' };
}

/** The documents of a store file's text as its loader takes them: the last line of each id wins, deletions remove. */
function documentsOf(text: string): Doc[] {
  const byId = new Map<string, Doc>();
  for (const line of text.split('\n')) {
    let doc: Doc & { $$deleted?: boolean };
    try {
      doc = JSON.parse(line) as Doc & { $$deleted?: boolean };
    } catch {
      continue;
    }
    if (typeof doc !== 'object' || doc === null || typeof doc._id !== 'string') continue;
    if (doc.$$deleted === true) byId.delete(doc._id);
    else byId.set(doc._id, doc);
  }
  return [...byId.values()];
}

/**
 * The library reads its file through a stream it gives no error handler: a file that goes away
 * between its check and the read throws an uncaught error, and the load never ends. The stream
 * gets one here, so such a load fails like any other.
 */
function guardFileStream(db: Datastore<Doc>): void {
  const persistence = (db as unknown as { persistence?: { treatRawStreamAsync?: (stream: Readable) => Promise<unknown> } }).persistence;
  const treat = persistence?.treatRawStreamAsync;
  if (!persistence || typeof treat !== 'function') return;
  persistence.treatRawStreamAsync = (stream) =>
    new Promise((resolve, reject) => {
      stream.once('error', reject);
      treat.call(persistence, stream).then(resolve, reject);
    });
}

export class RecordStore {
  private db: Datastore<Doc>;
  private dirty = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * What the last completed save wrote; null until the store has been loaded and saved once. The
   * library never changes a stored document in place (an update stores a modified copy), so the
   * documents themselves are the snapshot: a save copies no record.
   */
  private saved: readonly Doc[] | null = null;
  /** The snapshot as JSON text, made when a page first asks for it after a save. */
  private savedText: string | null = null;
  private readonly timers: NonNullable<RecordStoreDeps['timers']>;
  /** Rebuilt records waiting for the end of start-up. */
  recordsToInsert: MeetingRecord[] = [];
  /** Settles when start-up, including the insertion of rebuilt records, has completed. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RecordStoreDeps) {
    this.timers = deps.timers ?? { setInterval, clearInterval };
    this.db = this.open();
  }

  private open(): Datastore<Doc> {
    // Torn last lines (a crash in the middle of an append) are skipped rather than refusing the file;
    // a file that is unreadable as a whole is caught before loading (start).
    // The records hold each recording's meeting access token: the file is its owner's alone
    // (folders 700, the file 600; modes are ignored on Windows).
    const db = new Datastore<Doc>({ filename: this.deps.dbPath, corruptAlertThreshold: 1, modes: { fileMode: 0o600, dirMode: 0o700 } });
    guardFileStream(db);
    return db;
  }

  /** Load the file, repair interrupted work, save, then hand the page its first view. */
  start(): Promise<void> {
    this.ready = this.startUp();
    return this.ready;
  }

  private async startUp(): Promise<void> {
    const { log } = this.deps;
    // A save interrupted between its temporary file and the rename leaves only the temporary
    // file, which the store then loads: that is the file to judge.
    const dbPath = !existsSync(this.deps.dbPath) && existsSync(`${this.deps.dbPath}~`) ? `${this.deps.dbPath}~` : this.deps.dbPath;
    let file = await unreadable(dbPath);
    if (file.reason) {
      const aside = `${this.deps.dbPath}.unreadable-${(this.deps.now ?? Date.now)()}`;
      try {
        await rename(dbPath, aside);
        log('record store file could not be read, moved aside to', aside, '-', file.reason);
      } catch (error) {
        log('record store file could not be read nor moved aside:', file.reason, error);
      }
      file = { absent: true };
    }
    const listing = file.absent ? scanWorkingFolders(this.deps.appDir) : Promise.resolve([]);
    try {
      await this.db.loadDatabaseAsync();
    } catch (error) {
      // Without a loadable file (an unwritable data directory, a file gone while it was read) the
      // records read above live in memory for this run; the working folders keep the media and
      // the next start rebuilds from them.
      log('record store could not be loaded, keeping records in memory for this run:', error);
      this.db = new Datastore<Doc>({ inMemoryOnly: true });
      for (const doc of documentsOf(file.text ?? '')) await this.db.insertAsync(doc);
    }
    this.startTimer();

    await this.updateWhere({ isRecording: true }, { isRecording: false });
    await this.advanceAll(VideoTaskStage.CONVERTING, VideoTaskStage.RECORDING);
    await this.advanceAll(VideoTaskStage.UPLOADING, VideoTaskStage.CONVERTED);
    await this.advanceAll(VideoTaskStage.INSERTING, VideoTaskStage.UPLOAD);
    await this.syncDB('INIT', async () => {
      if (this.deps.hasMain()) this.deps.sendMain(EventChanel.SYSTEM, { type: CoreEvent.LOAD_DATABASE });
      // Only the records not yet marked: a start-up copies no record that is already right.
      this.dirty = true;
      await this.db.updateAsync({ isConverting: { $ne: false } } as unknown as Doc, { $set: { isConverting: false } } as Doc, { multi: true });
      await this.save();
    });

    this.recordsToInsert = await listing;
    for (const record of this.recordsToInsert) {
      await this.insert(record);
      await this.syncDB('REBUILD');
    }
    this.recordsToInsert = [];
  }

  private startTimer(): void {
    if (this.timer) return;
    this.timer = this.timers.setInterval(() => {
      if (this.dirty) void this.save();
    }, AUTO_SAVE_INTERVAL_MS);
    // The save timer alone never keeps the core running (every change is in the file already).
    (this.timer as { unref?: () => void }).unref?.();
  }

  /** Stop the automatic save (the store keeps working; tests and shutdown). */
  stop(): void {
    if (this.timer) this.timers.clearInterval(this.timer);
    this.timer = null;
  }

  /** Write the whole store to its file; failures go to the log only. */
  async save(): Promise<void> {
    this.dirty = false;
    try {
      await this.db.compactDatafileAsync();
    } catch (error) {
      this.dirty = true;
      this.deps.log('record store save failed:', error);
    }
    this.saved = this.db.getAllData();
    this.savedText = null;
  }

  /** Save, tell the main page to reload its view, then run the follow-up. */
  async syncDB(label: string, followUp?: () => void | Promise<void>): Promise<void> {
    this.deps.log('syncDB', label);
    await this.save();
    this.deps.sendMain(EventChanel.DB, { type: DBEvent.LOAD_DATABASE });
    await followUp?.();
  }

  /** The records as the last save wrote them (null before the first save). Not to be changed. */
  snapshot(): readonly MeetingRecord[] | null {
    return this.saved;
  }

  /** The last save's records as JSON text (null before the first save), as pages read them. */
  snapshotText(): string | null {
    if (this.saved === null) return null;
    this.savedText ??= JSON.stringify(this.saved);
    return this.savedText;
  }

  /** Every record as held now (copies). */
  all(): MeetingRecord[] {
    return clone(this.db.getAllData());
  }

  async findOne(values: FieldValues): Promise<MeetingRecord | null> {
    return (await this.db.findOneAsync(values as Doc)) ?? null;
  }

  async insert(record: MeetingRecord): Promise<MeetingRecord> {
    this.dirty = true;
    return this.db.insertAsync({ ...record } as Doc);
  }

  /**
   * Change the record in place and store the change (addressed by the store's id when it has one,
   * else by recordId). Only the changed fields are written, so what others changed meanwhile stays.
   */
  async update(record: MeetingRecord, change: Partial<MeetingRecord>): Promise<void> {
    Object.assign(record, change);
    this.dirty = true;
    const query = record._id ? { _id: record._id } : { recordId: record.recordId };
    await this.db.updateAsync(query as Doc, { $set: change } as Doc, { multi: !record._id });
  }

  /** Apply the change to every record whose fields equal the given values. */
  async updateWhere(values: FieldValues, change: Partial<MeetingRecord>): Promise<number> {
    this.dirty = true;
    const { numAffected } = await this.db.updateAsync(values as Doc, { $set: change } as Doc, { multi: true });
    return numAffected;
  }

  async removeWhere(values: FieldValues): Promise<number> {
    this.dirty = true;
    return this.db.removeAsync(values as Doc, { multi: true });
  }

  /** A meeting window ended: no record takes more chunks; save and tell main. */
  async endMeeting(label: string): Promise<void> {
    await this.updateWhere({ isRecording: true }, { isRecording: false });
    await this.syncDB(label);
  }

  /** Move failed records of every user back to the stage that retries them. */
  async fixAll(): Promise<void> {
    await this.advanceAll(VideoTaskStage.CONVERT_FAIL, VideoTaskStage.RECORDING);
    await this.advanceAll(VideoTaskStage.UPLOAD_FAIL, VideoTaskStage.CONVERTED);
    await this.advanceAll(VideoTaskStage.INSERT_FAIL, VideoTaskStage.UPLOAD);
    await this.syncDB('FIX_ALL');
  }

  /** A new recording: the record is born in `recording`, taking chunks. Not announced by itself. */
  async begin(record: MeetingRecord): Promise<MeetingRecord> {
    return this.insert({ ...record, taskStage: VideoTaskStage.RECORDING, isRecording: true });
  }

  /**
   * Take every record of the id to `stage` with `fields`, where the step from its stage is allowed
   * for `by` (a refused step is logged and leaves that record as it is), then save and tell the
   * main page, whatever was moved. Answers how many records moved. Every stage change goes here.
   */
  async advance(
    recordId: string,
    stage: string,
    fields: Partial<MeetingRecord> = {},
    options: { by?: StageActor; label?: string } = {},
  ): Promise<number> {
    const by = options.by ?? 'core';
    let moved = 0;
    for (const record of await this.db.findAsync({ recordId } as Doc)) {
      if (!stepAllowed(record.taskStage, stage, by)) {
        this.deps.log('stage change refused:', recordId, String(record.taskStage ?? '(none)'), '->', stage, 'by', by);
        continue;
      }
      this.dirty = true;
      await this.db.updateAsync({ _id: record._id } as Doc, { $set: { ...fields, taskStage: stage } } as Doc, {});
      moved += 1;
    }
    await this.syncDB(options.label ?? stage);
    return moved;
  }

  /** Move every record in `from` to `to` (start-up repair, "Fix all"); the caller saves once after. */
  private async advanceAll(from: string, to: string): Promise<void> {
    if (!stepAllowed(from, to, 'core')) throw new Error(`no step from ${from} to ${to}`);
    await this.updateWhere({ taskStage: from }, { taskStage: to });
  }
}
