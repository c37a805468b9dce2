// The record store: the collection of recordings in one file, its start-up repair, its saves and
// what pages read after each save (the changes of each save, and the whole snapshot for a first
// load or a page that missed a change). The core is its only writer.
import { existsSync } from 'node:fs';
import { mkdir, rename } from 'node:fs/promises';
import { dirname } from 'node:path';
import { randomBytes } from 'node:crypto';
import { CoreEvent, DBEvent, EventChanel, type Message } from '../../types/messages.ts';
import { VideoTaskStage, type MeetingRecord, type RecordChange } from '../../types/records.ts';
import { scanWorkingFolders } from './recordRebuild.ts';
import { stepAllowed, type StageActor } from './recordStages.ts';
import { parseStoreText, readStoreFile, SLICE, writeStoreFile, yieldToLoop, type StoredDoc } from './recordFile.ts';
import { FileBlocks } from './recordFileBlocks.ts';

export const AUTO_SAVE_INTERVAL_MS = 3000;
/** A save that changed more records than this sends no list of them: the page takes the snapshot. */
export const MAX_CHANGES_SENT = 500;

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

type Doc = StoredDoc;

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

const ID_LETTERS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

function newId(): string {
  return [...randomBytes(16)].map((byte) => ID_LETTERS[byte % ID_LETTERS.length]).join('');
}

function matches(doc: Doc, values: FieldValues): boolean {
  for (const key of Object.keys(values)) if (doc[key] !== values[key]) return false;
  return true;
}

export class RecordStore {
  /**
   * The records by the store's id, in the order they were inserted. A stored document is never
   * changed: a change stores a changed copy of that one record, so the documents of a save are
   * its snapshot without copying any.
   */
  private docs = new Map<string, Doc>();
  /** The file's lines of the records, in the same order, encoded a block at a time. */
  private readonly blocks = new FileBlocks();
  /** The store's ids of the records of each recordId (nearly always one). */
  private readonly byRecordId = new Map<string, string[]>();
  /** What changed since the last save began: the new document, or null for a removal. */
  private changed = new Map<string, Doc | null>();
  private dirty = false;
  /** Set when the file cannot be used this run: saves keep the records in memory. */
  private memoryOnly = false;
  private timer: ReturnType<typeof setInterval> | null = null;
  /**
   * The lines of the last completed save (null until the store has been loaded and saved once); the
   * snapshot's text is made from them when a page first asks.
   */
  private savedLines: readonly Buffer[] | null = null;
  private savedText: string | null = null;
  /** Number of the last save that changed something, as the change notices and the snapshot carry it. */
  private seq = 0;
  /** Saves asked for since the running one began: they share the next one. */
  private waiting: (() => void)[] = [];
  private writing = false;
  private readonly timers: NonNullable<RecordStoreDeps['timers']>;
  /** Rebuilt records waiting for the end of start-up. */
  recordsToInsert: MeetingRecord[] = [];
  /** Settles when start-up, including the insertion of rebuilt records, has completed. */
  ready: Promise<void> = Promise.resolve();

  constructor(private readonly deps: RecordStoreDeps) {
    this.timers = deps.timers ?? { setInterval, clearInterval };
  }

  /** Load the file, repair interrupted work, save, then hand the page its first view. */
  start(): Promise<void> {
    this.ready = this.startUp();
    return this.ready;
  }

  private async startUp(): Promise<void> {
    const { log } = this.deps;
    // A save interrupted between its temporary file and the rename leaves only the temporary
    // file: that is the file to load.
    const dbPath = !existsSync(this.deps.dbPath) && existsSync(`${this.deps.dbPath}~`) ? `${this.deps.dbPath}~` : this.deps.dbPath;
    let file = await readStoreFile(dbPath);
    let parsed = 'text' in file ? await parseStoreText(file.text) : null;
    const reason = 'reason' in file ? file.reason : parsed && parsed.lines > 0 && parsed.objects === 0 ? 'no line of the file is a stored document' : null;
    if (reason) {
      const aside = `${this.deps.dbPath}.unreadable-${(this.deps.now ?? Date.now)()}`;
      try {
        await rename(dbPath, aside);
        log('record store file could not be read, moved aside to', aside, '-', reason);
      } catch (error) {
        log('record store file could not be read nor moved aside:', reason, error);
      }
      file = { absent: true };
      parsed = null;
    }
    const listing = file.absent ? scanWorkingFolders(this.deps.appDir) : Promise.resolve([]);
    let put = 0;
    for (const doc of parsed?.docs.values() ?? []) {
      if (++put % SLICE === 0) await yieldToLoop();
      this.put(doc);
    }
    try {
      await mkdir(dirname(this.deps.dbPath), { recursive: true, mode: 0o700 });
    } catch (error) {
      // Without a data folder (a file in its place) the records live in memory for this run; the
      // working folders keep the media and the next start rebuilds from them.
      this.memoryOnly = true;
      log('record store could not be loaded, keeping records in memory for this run:', error);
    }
    this.startTimer();

    // The repair, a slice of records at a time.
    const repair: Record<string, string> = {
      [VideoTaskStage.CONVERTING]: VideoTaskStage.RECORDING,
      [VideoTaskStage.UPLOADING]: VideoTaskStage.CONVERTED,
      [VideoTaskStage.INSERTING]: VideoTaskStage.UPLOAD,
    };
    await this.changeAll((doc) => {
      const to = typeof doc.taskStage === 'string' ? repair[doc.taskStage] : undefined;
      if (doc.isRecording !== true && to === undefined) return null;
      return { ...(doc.isRecording === true ? { isRecording: false } : {}), ...(to !== undefined ? { taskStage: to } : {}) };
    });
    await this.syncDB('INIT', async () => {
      if (this.deps.hasMain()) this.deps.sendMain(EventChanel.SYSTEM, { type: CoreEvent.LOAD_DATABASE });
      // Only the records not yet marked: a start-up copies no record that is already right.
      await this.changeAll((doc) => (doc.isConverting === false ? null : { isConverting: false }));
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

  /**
   * Write the whole store to its file; failures go to the log only. Saves never overlap: one asked
   * for while another writes waits for it, and all those asked for meanwhile share the next write,
   * which takes the newest records.
   */
  save(): Promise<void> {
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      if (!this.writing) void this.drain();
    });
  }

  private async drain(): Promise<void> {
    this.writing = true;
    try {
      while (this.waiting.length > 0) {
        const done = this.waiting.splice(0);
        await this.writeOnce();
        for (const resolve of done) resolve();
      }
    } finally {
      this.writing = false;
    }
  }

  private async writeOnce(): Promise<void> {
    this.dirty = false;
    const changes = this.changed;
    this.changed = new Map();
    let lines = this.savedLines ?? [];
    try {
      // The records as they are now; changes made while this save runs belong to the next one.
      lines = await this.blocks.encode();
      if (!this.memoryOnly) await writeStoreFile(this.deps.dbPath, lines);
    } catch (error) {
      this.dirty = true;
      this.deps.log('record store save failed:', error);
    }
    this.savedLines = lines;
    this.savedText = null;
    if (changes.size === 0) return;
    this.seq += 1;
    const list: RecordChange[] | undefined =
      changes.size > MAX_CHANGES_SENT ? undefined : [...changes].map(([id, doc]) => ({ id, record: doc }));
    this.deps.sendMain(EventChanel.DB, { type: DBEvent.RECORDS_CHANGED, seq: this.seq, ...(list ? { changes: list } : {}) } as Message);
  }

  /** Save, tell the main page to reload its view, then run the follow-up. */
  async syncDB(label: string, followUp?: () => void | Promise<void>): Promise<void> {
    this.deps.log('syncDB', label);
    await this.save();
    this.deps.sendMain(EventChanel.DB, { type: DBEvent.LOAD_DATABASE });
    await followUp?.();
  }

  /** The records as the last save wrote them (null before the first save), read from its lines. */
  snapshot(): MeetingRecord[] | null {
    const text = this.snapshotText();
    return text === null ? null : (JSON.parse(text) as { records: MeetingRecord[] }).records;
  }

  /**
   * The last save's records as JSON text, `{"seq":N,"records":[...]}` (null before the first save),
   * N being the number of the last change notice sent: the page applies the notices after it.
   */
  snapshotText(): string | null {
    if (this.savedLines === null) return null;
    // The saved lines are the documents' JSON, one per line; JSON escapes line breaks inside texts,
    // so each line break is the end of a document.
    this.savedText ??= `{"seq":${this.seq},"records":[${Buffer.concat(this.savedLines).toString('utf8').slice(0, -1).replaceAll('\n', ',')}]}`;
    return this.savedText;
  }

  /** Every record as held now (copies). */
  all(): MeetingRecord[] {
    return clone([...this.docs.values()]);
  }

  /** Ids of the records whose fields equal the values (through the recordId index when it is given). */
  private idsWhere(values: FieldValues): string[] {
    const recordId = values.recordId;
    const candidates = typeof recordId === 'string' ? [...(this.byRecordId.get(recordId) ?? [])] : [...this.docs.keys()];
    return candidates.filter((id) => matches(this.docs.get(id)!, values));
  }

  async findOne(values: FieldValues): Promise<MeetingRecord | null> {
    const [id] = this.idsWhere(values);
    return id === undefined ? null : clone(this.docs.get(id)!);
  }

  async insert(record: MeetingRecord): Promise<MeetingRecord> {
    const given = (record as { _id?: unknown })._id;
    if (typeof given === 'string' && this.docs.has(given)) throw new Error(`a record with the id ${given} exists already`);
    const doc = { ...clone(record), _id: typeof given === 'string' ? given : newId() } as Doc;
    this.put(doc);
    this.noteChange(doc._id, doc);
    return clone(doc);
  }

  /**
   * Change the record in place and store the change (addressed by the store's id when it has one,
   * else by recordId). Only the changed fields are written, so what others changed meanwhile stays.
   */
  async update(record: MeetingRecord, change: Partial<MeetingRecord>): Promise<void> {
    Object.assign(record, change);
    const ids = record._id ? (this.docs.has(record._id) ? [record._id] : []) : this.idsWhere({ recordId: record.recordId ?? null });
    for (const id of ids) this.change(id, change);
  }

  /** Apply the change to every record whose fields equal the given values. */
  async updateWhere(values: FieldValues, change: Partial<MeetingRecord>): Promise<number> {
    const ids = this.idsWhere(values);
    for (const id of ids) this.change(id, change);
    return ids.length;
  }

  async removeWhere(values: FieldValues): Promise<number> {
    const ids = this.idsWhere(values);
    for (const id of ids) {
      const doc = this.docs.get(id)!;
      this.docs.delete(id);
      this.blocks.remove(id);
      this.unindex(doc);
      this.noteChange(id, null);
    }
    return ids.length;
  }

  /** A meeting window ended: no record takes more chunks; save and tell main. */
  async endMeeting(label: string): Promise<void> {
    await this.changeAll((doc) => (doc.isRecording === true ? { isRecording: false } : null));
    await this.syncDB(label);
  }

  /** Move failed records of every user back to the stage that retries them. */
  async fixAll(): Promise<void> {
    await this.advanceAll(VideoTaskStage.CONVERT_FAIL, VideoTaskStage.RECORDING);
    await this.advanceAll(VideoTaskStage.UPLOAD_FAIL, VideoTaskStage.CONVERTED);
    await this.advanceAll(VideoTaskStage.INSERT_FAIL, VideoTaskStage.UPLOAD);
    await this.syncDB('FIX_ALL');
  }

  /**
   * A new recording: the record is born in `recording`, taking chunks. Not announced by itself, but
   * in the file before it is handed back, so a crash right after the first chunk keeps it (other
   * changes wait for the next save, at most 3000 ms away).
   */
  async begin(record: MeetingRecord): Promise<MeetingRecord> {
    const inserted = await this.insert({ ...record, taskStage: VideoTaskStage.RECORDING, isRecording: true });
    await this.save();
    return inserted;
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
    for (const id of this.idsWhere({ recordId })) {
      const record = this.docs.get(id)!;
      if (!stepAllowed(record.taskStage, stage, by)) {
        this.deps.log('stage change refused:', recordId, String(record.taskStage ?? '(none)'), '->', stage, 'by', by);
        continue;
      }
      this.change(id, { ...fields, taskStage: stage });
      moved += 1;
    }
    await this.syncDB(options.label ?? stage);
    return moved;
  }

  /** Move every record in `from` to `to` (start-up repair, "Fix all"); the caller saves once after. */
  private async advanceAll(from: string, to: string): Promise<void> {
    if (!stepAllowed(from, to, 'core')) throw new Error(`no step from ${from} to ${to}`);
    await this.changeAll((doc) => (doc.taskStage === from ? { taskStage: to } : null));
  }

  /** Apply `changeOf` to every record, a slice at a time (null: that record stays as it is). */
  private async changeAll(changeOf: (doc: Doc) => Partial<MeetingRecord> | null): Promise<void> {
    const ids = [...this.docs.keys()];
    for (let start = 0; start < ids.length; start += SLICE) {
      if (start > 0) await yieldToLoop();
      for (const id of ids.slice(start, start + SLICE)) {
        const doc = this.docs.get(id);
        const change = doc && changeOf(doc);
        if (change) this.change(id, change);
      }
    }
  }

  /** Store a changed copy of one record. */
  private change(id: string, change: Partial<MeetingRecord>): void {
    const before = this.docs.get(id)!;
    const doc = { ...before, ...change, _id: id } as Doc;
    if (doc.recordId !== before.recordId) this.unindex(before);
    this.put(doc);
    this.noteChange(id, doc);
  }

  private put(doc: Doc): void {
    this.docs.set(doc._id, doc);
    this.blocks.put(doc);
    if (typeof doc.recordId === 'string') {
      const ids = this.byRecordId.get(doc.recordId);
      if (!ids) this.byRecordId.set(doc.recordId, [doc._id]);
      else if (!ids.includes(doc._id)) ids.push(doc._id);
    }
  }

  private unindex(doc: Doc): void {
    if (typeof doc.recordId !== 'string') return;
    const ids = this.byRecordId.get(doc.recordId)?.filter((id) => id !== doc._id);
    if (ids && ids.length > 0) this.byRecordId.set(doc.recordId, ids);
    else this.byRecordId.delete(doc.recordId);
  }

  private noteChange(id: string, doc: Doc | null): void {
    this.dirty = true;
    this.changed.set(id, doc);
  }
}
