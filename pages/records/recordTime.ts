// Times of the records list: the day index that groups rows by day, and the time text of a row.
import dayjs from 'dayjs';
import 'dayjs/locale/zh-cn';
import type { LocaleId } from '../../types/locale.ts';

/** A local midnight in UTC+8; days are counted from it. */
export const REFERENCE_INSTANT = 230_400_000;
const DAY_MS = 86_400_000;

/** The instant as the local clock reads it, in ms. */
function localClock(t: number): number {
  return t - new Date(t).getTimezoneOffset() * 60_000;
}

/** Whole days of local clock time from the reference instant to t, rounded toward zero. */
export function dayIndex(t: number): number {
  return Math.trunc((localClock(t) - localClock(REFERENCE_INSTANT)) / DAY_MS);
}

/** CN: "2026年12月23日 周三 下午 03:04:05"; EN: "2026/12/23 Wed 03:04:05 PM". */
export function timeText(t: number, locale: LocaleId): string {
  const time = dayjs(t).locale(locale === 'EN' ? 'en' : 'zh-cn');
  const afternoon = time.hour() >= 12;
  if (locale === 'EN') return `${time.format('YYYY/MM/DD ddd hh:mm:ss')} ${afternoon ? 'PM' : 'AM'}`;
  return `${time.format('YYYY')}年${time.format('MM')}月${time.format('DD')}日 ${time.format('ddd')} ${afternoon ? '下午' : '上午'} ${time.format('hh:mm:ss')}`;
}
