import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PageStorage } from './pageStorage.ts';

/**
 * Two windows of one origin: one shared localStorage, each window its own event target. After a
 * write the browser sends a `storage` event to every other window, never to the writer.
 */
function twoWindows() {
  const targets = [new EventTarget(), new EventTarget()];
  const windows = targets.map((target) => ({ target, storage: new PageStorage(localStorage, target) }));
  function write(from: 0 | 1, key: string, change: (storage: PageStorage) => void) {
    const oldValue = localStorage.getItem(key);
    change(windows[from].storage);
    const newValue = localStorage.getItem(key);
    targets.forEach((target, index) => {
      if (index !== from) target.dispatchEvent(new StorageEvent('storage', { key, oldValue, newValue, storageArea: localStorage }));
    });
  }
  return { a: windows[0].storage, b: windows[1].storage, write };
}

beforeEach(() => localStorage.clear());

describe('page storage shared by windows', () => {
  it('a write reaches the other window with old and new value, not the writer', () => {
    const { a, b, write } = twoWindows();
    const heardByA = vi.fn();
    const heardByB = vi.fn();
    a.registerListener('_update_version_', heardByA);
    b.registerListener('_update_version_', heardByB);

    write(0, '_update_version_', (s) => s.setStorage('_update_version_', '1.3.5-1'));
    write(0, '_update_version_', (s) => s.setStorage('_update_version_', '1.3.6-2'));
    write(0, '_update_version_', (s) => s.clearStore('_update_version_'));

    expect(heardByA).not.toHaveBeenCalled();
    expect(heardByB.mock.calls).toEqual([
      [null, '1.3.5-1'],
      ['1.3.5-1', '1.3.6-2'],
      ['1.3.6-2', null],
    ]);
    expect(b.getStorage('_update_version_')).toBeNull();
  });

  it('only listeners of the changed key are called, and a failing listener does not stop the others', () => {
    const { b, write } = twoWindows();
    const other = vi.fn();
    const after = vi.fn();
    b.registerListener('_locale_', other);
    b.registerListener('acToken_1', () => {
      throw new Error('listener broke');
    });
    b.registerListener('acToken_1', after);
    vi.spyOn(console, 'error').mockImplementation(() => {});

    write(0, 'acToken_1', (s) => s.setStorage('acToken_1', 'tok'));

    expect(other).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledWith(null, 'tok');
  });

  it('events of another storage area are ignored', () => {
    const target = new EventTarget();
    const storage = new PageStorage(localStorage, target);
    const heard = vi.fn();
    storage.registerListener('k', heard);
    target.dispatchEvent(new StorageEvent('storage', { key: 'k', newValue: 'x', storageArea: sessionStorage }));
    expect(heard).not.toHaveBeenCalled();
  });

  it('a listener already registered is not added again', () => {
    const { b, write } = twoWindows();
    const heard = vi.fn();
    expect(b.registerListener('k', heard)).toBe(true);
    expect(b.registerListener('k', heard)).toBe(false);
    write(0, 'k', (s) => s.setStorage('k', 'v'));
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['text', 'plain', 'plain'],
    ['record', { id: 'EN', key: 'English' }, '{"id":"EN","key":"English"}'],
    ['number', 37.5, '37.5'],
    ['boolean', false, 'false'],
  ])('stores a %s as %s', (_kind, value, stored) => {
    const { a } = twoWindows();
    a.setStorage('k', value);
    expect(a.getStorage('k')).toBe(stored);
  });

  it('clearUserInfo removes the user record only', () => {
    const { a } = twoWindows();
    a.setStorage('_login_info', { token: 't' });
    a.setStorage('_locale_', 'x');
    a.clearUserInfo();
    expect([a.getStorage('_login_info'), a.getStorage('_locale_')]).toEqual([null, 'x']);
  });
});
