// Default start, start-time lists and the texts of the editor, in two time zones.
import { describe, expect, it } from 'vitest';
import dayjs from 'dayjs';
import { applyTimeLabel, dayText, defaultStartTime, endText, shownStartTime, startOnDay, startTimeList } from './startTimes.ts';
import { at, useTimeZone, ZONES } from './testing/zones.ts';

/**
 * Checks the editor's time arithmetic and texts: the default start, the half-hour lists, the entry
 * the drop-down shows, and the day and end texts. Instants are built from local times and
 * formatted back to local time, so the same expectations serve each zone. The seconds are printed
 * to show that a default start falls on a full minute.
 */
const local = (ms: number) => dayjs(ms).format('YYYY-MM-DD HH:mm:ss');

describe.each(ZONES)('in %s', (zone) => {
  useTimeZone(zone);

  // The two boundaries differ: exactly on the hour the start is 30 minutes ahead, but exactly at
  // half past it is a full hour ahead. Late evening carries into the next day or year.
  it.each([
    ['2026-12-23 10:00:00', '2026-12-23 10:30:00'],
    ['2026-12-23 10:01:00', '2026-12-23 11:00:00'],
    ['2026-12-23 10:29:59', '2026-12-23 11:00:00'],
    ['2026-12-23 10:30:00', '2026-12-23 11:30:00'],
    ['2026-12-23 10:59:42', '2026-12-23 11:30:00'],
    ['2026-12-23 23:40:00', '2026-12-24 00:30:00'],
    ['2026-12-31 23:10:00', '2027-01-01 00:00:00'],
  ])('at %s the default start is %s', (now, start) => {
    expect(local(defaultStartTime(at(now)))).toBe(start);
  });

  it('lists today from the default start, any other day from 0:00, up to 23:30', () => {
    const now = at('2026-12-23 10:15');
    const today = startTimeList(defaultStartTime(now), now);
    // From 11:00 to 23:30 there are 26 half-hour entries; a whole day has 48.
    expect([today.slice(0, 2), today.at(-1), today.length]).toEqual([['11:00', '11:30'], '23:30', 26]);
    const tomorrow = startTimeList(at('2026-12-24 00:00'), now);
    expect([tomorrow.slice(0, 3), tomorrow.at(-1), tomorrow.length]).toEqual([['0:00', '0:30', '1:00'], '23:30', 48]);
    // The start is still today but after the last entry, 23:30, so nothing is left to list.
    expect(startTimeList(at('2026-12-23 23:50'), at('2026-12-23 23:40'))).toEqual([]);
  });

  it('the drop-down shows the chosen entry, else the start\'s own, else the first', () => {
    const now = at('2026-12-23 23:40');
    const start = defaultStartTime(now);
    const list = startTimeList(start, now);
    // Entries have no leading zero in the hour, so '00:00', which the form stores when a day is
    // chosen, matches none. 00:15 is no entry either, which leaves the first, '0:00'.
    expect([shownStartTime(list, '', start), shownStartTime(list, '2:00', start), shownStartTime(list, '00:00', at('2026-12-24 00:15'))]).toEqual(['0:30', '2:00', '0:00']);
  });

  it('a chosen time keeps the day; a chosen day is its midnight, or the default start for today', () => {
    expect(local(applyTimeLabel(at('2026-12-24 00:00'), '9:30'))).toBe('2026-12-24 09:30:00');
    const now = at('2026-12-23 10:15');
    expect(local(startOnDay(at('2026-12-23 00:00'), now))).toBe('2026-12-23 11:00:00');
    expect(local(startOnDay(at('2027-01-02 00:00'), now))).toBe('2027-01-02 00:00:00');
  });

  // The date and weekday are those of the end: 21:00 plus four hours shows the 24th. The month is
  // unpadded, the day padded, and the spaces count in the comparison.
  it.each([
    ['CN', '2026-12-23 21:00', 4, ' 2026-12-24  星期四   21:00--01:00 '],
    ['EN', '2026-12-23 21:00', 4, ' 2026-12-24  Thursday   21:00--01:00 '],
    ['CN', '2026-12-23 11:00', 2, ' 2026-12-23  星期三   11:00--13:00 '],
    ['EN', '2026-12-31 23:30', 2, ' 2027-1-01  Friday   23:30--01:30 '],
  ] as const)('%s end text of %s for %i h', (locale, start, hours, text) => {
    expect(endText(at(start), at(start) + hours * 3_600_000, locale)).toBe(text);
  });

  it('writes the start day with its weekday', () => {
    expect([dayText(at('2027-03-05 10:00'), 'CN'), dayText(at('2027-03-05 10:00'), 'EN')]).toEqual(['2027-3-05 星期五', '2027-3-05 Friday']);
  });
});
