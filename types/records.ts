// Stages of a recording in the record store, and the kinds of upload failure.

export const VideoTaskStage = {
  RECORDING: 'recording',
  CONVERTING: 'converting',
  CONVERTED: 'converted',
  CONVERT_FAIL: 'convert_failed',
  UPLOADING: 'uploading',
  UPLOAD: 'uploaded',
  UPLOAD_FAIL: 'uploaded_fail',
  INSERTING: 'INSERTING',
  INSERT_FAIL: 'insert_fail',
  FILE_NOT_EXIST: 'file_not_exist',
  FINISHED: 'finished',
} as const;
export type VideoTaskStage = (typeof VideoTaskStage)[keyof typeof VideoTaskStage];

export const UploadError = {
  FILE_NOT_EXIST: 0,
  INIT_ERROR: 1,
  UPLOAD_ERROR: 2,
  CANCEL_ERROR: 3,
} as const;
export type UploadError = (typeof UploadError)[keyof typeof UploadError];

/** Name of the record store's one collection. */
export const RECORDS_COLLECTION = 'records';

/** One recording in the record store. Every field may be missing in the file. */
export interface MeetingRecord {
  recordId?: string;
  /** Owner: the account id as text, "" when unknown; rebuilt records have none. */
  userId?: string;
  meetingId?: string;
  meetingName?: string;
  /** ms since the Unix epoch. */
  startTime?: number;
  endTime?: number;
  totalTime?: number;
  /** Segment file of the first chunk: its index followed by ".mp4". */
  fileName?: string;
  /** Working folder holding the segment files. */
  filePath?: string;
  /** The converted MP4; "" once it was found missing. */
  outputPath?: string;
  isConverting?: boolean;
  isRecording?: boolean;
  /** A VideoTaskStage value (stored as given). */
  taskStage?: string;
  /** The working folder was found missing or without a usable segment. */
  cleared?: boolean;
  uploadId?: string;
  remoteUrl?: string;
  /**
   * The meeting's access token, kept with the record from its first chunk: the main page's storage
   * holds a copy, which a crash may lose. Never logged.
   */
  accessToken?: string;
  /** Why the last conversion failed, in words for the records list (for instance: no FFmpeg found). */
  convertError?: string;
  /** The store's own id. */
  _id?: string;
}

/** One record a save changed: the store's id of it, and the record as saved, or null once removed. */
export interface RecordChange {
  id: string;
  record: MeetingRecord | null;
}
