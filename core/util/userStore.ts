// The signed-in user's record as the pages last sent it. Not persisted.

export interface CoreUserInfo {
  userId?: string | number;
  [field: string]: unknown;
}

export const store: { userInfo: CoreUserInfo } = { userInfo: {} };

/** Replace the record whole. Anything that is not a record empties it. */
export function setUserInfo(data: unknown): void {
  store.userInfo = typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as CoreUserInfo) } : {};
}
