// The stored sign-in record ("_login_info") has a durable copy in the core: the browser writes page
// storage to disk lazily, so after a crash of the whole application the page's own copy may be
// missing, out of date (a refreshed token) or back after a sign-out. Every window hands its writes
// of the record to the core; the main page takes the core's copy when it starts.
import type { PageStorage } from './pageStorage.ts';
import { StorageKey } from './storageKeys.ts';

export interface LoginKeeper {
  keptLogin(): Promise<{ login: string | null } | null>;
  keepLogin(text: string | null): Promise<void>;
}

/** How long the main page waits for the core's copy before it starts without it. */
export const RESTORE_WAIT_MS = 2000;

/** Hand each write of the sign-in record by this window to the core. */
export function mirrorLogin(storage: PageStorage, keeper: LoginKeeper): void {
  storage.onOwnWrite(StorageKey.USER_INFO, (text) => {
    keeper.keepLogin(text).catch((error: unknown) => console.warn('the core did not keep the sign-in record', error));
  });
}

/**
 * Take the core's copy of the sign-in record into page storage: the record as last stored, or its
 * removal after a sign-out. Without a copy (never kept, no desktop client, no answer in time) the
 * page's storage stays as it is.
 */
export async function restoreLogin(storage: PageStorage, keeper: LoginKeeper, waitMs = RESTORE_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), waitMs)));
  let kept: { login: string | null } | null;
  try {
    kept = await Promise.race([keeper.keptLogin(), late]);
  } catch (error) {
    console.warn('the core has no copy of the sign-in record to give', error);
    kept = null;
  } finally {
    clearTimeout(timer);
  }
  if (!kept) return;
  const own = storage.getStorage(StorageKey.USER_INFO);
  if (kept.login === own) return;
  if (kept.login === null) storage.clearStore(StorageKey.USER_INFO);
  else storage.setStorage(StorageKey.USER_INFO, kept.login);
}
