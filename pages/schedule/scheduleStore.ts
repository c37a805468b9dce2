// The signed-in user's scheduled meetings, polled from the service and grouped by local day.
import { action, computed, makeObservable, observable, runInAction } from 'mobx';
import type { LocaleId } from '../../types/locale.ts';
import { roomApi, type ReservedRoomPage } from '../api/roomApi.ts';
import type { ApiAnswer } from '../api/envelope.ts';
import { appState } from '../state/appState.ts';
import { groupSchedules, type DayGroup } from './days.ts';
import { readSchedule, type ScheduleRecord } from './scheduleRecord.ts';

export const POLL_INTERVAL_MS = 10_000;
/** Delays of the polls that follow a closed meeting window. */
export const SHORT_POLL_DELAYS_MS = [0, 1_000, 2_000] as const;
const PAGE_STEP = 10;

export interface Timers {
  setTimeout: (run: () => void, ms: number) => unknown;
  setInterval: (run: () => void, ms: number) => unknown;
}

export interface ScheduleStoreDeps {
  list: (page: number, pageSize: number) => Promise<ApiAnswer<ReservedRoomPage> | undefined>;
  /** The signed-in user's token, "" without one. */
  token: () => string;
  locale: () => LocaleId;
  now: () => number;
  timers: Timers;
}

/** Page size of the next poll: the loaded records rounded down to tens, plus ten. */
export function nextPageSize(loaded: number): number {
  return PAGE_STEP * (Math.floor(loaded / PAGE_STEP) + 1);
}

export class ScheduleStoreModel {
  /** Number of schedules the service reported last; -1 before the first good answer. */
  total = -1;
  /** The records of the last good answer, in the service's order. */
  oldData: ScheduleRecord[] = [];
  requestLock = false;
  private started = false;

  constructor(private readonly deps: ScheduleStoreDeps) {
    makeObservable<ScheduleStoreModel, 'take'>(this, {
      total: observable,
      oldData: observable.ref,
      requestLock: observable,
      hasMore: computed,
      schedules: computed,
      take: action,
    });
  }

  get hasMore(): boolean {
    return this.oldData.length !== this.total;
  }

  /** `oldData` by day; rebuilt when `oldData` or the locale changes, with the clock read then. */
  get schedules(): DayGroup[] {
    return groupSchedules(this.oldData, this.deps.now(), this.deps.locale());
  }

  /** Polls now and then every 10 s for as long as the pages live. A second call does nothing. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.pollSchedule();
    this.deps.timers.setInterval(() => void this.pollSchedule(), POLL_INTERVAL_MS);
  }

  /** Re-reads the list from its start, ten more records than are loaded (rounded to tens). */
  async pollSchedule(): Promise<void> {
    if (this.requestLock) return;
    runInAction(() => (this.requestLock = true));
    try {
      if (!this.deps.token()) return;
      const answer = await this.deps.list(1, nextPageSize(this.oldData.length));
      if (answer?.success === true) this.take(answer.data);
    } catch (error) {
      // The last good list stays; the API client has reported what the user needs to know.
      console.warn('schedule poll failed', error);
    } finally {
      runInAction(() => (this.requestLock = false));
    }
  }

  /** Polls now, after 1 s and after 2 s (a meeting window has closed). */
  shortPoll(): void {
    for (const delay of SHORT_POLL_DELAYS_MS) {
      if (delay === 0) void this.pollSchedule();
      else this.deps.timers.setTimeout(() => void this.pollSchedule(), delay);
    }
  }

  requestMore(): Promise<void> {
    return this.pollSchedule();
  }

  private take(data: ReservedRoomPage | undefined): void {
    // A good answer without a list carries nothing to show; the last list stays.
    if (!Array.isArray(data?.content)) return;
    this.oldData = data.content.map(readSchedule);
    const total = Number(data?.total);
    this.total = Number.isFinite(total) ? total : this.oldData.length;
  }
}

/** The one store of the main window's pages. */
export const ScheduleStore = new ScheduleStoreModel({
  list: (page, pageSize) => roomApi.listReservedRooms(page, pageSize),
  token: () => {
    const token = appState.userInfo?.token;
    return typeof token === 'string' ? token : '';
  },
  locale: () => appState.getLocaleId(),
  now: () => Date.now(),
  timers: {
    setTimeout: (run, ms) => setTimeout(run, ms),
    setInterval: (run, ms) => setInterval(run, ms),
  },
});
