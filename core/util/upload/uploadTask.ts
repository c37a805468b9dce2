// One transfer of a file to object storage: a single put-object request below the size limit,
// a multipart upload from it. The storage client never settles the callback of a transfer it has
// cancelled, so the task keeps its own record of when a cancellation has taken effect.
import { createReadStream } from 'node:fs';
import { UploadError } from '../../../types/records.ts';
import { EventHandler, type UploadHandlers } from './eventHandler.ts';
import { targetOf, type StorageClient, type StorageClientFactory, type TransferTarget, type UploadCredentials } from './storageClient.ts';
import { PendingUploads, sameTarget, type PendingUpload } from './pendingUploads.ts';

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
    private readonly pending: PendingUploads = new PendingUploads(),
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
      // The client may refuse the request before it reads the body (expired credentials): a file
      // gone by then fails the stream with no one listening, which would end the core.
      const body = createReadStream(this.filePath).once('error', () => undefined);
      this.client.putObject(
        {
          ...target,
          StorageClass: 'STANDARD',
          Body: body,
          ContentLength: this.size,
          onTaskReady,
          onProgress: (info) => this.getOnProgress()(info.loaded / this.size),
        },
        done,
      );
    } else {
      this.mode = 'multipart';
      void this.multipart(this.client, target, onTaskReady, done);
    }
  }

  /**
   * An earlier upload of this file that never ended is resumed when it goes to the same object
   * (the storage client finds it and its parts by listing the object's uploads, and checks each
   * part against the file), and aborted first otherwise. The upload is noted until it ends; one
   * that fails is aborted at once.
   */
  private async multipart(
    client: StorageClient,
    target: TransferTarget,
    onTaskReady: (id: string) => void,
    done: (error: unknown, result?: { Location?: string }) => void,
  ): Promise<void> {
    for (const earlier of this.pending.of(this.filePath)) {
      if (!sameTarget(earlier, target)) await this.abortEarlier(earlier);
    }
    if (this.uploadStatus === TASK_STATUS.CANCELED) {
      // Cancelled before the transfer began: nothing will report its end.
      this.ended = true;
      this.markEnded();
      return;
    }
    this.pending.add({ filePath: this.filePath, ...target, credentials: keptCredentials(this.credentials as UploadCredentials) });
    client.sliceUploadFile(
      { ...target, FilePath: this.filePath, onTaskReady, onProgress: (info) => this.getOnProgress()(100 * info.percent) },
      (error, result) => {
        if (!error) this.pending.remove(this.filePath, target);
        else if (this.uploadStatus !== TASK_STATUS.CANCELED) void this.abort(client, target);
        done(error, result);
      },
    );
  }

  private async abortEarlier(earlier: PendingUpload): Promise<void> {
    const expired = !(Number(earlier.credentials.expiredTime) * 1000 > Date.now());
    let client: StorageClient | null = null;
    try {
      if (!expired) client = this.createClient(earlier.credentials);
    } catch {
      client = null;
    }
    if (!client) {
      // Nothing can sign for that object any more: its parts are the bucket's lifecycle rules' to clear.
      this.pending.log('an unfinished upload of', this.name, 'cannot be aborted: its credentials', expired ? 'have expired' : 'are unusable');
      this.pending.remove(earlier.filePath, earlier);
      return;
    }
    await this.abort(client, earlier);
  }

  /** Aborts the object's multipart uploads; the note stays when that fails, for the next attempt. */
  private abort(client: StorageClient, target: TransferTarget): Promise<void> {
    return new Promise((resolve) => {
      client.abortUploadTask({ ...target, Level: 'file' }, (error, result) => {
        if (!error && (result?.errorList ?? []).length === 0) this.pending.remove(this.filePath, target);
        else this.pending.log('an unfinished upload of', this.name, 'could not be aborted; it is tried again with the next upload');
        resolve();
      });
    });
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

/** What aborting an upload needs of its credentials: the signing fields, their validity and the object. */
function keptCredentials(c: UploadCredentials): UploadCredentials {
  const { tmpSecretId, tmpSecretKey, sessionToken } = c.credentials ?? {};
  return { credentials: { tmpSecretId, tmpSecretKey, sessionToken }, startTime: c.startTime, expiredTime: c.expiredTime, bucket: c.bucket, region: c.region, key: c.key };
}
