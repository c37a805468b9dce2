// Polling of the scheduled meetings: page sizes, the lock, the periodic and the short polls.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiAnswer } from '../api/envelope.ts';
import type { ReservedRoomPage } from '../api/roomApi.ts';
import { ScheduleStoreModel, type ScheduleStoreDeps } from './scheduleStore.ts';

/**
 * Drives ScheduleStoreModel with a fake list service and fake timers, without network or real
 * waiting. serviceOf answers from a fixed number of rooms and records the page sizes asked for,
 * while storeWith fills in the dependencies a test does not replace. The first group awaits
 * pollSchedule directly to check paging, the request lock and what survives a bad answer. The
 * second moves the clock and counts the polls that reach the service.
 */
const rooms = (n: number) => Array.from({ length: n }, (_, i) => ({ uid: `r${i}`, meetingId: `r${i}`, startTime: 1_800_000_000_000 + i, duration: 2 }));

/** A service holding `total` schedules that answers each page request at once. */
function serviceOf(total: number) {
  const asked: number[] = [];
  const list = vi.fn(async (page: number, pageSize: number): Promise<ApiAnswer<ReservedRoomPage>> => {
    asked.push(pageSize);
    return { code: '0000', success: true, data: { content: rooms(total).slice((page - 1) * pageSize, page * pageSize), total } };
  });
  return { asked, list };
}

/**
 * The overrides are spread last, so a test passes just the dependency it is about; by default the
 * user is signed in and the service holds no schedules.
 */
function storeWith(deps: Partial<ScheduleStoreDeps>) {
  return new ScheduleStoreModel({
    list: serviceOf(0).list,
    token: () => 'tok',
    locale: () => 'CN',
    now: () => 1_800_000_000_000,
    timers: { setTimeout: (run, ms) => setTimeout(run, ms), setInterval: (run, ms) => setInterval(run, ms) },
    ...deps,
  });
}

// Vitest fakes Date along with the timers, so Date.now() moves with the advanced clock and can
// time the calls below.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('pollSchedule', () => {
  it('asks for ten more than the loaded tens each time, until the list is complete', async () => {
    const service = serviceOf(25);
    const store = storeWith({ list: service.list });
    expect([store.total, store.hasMore]).toEqual([-1, true]);
    const loaded: number[] = [];
    for (let i = 0; i < 4; i++) {
      await store.pollSchedule();
      loaded.push(store.oldData.length);
    }
    // Each poll reads page 1 again with a larger size: 0 loaded asks for 10, 10 for 20, 20 for 30.
    // With 25 loaded the size stays 30, since 25 rounds down to 20 before ten is added.
    expect(service.asked).toEqual([10, 20, 30, 30]);
    expect(loaded).toEqual([10, 20, 25, 25]);
    expect([store.total, store.hasMore]).toEqual([25, false]);
  });

  it('returns at once while a poll is in flight, and releases the lock after a failure', async () => {
    let answer: (value: ApiAnswer<ReservedRoomPage> | undefined) => void = () => {};
    const list = vi.fn(() => new Promise<ApiAnswer<ReservedRoomPage> | undefined>((resolve) => (answer = resolve)));
    const store = storeWith({ list });
    const first = store.pollSchedule();
    // The first call took the lock and reached list before its first await, so this one returns
    // without a request and answer already holds the pending resolver.
    await store.pollSchedule();
    expect(list).toHaveBeenCalledTimes(1);
    answer(undefined);
    await first;
    list.mockRejectedValueOnce(new Error('broken'));
    await store.pollSchedule();
    expect([store.requestLock, list.mock.calls.length]).toEqual([false, 2]);
  });

  it('keeps the last good list after a refused answer, an answer without a list, or a sign-out', async () => {
    let token = 'tok';
    const list = vi.fn<ScheduleStoreDeps['list']>(serviceOf(3).list);
    const store = storeWith({ list, token: () => token });
    await store.pollSchedule();
    list.mockResolvedValueOnce({ code: '1', success: false, msg: 'no' });
    await store.pollSchedule();
    list.mockResolvedValueOnce({ code: '0000', success: true, data: null as unknown as ReservedRoomPage });
    await store.pollSchedule();
    token = '';
    await store.pollSchedule();
    // Four polls follow the first, but list is called three times in all: the one with an empty
    // token returns before the request.
    expect([store.oldData.map((r) => r.uid), store.total, list.mock.calls.length]).toEqual([['r0', 'r1', 'r2'], 3, 3]);
  });
});

describe('timers', () => {
  it('polls when started and every 10 s after that', async () => {
    const service = serviceOf(0);
    const store = storeWith({ list: service.list });
    store.start();
    store.start();
    await vi.advanceTimersByTimeAsync(30_000);
    // Four calls are those at 0, 10, 20 and 30 s; the second start adds none because the store
    // remembers that it was started.
    expect(service.list).toHaveBeenCalledTimes(4);
  });

  it('a short poll polls at 0, 1 and 2 s; a poll that finds one in flight returns at once', async () => {
    const calls: number[] = [];
    const t0 = Date.now();
    const list = vi.fn(async () => {
      calls.push(Date.now() - t0);
      // The 1.5 s must lie between the second and third delays of the short poll: an answer within
      // 1 s would free the lock early and let three calls through.
      await new Promise((resolve) => setTimeout(resolve, 1_500));
      return { code: '0000', success: true, data: { content: [], total: 0 } };
    });
    const store = storeWith({ list });
    store.shortPoll();
    await vi.advanceTimersByTimeAsync(5_000);
    // The poll at 1 s finds the first still running; the one at 2 s goes out.
    expect(calls).toEqual([0, 2_000]);
  });
});
