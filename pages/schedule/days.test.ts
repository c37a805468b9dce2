// Grouping by local day, relative day names and display fields, in two time zones.
import { describe, expect, it } from 'vitest';
import { dayIndex, groupSchedules, REFERENCE_INSTANT } from './days.ts';
import { readSchedule } from './scheduleRecord.ts';
import { at, useTimeZone, ZONES } from './testing/zones.ts';

/**
 * Checks the grouping of schedules by local day, the relative day names and the display fields
 * against literal texts. Raw entries pass through readSchedule before groupSchedules sees them, as
 * they do in the store. summary flattens each group to one string, so a single comparison covers
 * group order, labels and record order. The cases inside describe.each expect the same texts in
 * each zone.
 */
const record = (uid: string, start: string, duration = 2) =>
  readSchedule({ uid, meetingId: uid, name: 'm' + uid, startTime: at(start), duration });

/** Groups as "date month relate: uids". */
function summary(now: string, starts: Array<[string, string]>, locale: 'CN' | 'EN' = 'CN'): string[] {
  return groupSchedules(
    starts.map(([uid, start]) => record(uid, start)),
    at(now),
    locale,
  ).map((g) => `${g.date} ${g.month} ${g.relate}: ${g.data.map((r) => r.uid).join(',')}`);
}

describe.each(ZONES)('in %s', (zone) => {
  useTimeZone(zone);

  // Names follow calendar days, not elapsed hours: 23:59 to 00:00 is one minute but a difference
  // of 1, hence 明天, while 23:30 seen at 00:01 gives -1. Differences outside 0 to 2 have no name,
  // so those headers end in a space.
  it.each([
    ['midday', '2026-12-23 12:00', '2026-12-23 18:00', '23 12月 今天'],
    ['just before midnight', '2026-12-23 23:59', '2026-12-24 00:00', '24 12月 明天'],
    ['just after midnight', '2026-12-24 00:01', '2026-12-23 23:30', '23 12月 '],
    ['the day after tomorrow', '2026-12-23 08:00', '2026-12-25 23:59', '25 12月 后天'],
    ['three days ahead', '2026-12-23 08:00', '2026-12-26 00:00', '26 12月 '],
    ['over a month end', '2026-11-30 22:00', '2026-12-01 09:00', '1 12月 明天'],
    ['over a year end', '2026-12-31 10:00', '2027-01-02 07:00', '2 1月 后天'],
    ['tomorrow morning, seen in the afternoon', '2026-12-23 16:30', '2026-12-24 09:00', '24 12月 明天'],
  ])('%s: now %s, start %s gives %s', (_case, now, start, header) => {
    expect(summary(now, [['a', start]])).toEqual([`${header}: a`]);
  });

  it('puts one day in one group, days in order, records in the order of the list', () => {
    const groups = summary('2026-12-23 09:00', [
      ['c', '2026-12-25 10:00'],
      ['a', '2026-12-23 20:00'],
      ['d', '2026-12-25 08:00'],
      ['b', '2026-12-23 10:00'],
      ['e', '2027-01-05 10:00'],
    ]);
    // c stays ahead of d although it starts two hours later, because only the groups are sorted,
    // not the records in them.
    expect(groups).toEqual(['23 12月 今天: a,b', '25 12月 后天: c,d', '5 1月 : e']);
  });

  it('names months and days in English with the EN locale', () => {
    expect(
      summary('2026-12-31 09:00', [
        ['a', '2026-12-31 10:00'],
        ['b', '2027-01-01 10:00'],
        ['c', '2027-01-02 10:00'],
      ], 'EN'),
    ).toEqual(['31 Dec Today: a', '1 Jan Tomorrow: b', '2 Jan Day After Tomorrow: c']);
  });

  it('adds the times of day and the grouped meeting ID; an end past midnight shows the next day\'s time', () => {
    const [group] = groupSchedules(
      [readSchedule({ uid: 'x', meetingId: '123456789', startTime: at('2026-12-23 23:00'), duration: 2 })],
      at('2026-12-23 09:00'),
      'CN',
    );
    // 23:00 plus two hours wraps to 01:00; the key below still names the day of the start.
    expect(group.data.map(({ startMoment, endMoment, dispId }) => [startMoment, endMoment, dispId])).toEqual([['23:00', '01:00', '123-456-789']]);
    expect(group.key).toBe('2026-12-23');
  });
});

it('counts days from the reference instant, which starts a local day in UTC+8', () => {
  const saved = process.env.TZ;
  process.env.TZ = 'Asia/Shanghai';
  try {
    // The instant is 1970-01-04 00:00 in UTC+8, so one millisecond earlier belongs to the previous
    // day and gives -1.
    expect([dayIndex(REFERENCE_INSTANT), dayIndex(REFERENCE_INSTANT - 1), dayIndex(REFERENCE_INSTANT + 86_400_000)]).toEqual([0, -1, 1]);
  } finally {
    process.env.TZ = saved;
  }
});

it('draws records with missing or odd fields, and leaves out one without a start', () => {
  // The first entry survives by conversion: its numeric string becomes the start and the duration
  // 'x' becomes 0, so the end equals the start. The other two get a NaN start and are skipped.
  const odd = [
    readSchedule({ uid: 7, meetingId: 123, startTime: String(at('2026-12-23 10:00')), duration: 'x', shareDetail: null }),
    readSchedule(null),
    readSchedule({ uid: 'late', startTime: 'soon' }),
  ];
  const groups = groupSchedules(odd, at('2026-12-23 09:00'), 'CN');
  expect(groups.flatMap((g) => g.data.map((r) => [r.uid, r.dispId, r.startMoment, r.endMoment, r.name]))).toEqual([['7', '123', '10:00', '10:00', '']]);
});
