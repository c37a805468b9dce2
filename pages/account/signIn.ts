// Taking a user record as the signed-in user after a sign-in.
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import type { UserRecord } from '../state/userRecord.ts';

/** Stores the record (which refreshes the derived state) and refreshes the derived state once more. */
export function takeSignedInUser(record: UserRecord): void {
  CurrentUser.userInfo = record;
  appState.freshMetaInfo(record);
}
