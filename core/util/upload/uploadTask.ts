// One transfer of a file to object storage: a single put-object request below the size limit,
// a multipart upload from it. The storage client never settles the callback of a transfer it has
// cancelled, so the task keeps its own record of when a cancellation has taken effect.
import { createReadStream } from 'node:fs';
import { UploadError } from '../../../types/records.ts';
import { EventHandler, type UploadHandlers } from './eventHandler.ts';
import { targetOf, type StorageClient, type StorageClientFactory, type UploadCredentials } from './storageClient.ts';

export const TASK_STATUS = {
  INIT: 'init',
  UPLOADING: 'uploading',
  UPLOADED: 'uploaded',
  ERRORED: 'error',
  CANCELED: 'canceled',
} as const;
export type TASK_STATUS = (typeof TASK_STATUS)[keyof typeof TASK_STATUS];

export const SINGLE_TASK_LIMIT = 10_000_000;

export interface UploadFile {
  name: string;
  path: string;
  size: number;
}

export interface UploadOptions {
  credentials?: UploadCredentials;
  handlers?: UploadHandlers<UploadTask>;
  singleTaskLimit?: number;
}

export class UploadTask extends EventHandler<UploadTask> {
  readonly name: string;
  readonly filePath: string;
  readonly size: number;
  readonly credentials: UploadCredentials | undefined;
  readonly singleTaskLimit: number;
  uploadStatus: TASK_STATUS = TASK_STATUS.INIT;
  progress = 0;
  Location = '';
  taskId = '';
  /** Which request form the transfer took (for the diagnostic log and tests). */
  mode: 'single' | 'multipart' | '' = '';
  private client: StorageClient | null = null;
  /** The storage client has reported the transfer's end. */
  private ended = false;
  private markEnded: () => void = () => undefined;
  private readonly endedSignal = new Promise<void>((resolve) => {
    this.markEnded = resolve;
  });

  constructor(
    file: UploadFile,
    options: UploadOptions,
    private readonly createClient: StorageClientFactory,
  ) {
    super(options.handlers);
    this.name = file.name;
    this.filePath = file.path;
    this.size = file.size;
    this.credentials = options.credentials;
    this.singleTaskLimit = options.singleTaskLimit ?? SINGLE_TASK_LIMIT;
  }

  startUpload(): void {
    this.uploadStatus = TASK_STATUS.UPLOADING;
    const target = targetOf(this.credentials);
    try {
      if (!target) throw new TypeError('upload credentials name no bucket, region or key');
      this.client = this.createClient(this.credentials as UploadCredentials);
    } catch {
      this.client = null;
      this.fail(UploadError.INIT_ERROR);
      return;
    }
    const onTaskReady = (id: string) => {
      this.taskId = id;
    };
    const done = (error: unknown, result?: { Location?: string }) => {
      this.ended = true;
      this.markEnded();
      if (error) this.fail(UploadError.UPLOAD_ERROR);
      else this.complete(result ?? {});
    };
    if (this.size < this.singleTaskLimit) {
      this.mode = 'single';
      this.client.putObject(
        {
          ...target,
          StorageClass: 'STANDARD',
          Body: createReadStream(this.filePath),
          ContentLength: this.size,
          onTaskReady,
          onProgress: (info) => this.getOnProgress()(info.loaded / this.size),
        },
        done,
      );
    } else {
      this.mode = 'multipart';
      this.client.sliceUploadFile(
        { ...target, FilePath: this.filePath, onTaskReady, onProgress: (info) => this.getOnProgress()(100 * info.percent) },
        done,
      );
    }
  }

  /** Cancels the task; completes once the storage client has dropped the transfer. No handler is called. */
  async cancel(): Promise<void> {
    this.uploadStatus = TASK_STATUS.CANCELED;
    const client = this.client;
    const id = this.taskId;
    if (!client || !id) return;
    const stateOf = () => client.getTaskList().find((task) => task.id === id)?.state;
    // The client lists a transfer only once it knows the file's size; until then a cancel would
    // find nothing, so wait for the listing (or for the transfer to end without one).
    while (stateOf() === undefined) {
      if (this.ended) return;
      await Promise.race([nextListUpdate(client), this.endedSignal]);
    }
    const state = stateOf();
    if (state !== 'waiting' && state !== 'checking' && state !== 'uploading') return;
    const announced = nextListUpdate(client);
    client.cancelTask(id);
    // The cancelled state is announced on the client's next list update, after its requests stopped.
    await announced;
  }

  private complete(result: { Location?: string }): void {
    if (this.uploadStatus === TASK_STATUS.CANCELED) return;
    this.progress = 100;
    this.uploadStatus = TASK_STATUS.UPLOADED;
    this.Location = result.Location ?? '';
    this.getOnSuccess()(this);
  }

  private fail(kind: UploadError): void {
    this.uploadStatus = TASK_STATUS.ERRORED;
    this.getOnFail()(kind);
  }
}

function nextListUpdate(client: StorageClient): Promise<void> {
  return new Promise((resolve) => {
    const once = () => {
      client.off('list-update', once);
      resolve();
    };
    client.on('list-update', once);
  });
}
