import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryStorage, PageStorage } from './pageStorage.ts';
import { mirrorLogin, restoreLogin, type LoginKeeper } from './keptLogin.ts';

const KEY = '_login_info';

function keeper(kept: Awaited<ReturnType<LoginKeeper['keptLogin']>> | 'never' | 'throws') {
  const keeps: Array<string | null> = [];
  const k: LoginKeeper = {
    keptLogin: () => (kept === 'never' ? new Promise(() => undefined) : kept === 'throws' ? Promise.reject(new Error('no bridge')) : Promise.resolve(kept)),
    keepLogin: async (text) => void keeps.push(text),
  };
  return { k, keeps };
}

afterEach(() => vi.useRealTimers());

describe('restoring the sign-in record at start', () => {
  it.each([
    { name: 'lost by a crash: the copy comes back', own: null, kept: { login: '{"token":"t2"}' }, after: '{"token":"t2"}' },
    { name: 'out of date (a refreshed token): the copy wins', own: '{"token":"t1"}', kept: { login: '{"token":"t2"}' }, after: '{"token":"t2"}' },
    { name: 'back after a sign-out: removed', own: '{"token":"t1"}', kept: { login: null }, after: null },
    { name: 'no copy kept yet: left as it is', own: '{"token":"t1"}', kept: null, after: '{"token":"t1"}' },
    { name: 'no answer from the core: left as it is', own: '{"token":"t1"}', kept: 'throws' as const, after: '{"token":"t1"}' },
  ])('page copy $name', async ({ own, kept, after }) => {
    const storage = new PageStorage(new MemoryStorage());
    if (own !== null) storage.setStorage(KEY, own);
    await restoreLogin(storage, keeper(kept).k);
    expect(storage.getStorage(KEY)).toBe(after);
  });

  it('starts without the copy when the core does not answer in time', async () => {
    vi.useFakeTimers();
    const storage = new PageStorage(new MemoryStorage());
    let done = false;
    void restoreLogin(storage, keeper('never').k, 2000).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(1999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });
});

describe('mirroring writes', () => {
  it('hands every write and removal of the sign-in record to the core, and nothing else', () => {
    const storage = new PageStorage(new MemoryStorage());
    const { k, keeps } = keeper(null);
    mirrorLogin(storage, k);
    storage.setStorage(KEY, { token: 't', id: 1 });
    storage.setStorage('_locale_', 'EN');
    storage.clearUserInfo();
    expect(keeps).toEqual(['{"token":"t","id":1}', null]);
  });
});
