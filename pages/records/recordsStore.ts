// The main page's records store: lists the user's recordings (local ones from the record store's
// view, uploaded ones page by page from the service) and drives each local recording on: convert,
// upload, register with the service. Stored stages change only through the core.
import { makeObservable, observable, runInAction } from 'mobx';
import { BrowserEvent, DBEvent, EventChanel } from '../../types/messages.ts';
import type { CoreMessage } from '../../types/payloads.ts';
import { VideoTaskStage, type MeetingRecord } from '../../types/records.ts';
import type { ApiAnswer } from '../api/envelope.ts';
import { isSuccess } from '../api/envelope.ts';
import type { RecordInfoPage, VideoRecordFields } from '../api/otherApi.ts';
import { otherApi } from '../api/otherApi.ts';
import { desktop } from '../shell/desktop.ts';
import { appState } from '../state/appState.ts';
import { pageStorage } from '../state/pageStorage.ts';
import { accessTokenKey } from '../state/storageKeys.ts';
import { recordsView } from './recordsView.ts';
import { buildList, type ListEntry, type ServerRecording } from './recordList.ts';

export const SYNC_RETRY_MS = 2000;
export const NO_TOKEN_FAIL_MS = 500;
export const PAGE_SIZE = 10;

/** What the store needs of the page's read view of the record store. */
export interface RecordsViewLike {
  readonly Records: MeetingRecord[] | undefined;
  addCallback(action: () => void): void;
  addHook(action: () => void): number;
}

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
  videos: ListEntry[] = [];
  listKey = 0;
  remotePage = 1;
  remoteTotal = 1;
  remoteVideos: ServerRecording[] = [];
  syncTimer: unknown = null;
  readonly insertQueue = new Map<string, number>();
  /** Records whose move to the failed upload stage (no token) is scheduled and not yet sent. */
  private readonly failingNoToken = new Set<string>();
  private started = false;

  constructor(private readonly deps: RecordsStoreDeps) {
    makeObservable(this, {
      errorCount: observable,
      fetching: observable,
      videos: observable.ref,
      listKey: observable,
    });
  }

  /** Hooks the list rebuild to the view's reloads and advances the recordings once. Runs once. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.deps.view().addHook(() => this.renderList());
    this.handleSync();
  }

  /** The view's records that belong to the signed-in user. */
  get collectionData(): MeetingRecord[] {
    const user = this.deps.userId();
    const records = this.deps.view().Records;
    if (!records || user === undefined || user === null || user === '') return [];
    return records.filter((record) => String(record.userId) === String(user));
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
    let failures = 0;
    for (const record of records) {
      const stage = record.taskStage;
      if ((stage && stage !== VideoTaskStage.RECORDING) || record.isRecording === true) {
        if (stage === VideoTaskStage.CONVERTED) void this.uploadRec(record);
        else if (stage === VideoTaskStage.UPLOAD) void this.insertRec(record);
        else if (FAILED.includes(stage ?? '')) failures++;
      } else {
        this.convertRec(record);
      }
    }
    runInAction(() => (this.errorCount = failures));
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
          this.renderList();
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
        this.renderList();
      }
    } finally {
      runInAction(() => (this.fetching = false));
      this.renderList();
    }
  }

  renderList(): void {
    this.handleSync();
    const list = buildList(this.collectionData, this.remoteVideos, (this.deps.now ?? Date.now)());
    runInAction(() => {
      this.videos = list;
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
