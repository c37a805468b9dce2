// Grouping of the scheduled meetings by local day, with relative day names.
import dayjs from 'dayjs';
import type { LocaleId } from '../../types/locale.ts';
import { splitNo } from '../frame/text.ts';
import { isEnded, type ScheduleRecord, type ShownSchedule } from './scheduleRecord.ts';
import { relativeDays } from './texts.ts';

export const HOUR_MS = 3_600_000;
const DAY_MS = 86_400_000;
/** Day indexes count from the local day of this instant (a local midnight in UTC+8). */
export const REFERENCE_INSTANT = 230_400_000;
/** The Edit button shows while the start is more than this far away. */
export const EDIT_LEAD_MS = 1_800_000;

export interface DayGroup {
  /** Short month name: "12月" or "Dec". */
  month: string;
  /** Day of the month without a leading zero. */
  date: string;
  /** "今天" / "Today" and so on, or "". */
  relate: string;
  data: ShownSchedule[];
  key: string;
}

/** Number of the local calendar day of an instant (days since 1970-01-01 of the local calendar). */
function localDayNumber(ms: number): number {
  const d = new Date(ms);
  return Math.round(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS);
}

/**
 * Whole local days from the reference instant's day to the instant's day. Counting calendar days
 * (rather than 24-hour spans from the reference instant) makes the relative names change at local
 * midnight in every time zone, so they agree with the day groups they label.
 */
export function dayIndex(ms: number): number {
  return localDayNumber(ms) - localDayNumber(REFERENCE_INSTANT);
}

export function relativeLabel(dayDifference: number, locale: LocaleId): string {
  return dayDifference >= 0 && dayDifference < 3 ? relativeDays[locale][dayDifference] : '';
}

export function monthName(ms: number, locale: LocaleId): string {
  const day = dayjs(ms);
  return locale === 'EN' ? day.locale('en').format('MMM') : `${day.month() + 1}月`;
}

const two = (n: number) => (n < 10 ? '0' : '') + n;

/** Local time of day as HH:mm. */
export function clockText(ms: number): string {
  const d = new Date(ms);
  return Number.isNaN(d.getTime()) ? '' : two(d.getHours()) + ':' + two(d.getMinutes());
}

export function shown(record: ScheduleRecord): ShownSchedule {
  return {
    ...record,
    startMoment: clockText(record.startTime),
    endMoment: clockText(record.startTime + record.duration * HOUR_MS),
    dispId: splitNo(record.meetingId),
  };
}

/**
 * The records in groups of their start's local day, earliest day first; inside a group the records
 * keep their order. A record without a usable start has no day and is left out.
 */
export function groupSchedules(records: readonly ScheduleRecord[], now: number, locale: LocaleId): DayGroup[] {
  const today = dayIndex(now);
  const groups = new Map<number, DayGroup>();
  for (const record of records) {
    if (!Number.isFinite(record.startTime)) continue;
    const day = localDayNumber(record.startTime);
    let group = groups.get(day);
    if (!group) {
      const start = new Date(record.startTime);
      group = {
        month: monthName(record.startTime, locale),
        date: String(start.getDate()),
        relate: relativeLabel(dayIndex(record.startTime) - today, locale),
        data: [],
        key: `${start.getFullYear()}-${two(start.getMonth() + 1)}-${two(start.getDate())}`,
      };
      groups.set(day, group);
    }
    group.data.push(shown(record));
  }
  return [...groups.entries()].sort(([a], [b]) => a - b).map(([, group]) => group);
}

/** Which parts of an item show, at the instant it is drawn. */
export function itemParts(record: ScheduleRecord, now: number) {
  const ended = isEnded(record);
  return {
    meetingId: !ended,
    copy: !ended,
    enter: !ended,
    edit: !ended && record.startTime - now > EDIT_LEAD_MS,
  };
}

export type StatusKey = 'ongoing' | 'destroyed' | 'toBeStart';

export function statusOf(record: ScheduleRecord): StatusKey {
  if (record.running) return 'ongoing';
  if (isEnded(record)) return 'destroyed';
  return 'toBeStart';
}
