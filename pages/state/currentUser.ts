// Accessor of the stored user record. Every read goes to the storage, so writes of other windows
// are seen at once.
import { pageStorage, type PageStorage } from './pageStorage.ts';
import { StorageKey } from './storageKeys.ts';
import { parseUserRecord, type UserRecord } from './userRecord.ts';

export class CurrentUserAccessor {
  private oneShotMeetingId = '';
  /** Called after every stored write of the record (AppState recomputes its derived values). */
  onStored: (record: UserRecord) => void = () => {};

  constructor(private readonly storage: PageStorage) {}

  get userInfo(): UserRecord | undefined {
    return parseUserRecord(this.storage.getStorage(StorageKey.USER_INFO));
  }

  set userInfo(record: UserRecord) {
    this.storage.setStorage(StorageKey.USER_INFO, record);
    this.onStored(record);
  }

  get token(): string {
    const token = this.userInfo?.token;
    return typeof token === 'string' ? token : '';
  }

  /** A one-shot value: reading returns it and clears it. */
  get defaultMeetingId(): string {
    const value = this.oneShotMeetingId;
    this.oneShotMeetingId = '';
    return value;
  }

  set defaultMeetingId(value: string) {
    this.oneShotMeetingId = value;
  }
}

export const CurrentUser = new CurrentUserAccessor(pageStorage);
