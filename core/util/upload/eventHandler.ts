// Success, failure and progress handlers with silent defaults, shared by the upload queue and its tasks.
import type { UploadError } from '../../../types/records.ts';

export interface UploadHandlers<T> {
  success?: (task: T) => void;
  failure?: (kind: UploadError) => void;
  progress?: (value: number) => void;
}

const silent = (): void => undefined;

export class EventHandler<T> {
  constructor(protected readonly handlers: UploadHandlers<T> = {}) {}

  getOnFail(handlers: UploadHandlers<T> = this.handlers): (kind: UploadError) => void {
    return handlers.failure ?? silent;
  }

  getOnSuccess(handlers: UploadHandlers<T> = this.handlers): (task: T) => void {
    return handlers.success ?? silent;
  }

  getOnProgress(handlers: UploadHandlers<T> = this.handlers): (value: number) => void {
    return handlers.progress ?? silent;
  }
}
