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
