// The main page's records store: lists the user's recordings (local ones from the record store's
// view, uploaded ones page by page from the service) and drives each local recording on: convert,
// upload, register with the service. Stored stages change only through the core.
import { makeObservable, observable, runInAction } from 'mobx';
import { BrowserEvent, DBEvent, EventChanel } from '../../types/messages.ts';
import type { CoreMessage } from '../../types/payloads.ts';
import { VideoTaskStage, type MeetingRecord, type RecordChange } from '../../types/records.ts';
import type { ApiAnswer } from '../api/envelope.ts';
import { isSuccess } from '../api/envelope.ts';
import type { RecordInfoPage, VideoRecordFields } from '../api/otherApi.ts';
import { otherApi } from '../api/otherApi.ts';
import { desktop } from '../frame/desktop.ts';
import { appState } from '../state/appState.ts';
import { pageStorage } from '../state/pageStorage.ts';
import { accessTokenKey } from '../state/storageKeys.ts';
import { recordsView } from './recordsView.ts';
import { NO_ROWS, RecordListIndex, type ListEntry, type RecordRows, type ServerRecording } from './recordList.ts';

export const SYNC_RETRY_MS = 2000;
export const NO_TOKEN_FAIL_MS = 500;
export const PAGE_SIZE = 10;

/** What the store needs of the page's read view of the record store. */
export interface RecordsViewLike {
  readonly Records: MeetingRecord[] | undefined;
  addCallback(action: () => void): void;
  /** The hook gets the records changed since the last reload, or null when the whole view was loaded. */
  addHook(action: (changes: readonly RecordChange[] | null) => void): number;
}

/** A record's key in the view (the store's id); the same key its changes carry. */
const viewKey = (record: MeetingRecord): string => record._id ?? `recordId:${String(record.recordId)}`;

export interface RecordsStoreDeps {
  view: () => RecordsViewLike;
  send: <C extends EventChanel>(channel: C, message: CoreMessage<C>) => void;
  /** The signed-in user's id, or none. */
  userId: () => string | number | undefined | null;
  storage: { getStorage(key: string): string | null; setStorage(key: string, value: string): void; clearStore(key: string): void };
  api: {
    listRecordInfo(page: number): Promise<ApiAnswer<RecordInfoPage> | undefined>;
    getUploadToken(fileName: string, accessToken: string): Promise<ApiAnswer | undefined>;
    addVideoRecord(fields: VideoRecordFields, accessToken: string): Promise<ApiAnswer | undefined>;
  };
  setTimeout?: (action: () => void, ms: number) => unknown;
  now?: () => number;
  random?: () => number;
}

const FAILED: readonly string[] = [VideoTaskStage.CONVERT_FAIL, VideoTaskStage.INSERT_FAIL, VideoTaskStage.UPLOAD_FAIL];
const WORKING: readonly string[] = [
  VideoTaskStage.CONVERTING,
  VideoTaskStage.CONVERTED,
  VideoTaskStage.UPLOADING,
  VideoTaskStage.UPLOAD,
  VideoTaskStage.INSERTING,
];

export class RecordsStoreModel {
  errorCount = 0;
  fetching = false;
  /** The rows the panel shows, read by place (`videos` is the same rows as one list). */
  rows: RecordRows = NO_ROWS;
  listKey = 0;
  remotePage = 1;
  remoteTotal = 1;
  remoteVideos: ServerRecording[] = [];
  syncTimer: unknown = null;
  readonly insertQueue = new Map<string, number>();
  /** Records whose move to the failed upload stage (no token) is scheduled and not yet sent. */
  private readonly failingNoToken = new Set<string>();
  private started = false;
  /** The list's recordings in order, and the user whose local recordings it holds (none: not built). */
  private readonly index = new RecordListIndex();
  private indexedFor: string | null = null;
  /** Keys of the user's local records in a failed stage. */
  private failed = new Set<string>();
  /** `videos` as last asked for, and the rows it was made of. */
  private listed: { rows: RecordRows; list: ListEntry[] } | null = null;

  constructor(private readonly deps: RecordsStoreDeps) {
    makeObservable(this, {
      errorCount: observable,
      fetching: observable,
      rows: observable.ref,
      listKey: observable,
    });
  }

  /** Hooks the list rebuild to the view's reloads and advances the recordings once. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.view().addHook((changes) => (changes ? this.applyChanges(changes) : this.renderList()));
    this.handleSync();
  }

  /** The signed-in user's id as text, or none. */
  private userKey(): string | null {
    const user = this.deps.userId();
    return user === undefined || user === null || user === '' ? null : String(user);
  }

  /** The view's records that belong to the signed-in user. */
  get collectionData(): MeetingRecord[] {
    const user = this.deps.userId();
    const records = this.deps.view().Records;
    if (!records || user === undefined || user === null || user === '') return [];
    return records.filter((record) => String(record.userId) === String(user));
  }

  /** The list that the panel shows, as one list (made when asked for; the panel reads `rows`). */
  get videos(): ListEntry[] {
    const { rows } = this;
    if (this.listed?.rows !== rows) this.listed = { rows, list: rows.toArray() };
    return this.listed.list;
  }

  get hasMore(): boolean {
    return this.remotePage !== this.remoteTotal;
  }

  hasTask(): boolean {
    return this.collectionData.some((record) => WORKING.includes(record.taskStage ?? ''));
  }

  handleSync(records: MeetingRecord[] = this.collectionData): void {
    if (records.length === 0) {
      if (this.syncTimer === null) {
        this.syncTimer = this.schedule(() => {
          this.syncTimer = null;
          this.handleSync();
        }, SYNC_RETRY_MS);
      }
      runInAction(() => (this.errorCount = 0));
      return;
    }
    this.failed = new Set(records.filter((record) => this.advance(record)).map(viewKey));
    runInAction(() => (this.errorCount = this.failed.size));
  }

  /** Take one record on by its stage; whether it is in a failed stage. */
  private advance(record: MeetingRecord): boolean {
    const stage = record.taskStage;
    if ((stage && stage !== VideoTaskStage.RECORDING) || record.isRecording === true) {
      if (stage === VideoTaskStage.CONVERTED) void this.uploadRec(record);
      else if (stage === VideoTaskStage.UPLOAD) void this.insertRec(record);
      else return FAILED.includes(stage ?? '');
    } else {
      this.convertRec(record);
    }
    return false;
  }

  /**
   * A reload that brought changes: only the changed records are taken on and moved in the list;
   * the others were taken on when they last changed. A list built for another user is built anew.
   */
  applyChanges(changes: readonly RecordChange[]): void {
    const user = this.userKey();
    if (user === null || this.indexedFor !== user) {
      this.renderList();
      return;
    }
    // The last change of each record is the one that counts.
    const latest = new Map<string, MeetingRecord | null>();
    for (const { id, record } of changes) latest.set(id, record);
    for (const [id, record] of latest) {
      this.failed.delete(id);
      if (!record || String(record.userId) !== user) {
        this.index.removeLocal(id);
        continue;
      }
      // Taken on before it is copied into the list: a registration marks it INSERTING.
      if (this.advance(record)) this.failed.add(id);
      this.index.putLocal(id, record);
    }
    if (this.index.localCount === 0) this.handleSync([]);
    else runInAction(() => (this.errorCount = this.failed.size));
    this.publish();
  }

  convertRec(record: MeetingRecord): void {
    this.deps.send(EventChanel.SYSTEM, { type: BrowserEvent.CONVERT_VIDEO, data: { recordId: record.recordId } });
  }

  async uploadRec(record: MeetingRecord): Promise<void> {
    const recordId = record.recordId ?? '';
    const token = this.tokenOf(record);
    if (!token) {
      // A reload inside the delay checks the record again: its stage change is scheduled once.
      if (this.failingNoToken.has(recordId)) return;
      this.failingNoToken.add(recordId);
      this.schedule(() => {
        this.failingNoToken.delete(recordId);
        this.setRecordStage(recordId, VideoTaskStage.UPLOAD_FAIL);
      }, NO_TOKEN_FAIL_MS);
      return;
    }
    const answer = await this.deps.api.getUploadToken(record.fileName ?? '', token);
    if (answer?.data) {
      this.deps.send(EventChanel.SYSTEM, { type: BrowserEvent.UPLAOD_VIDEO, data: { recordId, credentials: answer.data } });
    } else if (!answer || !isSuccess(answer)) {
      // No answer, an error status or a refusal: the credentials will not come, so the recording
      // waits for "Fix all" (and fresh credentials) in the failed stage.
      this.setRecordStage(recordId, VideoTaskStage.UPLOAD_FAIL);
    }
  }

  async insertRec(record: MeetingRecord): Promise<void> {
    const recordId = record.recordId ?? '';
    if (record.taskStage !== VideoTaskStage.UPLOAD || (this.insertQueue.get(recordId) ?? 0) !== 0) return;
    this.insertQueue.set(recordId, 0.5);
    record.taskStage = VideoTaskStage.INSERTING;
    const tokenKey = accessTokenKey(recordId);
    const token = this.tokenOf(record);
    if (!token || !record.uploadId || !record.remoteUrl) {
      this.insertQueue.set(recordId, 0);
      this.setRecordStage(recordId, VideoTaskStage.INSERT_FAIL);
      return;
    }
    try {
      const answer = await this.deps.api.addVideoRecord(
        {
          internalMeetingId: record.meetingId ?? '',
          recordStartTime: record.startTime ?? 0,
          id: record.uploadId,
          name: record.meetingName ?? '',
          recordURL: record.remoteUrl,
        },
        token,
      );
      const data = answer?.data;
      if (data) {
        // The service has the recording once it answers with data; only a record of it can be listed.
        const listed = typeof data === 'object' && !Array.isArray(data) ? [data as ServerRecording] : [];
        this.deps.view().addCallback(() => {
          this.deps.storage.clearStore(tokenKey);
          this.remoteVideos = [...this.remoteVideos, ...listed];
          this.renderRemote();
        });
        this.removeLocalRecord(recordId);
      } else {
        this.setRecordStage(recordId, VideoTaskStage.INSERT_FAIL);
      }
    } finally {
      this.insertQueue.set(recordId, 0);
    }
  }

  async fetchRemote(page?: number): Promise<void> {
    if (this.fetching) return;
    const wanted = page ?? this.remotePage + 1;
    if (page === undefined && wanted > this.remoteTotal) return;
    runInAction(() => (this.fetching = true));
    try {
      const answer = await this.deps.api.listRecordInfo(wanted);
      const data = answer?.data;
      if (data) {
        const values = Array.isArray(data.values) ? (data.values as ServerRecording[]) : [];
        this.remoteVideos = wanted === 1 ? values : [...this.remoteVideos, ...values];
        if (typeof data.page === 'number') this.remotePage = data.page;
        if (typeof data.maxPage === 'number') this.remoteTotal = data.maxPage;
        this.renderRemote();
      }
    } finally {
      runInAction(() => (this.fetching = false));
      this.renderRemote();
    }
  }

  /** Advance every local record, then build the list anew from the view and the server's recordings. */
  renderList(): void {
    this.handleSync();
    const own = this.collectionData;
    this.index.reset(
      own.map((record) => [viewKey(record), record] as const),
      this.remoteVideos,
    );
    this.indexedFor = this.userKey();
    this.publish();
  }

  /** As `renderList` after the server's recordings changed: the local ones stay where they are in the list. */
  private renderRemote(): void {
    if (this.indexedFor === null || this.indexedFor !== this.userKey()) {
      this.renderList();
      return;
    }
    this.handleSync();
    this.index.setRemote(this.remoteVideos);
    this.publish();
  }

  private publish(): void {
    const rows = this.index.rows((this.deps.now ?? Date.now)());
    runInAction(() => {
      this.rows = rows;
      this.listKey = (this.deps.random ?? Math.random)();
    });
  }

  /** Removes a failed local recording: its working folder goes to the trash, its token with the reload. */
  removeRecording(recordId: string): void {
    this.deps.view().addCallback(() => this.deps.storage.clearStore(accessTokenKey(recordId)));
    this.deps.send(EventChanel.SYSTEM, { type: BrowserEvent.REMOVE_RECORD, data: { recordId } });
  }

  fixAll(): void {
    this.deps.send(EventChanel.DB, { type: DBEvent.FIX_ALL });
  }

  openFolder(): void {
    this.deps.send(EventChanel.SYSTEM, { type: BrowserEvent.OPEN_DIST_FOLDER });
  }

  setRecordStage(recordId: string, stage: VideoTaskStage): void {
    this.deps.send(EventChanel.DB, { type: DBEvent.SET_STAGE, data: { recordId, stage } });
  }

  removeLocalRecord(recordId: string): void {
    this.deps.send(EventChanel.DB, { type: DBEvent.REMOVE_RECORD, data: { collection: 'records', selector: { recordId } } });
  }

  /**
   * The recording's meeting access token: the page storage's copy, else the one the core keeps with
   * the record (the browser may have lost its copy in a crash), which page storage then holds again.
   */
  private tokenOf(record: MeetingRecord): string | null {
    const key = accessTokenKey(record.recordId ?? '');
    const own = this.deps.storage.getStorage(key);
    if (own) return own;
    const kept = typeof record.accessToken === 'string' && record.accessToken !== '' ? record.accessToken : null;
    if (kept) this.deps.storage.setStorage(key, kept);
    return kept;
  }

  private schedule(action: () => void, ms: number): unknown {
    return (this.deps.setTimeout ?? ((a: () => void, t: number) => setTimeout(a, t)))(action, ms);
  }
}

/** The main page's one records store; `start` runs when the main window's page program starts. */
export const RecordsStore = new RecordsStoreModel({
  view: recordsView,
  send: (channel, message) => desktop.send(channel, message),
  userId: () => appState.userInfo?.id,
  storage: pageStorage,
  api: otherApi,
});
