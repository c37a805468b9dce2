// The core's side of a recording's upload: a converted record goes to object storage with the
// credentials the main page fetched, and its stage follows the transfer.
import { VideoTaskStage } from '../../../types/records.ts';
import type { UploadCredentials } from './storageClient.ts';
import type { UploadHelper } from './uploadHelper.ts';

/** The fields of a record that the upload reads and writes. */
export interface UploadRecord {
  recordId?: string;
  outputPath?: string;
  taskStage?: string;
  uploadId?: string;
  remoteUrl?: string;
}

/** What the upload needs of the record store. */
export interface UploadRecordStore {
  findOne(values: { recordId: string }): Promise<UploadRecord | null>;
  /** Takes the record to the stage where that step is allowed, saves and notifies; answers how many moved. */
  advance(recordId: string, stage: string, fields?: Partial<UploadRecord>): Promise<number>;
}

export interface UploadVideoDeps {
  records: UploadRecordStore;
  uploads: Pick<UploadHelper, 'upload'>;
  log: (...values: unknown[]) => void;
}

export type UploadVideo = (recordId: unknown, credentials: unknown) => Promise<void>;

export function createUploadVideo({ records, uploads, log }: UploadVideoDeps): UploadVideo {
  // Requests for a record whose stage change is still being saved: a second one is dropped as the
  // stage test would drop it once the first has been saved.
  const starting = new Set<string>();

  return async (recordId, credentials) => {
    if (typeof recordId !== 'string' || recordId === '' || starting.has(recordId)) return;
    starting.add(recordId);
    let record: UploadRecord | null;
    try {
      record = await records.findOne({ recordId });
      if (!record || !record.outputPath || record.taskStage !== VideoTaskStage.CONVERTED) return;
      if ((await records.advance(recordId, VideoTaskStage.UPLOADING)) === 0) return;
    } finally {
      starting.delete(recordId);
    }
    const upload = (credentials ?? undefined) as UploadCredentials | undefined;
    const failed = (kind: number) => {
      log('upload failed:', recordId, 'kind', kind);
      // A record removed meanwhile is not stored again (no record of the id: nothing moves).
      void records.advance(recordId, VideoTaskStage.UPLOAD_FAIL).catch((error) =>
        log('saving a failed upload failed:', recordId, error),
      );
    };
    await uploads.upload(record.outputPath as string, {
      credentials: upload,
      handlers: {
        success: (task) => {
          log('upload done:', recordId);
          const address = task.credentials
            ? { uploadId: task.credentials.documentId == null ? '' : String(task.credentials.documentId), remoteUrl: task.Location }
            : {};
          void records.advance(recordId, VideoTaskStage.UPLOAD, address).catch((error) => log('saving an upload failed:', recordId, error));
        },
        failure: failed,
        progress: (value) => log('upload progress:', recordId, value),
      },
    });
  };
}
