// ─── What the home page takes from other features ───────────────────────────────────────────────
// The schedule list is the schedule feature's own.

export { ScheduleStore } from '../schedule/scheduleStore.ts';
export { ScheduleList } from '../schedule/ScheduleList.tsx';
