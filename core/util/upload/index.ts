// The core's uploads: one queue for the run, and the UPLAOD_VIDEO operation over the record store.
import { cosClientFactory } from './storageClient.ts';
import { UploadHelper } from './uploadHelper.ts';
import { PendingUploads } from './pendingUploads.ts';
import { createUploadVideo, type UploadRecordStore, type UploadVideo } from './uploadVideo.ts';

export interface UploadsDeps {
  /** The object-storage endpoint of the brand profile ("" for the vendor's own hosts). */
  endpoint: () => string;
  records: UploadRecordStore | null;
  log: (...values: unknown[]) => void;
  /** The file that keeps the unfinished multipart uploads across runs; in memory only when unset. */
  pendingPath?: string;
}

export function createUploads({ endpoint, records, log, pendingPath }: UploadsDeps): { uploads: UploadHelper; uploadVideo: UploadVideo } {
  const uploads = new UploadHelper({ createClient: cosClientFactory(endpoint), pending: new PendingUploads(pendingPath, log) });
  const uploadVideo: UploadVideo = records ? createUploadVideo({ records, uploads, log }) : async () => undefined;
  return { uploads, uploadVideo };
}
