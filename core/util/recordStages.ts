// The steps a recording may take from one stage to the next, and who may take each. The record
// store's `advance` checks every stage change against this table before it saves and notifies.
import { VideoTaskStage } from '../../types/records.ts';

/** Who asks for a step: the core's own work, or a page through the DB channel (SET_STAGE). */
export type StageActor = 'core' | 'page';

/** A record without a stage (rebuilt from its working folder). */
export const NO_STAGE = '';

const S = VideoTaskStage;

/**
 * Every allowed step: from, to, who. A new record starts in `recording` (`RecordStore.begin`);
 * a record leaves the pipeline by being removed, which is not a step.
 *
 *   recording/none -> converting -> converted -> uploading -> uploaded -> (removed)
 *                         |             |            |            |
 *                   convert_failed  uploaded_fail <--+       insert_fail
 *
 * Failures go back with "Fix all"; work interrupted by a stop goes back at the next start.
 */
export const STAGE_STEPS: ReadonlyArray<readonly [from: string, to: string, by: StageActor]> = [
  [S.RECORDING, S.CONVERTING, 'core'],
  [NO_STAGE, S.CONVERTING, 'core'],
  // A conversion asked for again after it failed is simply tried again.
  [S.CONVERT_FAIL, S.CONVERTING, 'core'],
  [S.CONVERTING, S.CONVERTED, 'core'],
  [S.CONVERTING, S.CONVERT_FAIL, 'core'],
  [S.CONVERTED, S.UPLOADING, 'core'],
  [S.UPLOADING, S.UPLOAD, 'core'],
  [S.UPLOADING, S.UPLOAD_FAIL, 'core'],
  // The main page: no access token, or no upload credentials; a registration that failed.
  [S.CONVERTED, S.UPLOAD_FAIL, 'page'],
  [S.UPLOAD, S.INSERT_FAIL, 'page'],
  // "Fix all".
  [S.CONVERT_FAIL, S.RECORDING, 'core'],
  [S.UPLOAD_FAIL, S.CONVERTED, 'core'],
  [S.INSERT_FAIL, S.UPLOAD, 'core'],
  // Start-up repair of work a stop interrupted.
  [S.CONVERTING, S.RECORDING, 'core'],
  [S.UPLOADING, S.CONVERTED, 'core'],
  [S.INSERTING, S.UPLOAD, 'core'],
];

const allowed = new Set(STAGE_STEPS.map(([from, to, by]) => `${by} ${from} ${to}`));

/** Whether a record in `from` (undefined: no stage) may move to `to` when `by` asks. */
export function stepAllowed(from: string | undefined, to: string, by: StageActor): boolean {
  return allowed.has(`${by} ${from ?? NO_STAGE} ${to}`);
}
