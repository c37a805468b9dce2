import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { followLocaleInDocument } from '../frame/documentLocale.ts';
import { AppState, initialsOf, percentageOf } from './appState.ts';
import { CurrentUserAccessor } from './currentUser.ts';
import { PageStorage } from './pageStorage.ts';

function otherWindowWrites(target: EventTarget, key: string, newValue: string | null) {
  const oldValue = localStorage.getItem(key);
  if (newValue === null) localStorage.removeItem(key);
  else localStorage.setItem(key, newValue);
  target.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }));
}

function windowState(getBasicInfo = vi.fn(async () => undefined as never)) {
  const target = new EventTarget();
  const storage = new PageStorage(localStorage, target);
  const user = new CurrentUserAccessor(storage);
  const send = vi.fn();
  const state = new AppState({ storage, user, send, version: () => '1.3.4-490', getBasicInfo });
  user.onStored = (record) => state.freshMetaInfo(record);
  return { target, storage, user, send, state, getBasicInfo };
}

beforeEach(() => localStorage.clear());

describe('start of the page state', () => {
  it('first start stores and uses the CN locale, initials "****"', () => {
    const { state, send } = windowState();
    state.start();
    expect(state.locale).toBe(AvailableLocale.CN);
    expect(JSON.parse(localStorage.getItem('_locale_')!)).toEqual({ id: 'CN', key: '简体中文' });
    expect([state.version, state.avatarStr, state.userInfo]).toEqual(['1.3.4-490', '****', undefined]);
    expect(send).not.toHaveBeenCalled();
  });

  it.each([
    ['not JSON', '{id:EN', AvailableLocale.CN, '{"id":"CN","key":"简体中文"}'],
    ['JSON but no record', '42', AvailableLocale.CN, '{"id":"CN","key":"简体中文"}'],
    ['the EN record', '{"id":"EN","key":"English"}', AvailableLocale.EN, '{"id":"EN","key":"English"}'],
  ])('a stored locale that is %s', (_name, stored, locale, afterwards) => {
    localStorage.setItem('_locale_', stored);
    const { state } = windowState();
    state.start();
    expect(state.locale).toEqual(locale);
    expect(localStorage.getItem('_locale_')).toBe(afterwards);
  });

  it('a stored user record tells the core the user ID; a broken one is ignored', () => {
    localStorage.setItem('_login_info', JSON.stringify({ id: 'u7', userName: 'ann', token: 't' }));
    const signedIn = windowState();
    signedIn.state.start();
    expect(signedIn.send).toHaveBeenCalledWith(EventChanel.USER, { type: BrowserEvent.FRESH_USER_INFO, data: { userId: 'u7' } });
    expect(signedIn.state.avatarStr).toBe('An');

    localStorage.setItem('_login_info', '{"id": "u7"');
    const broken = windowState();
    broken.state.start();
    expect(broken.send).not.toHaveBeenCalled();
    expect(broken.user.userInfo).toBeUndefined();
    expect(broken.user.token).toBe('');
  });

  it('follows the update keys and locale written by other windows', () => {
    const { state, target } = windowState();
    state.start();
    otherWindowWrites(target, '_update_version_', '1.4.0-1');
    otherWindowWrites(target, '_update_describe_', 'a/nb');
    otherWindowWrites(target, '_download_percentage_', '37.5');
    otherWindowWrites(target, '_locale_', '{"id":"EN","key":"English"}');
    expect([state.versionUpdate, state.versionDescribe, state.updateDownloadPercentage, state.locale.id]).toEqual([
      '1.4.0-1',
      'a/nb',
      '37.50',
      'EN',
    ]);
    otherWindowWrites(target, '_update_version_', null);
    otherWindowWrites(target, '_download_percentage_', '0');
    otherWindowWrites(target, '_locale_', 'garbage');
    expect([state.versionUpdate, state.updateDownloadPercentage, state.locale.id]).toEqual(['', undefined, 'CN']);
  });

  it('sign-out elsewhere: AppState keeps the old user, CurrentUser has no token at once', () => {
    localStorage.setItem('_login_info', JSON.stringify({ id: 1, userName: 'Bo', token: 'tok' }));
    const { state, user, target } = windowState();
    state.start();
    otherWindowWrites(target, '_login_info', null);
    expect(state.userName).toBe('Bo');
    expect(user.token).toBe('');
    otherWindowWrites(target, '_login_info', JSON.stringify({ id: 2, userName: 'Cy', token: 'new' }));
    expect([state.userName, user.token]).toEqual(['Cy', 'new']);
  });
});

describe('derived values', () => {
  it.each([
    ['one Latin letter', { userName: 'a' }, 'A'],
    ['two Chinese characters', { userName: '张三' }, '张三'],
    ['a longer Latin name', { userName: 'john' }, 'Jo'],
    ['name wins over mobile', { userName: 'li', mobile: '13800001234' }, 'Li'],
    ['a mobile number without a name', { mobile: '13800001234' }, '1234'],
    ['a short mobile number', { mobile: '12' }, '12'],
    ['neither name nor mobile', { email: 'x@y.z' }, '****'],
    ['no record', undefined, '****'],
  ])('initials of %s', (_name, record, expected) => {
    expect(initialsOf(record)).toBe(expected);
  });

  it.each([
    ['37.5', '37.50'],
    ['100', '100.00'],
    ['0', undefined],
    ['', undefined],
    [null, undefined],
    ['abc', undefined],
  ])('stored percentage %j reads as %j', (text, expected) => {
    expect(percentageOf(text)).toBe(expected);
  });

  it('freshMetaInfo takes name and picture only from a named record', () => {
    const { state } = windowState();
    state.freshMetaInfo({ userName: 'ann', image: 'http://p/a.png', id: 1 });
    state.freshMetaInfo({ mobile: '13800009876', id: 2 });
    expect([state.avatarStr, state.userName, state.avatar, state.userInfo?.id]).toEqual(['9876', 'ann', 'http://p/a.png', 2]);
  });
});

describe('operations', () => {
  it('setLocale switches, stores and tells the core', () => {
    const { state, send } = windowState();
    state.start();
    state.setLocale(AvailableLocale.EN);
    expect([state.locale, state.getLocaleId()]).toEqual([AvailableLocale.EN, 'EN']);
    expect(localStorage.getItem('_locale_')).toBe('{"id":"EN","key":"English"}');
    expect(send).toHaveBeenCalledWith(EventChanel.SYSTEM, { type: BrowserEvent.CHANGE_LOCALE, locale: AvailableLocale.EN });
  });

  it('refreshUserInfo merges the basic information into the stored record', async () => {
    localStorage.setItem('_login_info', JSON.stringify({ id: 'old', userName: 'a', token: 'tok', roomMo: { meetingId: '123456789' } }));
    const getBasicInfo = vi.fn(async () => ({
      success: true,
      data: { avatar: 'http://p/b.png', userName: 'Bea', mobile: '13811112222', email: 'b@x', hasPassword: true, userId: 'u9' },
    }));
    const { state, user } = windowState(getBasicInfo as never);
    state.start();
    await state.refreshUserInfo();
    expect(user.userInfo).toEqual({
      id: 'u9',
      userName: 'Bea',
      image: 'http://p/b.png',
      mobile: '13811112222',
      email: 'b@x',
      hasPassword: true,
      token: 'tok',
      roomMo: { meetingId: '123456789' },
    });
    expect([state.userName, state.avatar, state.avatarStr]).toEqual(['Bea', 'http://p/b.png', 'Be']);
  });

  it.each([
    ['no token', { id: 1 }, { success: true, data: { userName: 'x' } }, 0],
    ['an answer without data', { id: 1, token: 't' }, { success: false }, 1],
    ['no answer', { id: 1, token: 't' }, undefined, 1],
  ])('refreshUserInfo with %s leaves the record', async (_name, record, answer, calls) => {
    localStorage.setItem('_login_info', JSON.stringify(record));
    const getBasicInfo = vi.fn(async () => answer);
    const { state, user } = windowState(getBasicInfo as never);
    state.start();
    await state.refreshUserInfo();
    expect(getBasicInfo).toHaveBeenCalledTimes(calls);
    expect(user.userInfo).toEqual(record);
  });

  it('defaultMeetingId is read once', () => {
    const { user } = windowState();
    user.defaultMeetingId = '123456789';
    expect([user.defaultMeetingId, user.defaultMeetingId]).toEqual(['123456789', '']);
  });
});

it('the document follows the locale, also when another window changes it', () => {
  const { state, target } = windowState();
  state.start();
  const root = document.createElement('html');
  const stop = followLocaleInDocument(() => state.locale, root);
  expect([root.lang, root.dataset.locale]).toEqual(['zh-CN', 'CN']);
  otherWindowWrites(target, '_locale_', '{"id":"EN","key":"English"}');
  expect([root.lang, root.dataset.locale]).toEqual(['en', 'EN']);
  stop();
});
