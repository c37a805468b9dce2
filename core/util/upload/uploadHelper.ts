// The upload queue: every task of the run in the order added, at most three transferring at once.
import { stat } from 'node:fs/promises';
import { UploadError } from '../../../types/records.ts';
import { EventHandler, type UploadHandlers } from './eventHandler.ts';
import type { StorageClientFactory } from './storageClient.ts';
import { PendingUploads } from './pendingUploads.ts';
import { TASK_STATUS, UploadTask, type UploadFile, type UploadOptions } from './uploadTask.ts';

export const MAX_UPLOAD_TASKS = 3;

export interface UploadHelperDeps {
  createClient: StorageClientFactory;
  /** The multipart uploads begun and not ended (in memory only when unset). */
  pending?: PendingUploads;
  /** The file's size in bytes; rejects when its status cannot be read. */
  sizeOf?: (path: string) => Promise<number>;
}

export class UploadHelper extends EventHandler<UploadTask> {
  readonly uploadList: UploadTask[] = [];
  private readonly sizeOf: (path: string) => Promise<number>;
  private readonly pending: PendingUploads;

  constructor(private readonly deps: UploadHelperDeps) {
    super();
    this.pending = deps.pending ?? new PendingUploads();
    this.sizeOf = deps.sizeOf ?? (async (path) => (await stat(path)).size);
  }

  /** Reads the file's size and queues its upload. Gives the task, or null when the file cannot be sent. */
  async upload(filePath: string, options: UploadOptions): Promise<UploadTask | null> {
    const name = filePath.slice(filePath.lastIndexOf('/') + 1);
    let size = 0;
    try {
      size = await this.sizeOf(filePath);
    } catch {
      size = 0;
    }
    if (name === '' || !(size > 0)) {
      this.getOnFail(options.handlers ?? {})(UploadError.FILE_NOT_EXIST);
      return null;
    }
    try {
      await this.deps.createClient.prepare?.();
    } catch {
      // the task fails with INIT_ERROR when it asks for its client
    }
    return this.addTask({ name, path: filePath, size }, options);
  }

  addTask(file: UploadFile, options: UploadOptions): UploadTask | null {
    const requested: UploadHandlers<UploadTask> = options.handlers ?? {};
    const handlers: UploadHandlers<UploadTask> = {
      failure: (kind) => {
        this.checkTaskQueue();
        this.getOnFail(requested)(kind);
      },
      success: (task) => {
        this.checkTaskQueue();
        this.getOnSuccess(requested)(task);
      },
      progress: requested.progress,
    };
    let task: UploadTask;
    try {
      task = new UploadTask(file, { ...options, handlers }, this.deps.createClient, this.pending);
    } catch {
      this.getOnFail(requested)(UploadError.INIT_ERROR);
      return null;
    }
    this.uploadList.push(task);
    this.checkTaskQueue();
    return task;
  }

  checkTaskQueue(): void {
    for (;;) {
      const running = this.uploadList.filter((task) => task.uploadStatus === TASK_STATUS.UPLOADING).length;
      if (running >= MAX_UPLOAD_TASKS) return;
      const next = this.uploadList.find((task) => task.uploadStatus === TASK_STATUS.INIT);
      if (!next) return;
      next.startUpload();
    }
  }

  /** Cancels every task in list order, each cancellation awaited before the next. */
  async stopAll(): Promise<void> {
    for (const task of this.uploadList) await task.cancel();
  }
}
