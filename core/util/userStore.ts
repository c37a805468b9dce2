// The signed-in user's record as the pages last sent it. Not persisted.

export interface CoreUserInfo {
  userId?: string | number;
  [field: string]: unknown;
}

export class UserStore {
  userInfo: CoreUserInfo = {};

  /** Replace the record whole. Anything that is not a record empties it. */
  setUserInfo(data: unknown): void {
    this.userInfo = typeof data === 'object' && data !== null && !Array.isArray(data) ? { ...(data as CoreUserInfo) } : {};
  }
}
