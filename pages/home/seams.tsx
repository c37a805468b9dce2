// ─── Seams for later work ───────────────────────────────────────────────────────────────────────
// The schedule list comes with its own feature. Until then the home page
// talks to these stand-ins, which keep the shapes it relies on.
import { makeAutoObservable } from 'mobx';

/** The scheduled meetings of the user (filled by the schedule list). */
class ScheduleStoreSeam {
  oldData: unknown[] = [];

  constructor() {
    makeAutoObservable(this);
  }

  /** Asks the service for the schedules now. */
  pollSchedule(): void {}
}

export const ScheduleStore = new ScheduleStoreSeam();

/** The schedule list, shown while `ScheduleStore.oldData` holds meetings. */
export function ScheduleList() {
  return <div data-placeholder="ScheduleList" style={{ padding: 16, color: '#8a93a3', fontSize: 13 }} />;
}
