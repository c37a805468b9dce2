// The observable state every page of a window reads: version and update, meeting, user, locale.
import { makeAutoObservable, observable, runInAction } from 'mobx';
import { AvailableLocale, localeOf, type LocaleId, type LocaleRecord } from '../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import type { SendToCore } from '../../types/payloads.ts';
import { desktop } from '../frame/desktop.ts';
import { userApi, type BasicInfo } from '../api/userApi.ts';
import type { ApiAnswer } from '../api/envelope.ts';
import { CurrentUser, type CurrentUserAccessor } from './currentUser.ts';
import { followLocaleInDates } from './dates.ts';
import { pageStorage, type PageStorage } from './pageStorage.ts';
import { StorageKey } from './storageKeys.ts';
import { isUserRecord, parseUserRecord, type UserRecord } from './userRecord.ts';

export interface AppStateDeps {
  storage: PageStorage;
  user: CurrentUserAccessor;
  send: SendToCore;
  version: () => string;
  getBasicInfo: () => Promise<ApiAnswer<BasicInfo> | undefined>;
}

export interface BindOptions {
  /** Conversion of the stored text; a conversion that throws counts as an empty value. */
  fix?: (text: string | null) => unknown;
  defaultVal?: unknown;
}

/** None, the empty text, zero or a failed number. */
export function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || Number.isNaN(value);
}

/** Stored download progress as a text with two decimals; none for an empty or zero value. */
export function percentageOf(text: string | null): string | undefined {
  if (text === null || text.trim() === '') return undefined;
  const value = Number(text);
  return Number.isFinite(value) && value !== 0 ? value.toFixed(2) : undefined;
}

/** A stored locale record; anything that is not the JSON of a record fails. */
export function storedLocale(text: string | null): LocaleRecord {
  const value: unknown = JSON.parse(text ?? '');
  if (typeof value !== 'object' || value === null) throw new TypeError('not a locale record');
  return localeOf((value as { id?: unknown }).id);
}

/** The initials shown for a user without an avatar picture. */
export function initialsOf(record: UserRecord | undefined): string {
  const name = typeof record?.userName === 'string' ? record.userName : '';
  if (name) {
    const chars = Array.from(name);
    return chars[0].toUpperCase() + (chars[1] ?? '');
  }
  const mobile = record?.mobile;
  if (mobile !== undefined && mobile !== null && String(mobile) !== '') return String(mobile).slice(-4);
  return '****';
}

type BindableField = 'updateDownloadPercentage' | 'locale' | 'versionUpdate' | 'versionDescribe';

export class AppState {
  version = '';
  versionUpdate = '';
  versionDescribe = '';
  hasMeeting = false;
  userInfo: UserRecord | undefined = undefined;
  avatarStr = '****';
  userName = '';
  avatar = '';
  updateDownloadPercentage: string | number | undefined = undefined;
  locale: LocaleRecord = AvailableLocale.CN;

  private readonly deps: AppStateDeps;

  constructor(deps: AppStateDeps) {
    this.deps = deps;
    makeAutoObservable<AppState, 'deps'>(
      this,
      { deps: false, locale: observable.ref, userInfo: observable.ref },
      { autoBind: true },
    );
  }

  /** Creation at the start of the page program: reads the storage and follows it. */
  start(): void {
    const { storage } = this.deps;
    this.version = this.deps.version();
    this.versionUpdate = storage.getStorage(StorageKey.UPDATE_VERSION) ?? '';
    this.versionDescribe = storage.getStorage(StorageKey.UPDATE_DESCRIBE) ?? '';
    storage.registerListener(StorageKey.UPDATE_VERSION, (_old, value) =>
      runInAction(() => (this.versionUpdate = value ?? '')),
    );
    storage.registerListener(StorageKey.UPDATE_DESCRIBE, (_old, value) =>
      runInAction(() => (this.versionDescribe = value ?? '')),
    );
    this.bindValue('updateDownloadPercentage', StorageKey.DOWNLOAD_PERCENTAGE, { fix: percentageOf });
    this.bindValue('locale', StorageKey.LOCALE, { fix: storedLocale, defaultVal: AvailableLocale.CN });
    storage.registerListener(StorageKey.USER_INFO, (_old, value) => {
      const record = parseUserRecord(value);
      if (record) this.freshMetaInfo(record);
    });
    followLocaleInDates(() => this.locale);
    const record = this.deps.user.userInfo;
    if (record) this.freshMetaInfo(record);
  }

  /** Binds a field to a storage key, in this window and as other windows change the key. */
  bindValue(field: BindableField, key: string, options: BindOptions = {}): void {
    const { fix, defaultVal } = options;
    const read = (text: string | null): unknown => {
      if (!fix) return text;
      try {
        return fix(text);
      } catch {
        return undefined;
      }
    };
    const value = read(this.deps.storage.getStorage(key));
    const empty = isEmptyValue(value);
    if (empty && defaultVal !== undefined) this.deps.storage.setStorage(key, defaultVal);
    this.assign(field, empty && defaultVal !== undefined ? defaultVal : value);
    this.deps.storage.registerListener(key, (_old, text) => {
      const next = read(text);
      this.assign(field, isEmptyValue(next) && defaultVal !== undefined ? defaultVal : next);
    });
  }

  private assign(field: BindableField, value: unknown): void {
    (this as Record<BindableField, unknown>)[field] = value;
  }

  /** Takes a record as the current user's and recomputes the derived values. */
  freshMetaInfo(record: UserRecord | undefined): void {
    const current = isUserRecord(record) ? record : undefined;
    this.userInfo = current;
    this.avatarStr = initialsOf(current);
    if (current && typeof current.userName === 'string' && current.userName) {
      this.avatar = typeof current.image === 'string' ? current.image : '';
      this.userName = current.userName;
    }
    this.deps.send(EventChanel.USER, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: current?.id } });
  }

  /** Fetches the user's basic information and merges it into the stored record. */
  async refreshUserInfo(): Promise<void> {
    if (!this.deps.user.token) return;
    const answer = await this.deps.getBasicInfo();
    const data = answer?.data;
    if (!data || typeof data !== 'object' || !this.userInfo) return;
    const copy: UserRecord = {
      ...this.userInfo,
      image: data.avatar,
      userName: data.userName,
      mobile: data.mobile,
      email: data.email,
      id: data.userId,
      hasPassword: data.hasPassword,
    };
    this.deps.user.userInfo = copy;
    this.freshMetaInfo(copy);
  }

  setLocale(record: LocaleRecord): void {
    const locale = localeOf(record?.id);
    this.locale = locale;
    this.deps.storage.setStorage(StorageKey.LOCALE, locale);
    this.deps.send(EventChanel.SYSTEM, { type: BrowserEvent.CHANGE_LOCALE, locale });
  }

  getLocaleId(): LocaleId {
    return this.locale?.id === 'EN' ? 'EN' : 'CN';
  }
}

export const appState = new AppState({
  storage: pageStorage,
  user: CurrentUser,
  send: (channel, message) => desktop.send(channel, message),
  version: () => desktop.versionCode,
  getBasicInfo: () => userApi.getBasicInfo(),
});
CurrentUser.onStored = (record) => appState.freshMetaInfo(record);
