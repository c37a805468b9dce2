// Start times of the schedule editor: the default start, the drop-down's list, and the texts of
// the start day and the end. All in local time.
import dayjs, { type Dayjs } from 'dayjs';
import 'dayjs/locale/zh-cn';
import type { LocaleId } from '../../types/locale.ts';
import { HOUR_MS } from './days.ts';

/**
 * The start offered when the page opens: half past the hour at minute 0, else the next hour at :00
 * (minutes 1 to 29) or :30 (minutes 30 to 59); seconds zero.
 */
export function defaultStartTime(now: number): number {
  const at = dayjs(now);
  const minute = at.minute();
  const hour = at.startOf('hour');
  if (minute === 0) return hour.minute(30).valueOf();
  // The clock's next hour; 24 rolls over to the next day.
  return hour.hour(at.hour() + 1).minute(minute < 30 ? 0 : 30).valueOf();
}

export function timeLabel(hour: number, minute: number): string {
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

export function sameLocalDay(a: number, b: number): boolean {
  return dayjs(a).isSame(dayjs(b), 'day');
}

/**
 * The entries of the start-time drop-down (H:MM, every half hour up to 23:30): from the default
 * start when `startTime` is today, else the whole day from 0:00.
 */
export function startTimeList(startTime: number, now: number): string[] {
  let from = 0;
  if (sameLocalDay(startTime, now)) {
    const first = dayjs(defaultStartTime(now));
    // No half hour is left today once the default start has moved to tomorrow.
    if (!sameLocalDay(first.valueOf(), now)) return [];
    from = first.hour() * 2 + (first.minute() >= 30 ? 1 : 0);
  }
  const list: string[] = [];
  for (let slot = from; slot < 48; slot++) list.push(timeLabel(Math.floor(slot / 2), (slot % 2) * 30));
  return list;
}

/**
 * The entry the drop-down shows: the chosen one; else the one of the start itself (a new schedule
 * after 23:30 starts at 0:30 tomorrow, while that day's list begins at 0:00); else the first.
 */
export function shownStartTime(list: readonly string[], selectTime: string, startTime: number): string {
  if (list.includes(selectTime)) return selectTime;
  const start = dayjs(startTime);
  const own = timeLabel(start.hour(), start.minute());
  return list.includes(own) ? own : (list[0] ?? '');
}

/** `startTime`'s day at the chosen H:MM, seconds unchanged. */
export function applyTimeLabel(startTime: number, label: string): number {
  const match = /^(\d{1,2}):(\d{2})$/.exec(label);
  if (!match) return startTime;
  return dayjs(startTime).hour(Number(match[1])).minute(Number(match[2])).valueOf();
}

/** The start after a day was chosen in the calendar (its local midnight): today gets the default start. */
export function startOnDay(midnight: number, now: number): number {
  return sameLocalDay(midnight, now) ? defaultStartTime(now) : dayjs(midnight).startOf('day').valueOf();
}

export function endOf(startTime: number, duration: number): number {
  return startTime + duration * HOUR_MS;
}

function weekday(day: Dayjs, locale: LocaleId): string {
  return day.locale(locale === 'EN' ? 'en' : 'zh-cn').format('dddd');
}

/** The start day as "YYYY-M-DD" and its full weekday name. */
export function dayText(ms: number, locale: LocaleId): string {
  const day = dayjs(ms);
  return `${day.format('YYYY-M-DD')} ${weekday(day, locale)}`;
}

/** The end text: the end's day and weekday, then start--end as HH:mm. */
export function endText(startTime: number, endTime: number, locale: LocaleId): string {
  const start = dayjs(startTime);
  const end = dayjs(endTime);
  return ` ${end.format('YYYY-M-DD')}  ${weekday(end, locale)}   ${start.format('HH:mm')}--${end.format('HH:mm')} `;
}
