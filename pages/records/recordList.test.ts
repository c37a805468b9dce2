// Day groups and time texts of the records list, with a fixed clock and time zone.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildList, isSeparator, RecordListIndex, type ListEntry } from './recordList.ts';
import { dayLabel, monthLabel } from './recordTexts.ts';
import { dayIndex, timeText } from './recordTime.ts';

const zone = process.env.TZ;
/**
 * Node applies a new value of this variable to later date work, so a test can change zone midway.
 */
const useZone = (tz: string) => {
  process.env.TZ = tz;
};
// Set before each test, not once, because the test of day boundaries leaves another zone behind.
beforeEach(() => useZone('Asia/Shanghai'));
afterEach(() => {
  // Deleted rather than assigned, since the environment would keep undefined as text.
  if (zone === undefined) delete process.env.TZ;
  else process.env.TZ = zone;
});

const at = (iso: string) => new Date(iso).getTime();
const NOW = at('2026-12-23T15:00:00+08:00');

/** The list as [separator label] or entry name, in the locale. */
function shown(list: ReturnType<typeof buildList>, locale: 'CN' | 'EN') {
  // From three days back a separator is shown by its label alone, because its group spans many
  // dates and the date it holds is only that of the group's first entry.
  return list.map((entry) => {
    if (!isSeparator(entry)) return (entry as { meetingName?: string; name?: string }).meetingName ?? (entry as { name?: string }).name;
    const label = dayLabel(entry.diff, locale);
    return entry.diff >= 3 ? `[${label}]` : `[${entry.date} ${monthLabel(entry.month, locale)} ${label}]`;
  });
}

describe('renderList groups', () => {
  // The record of 21 December at 23:59 is about 39 hours before the clock's time, which is one
  // full day by elapsed hours but two by day count. The record without a time gets key 0, so it
  // sorts last and falls in the oldest group.
  const local = [
    { recordId: 'a', meetingName: 'today', startTime: at('2026-12-23T00:10:00+08:00'), taskStage: 'converting' },
    { recordId: 'b', meetingName: 'two days ago', startTime: at('2026-12-21T23:59:00+08:00'), taskStage: 'uploaded_fail' },
    { recordId: 'c', meetingName: 'ten days ago', startTime: at('2026-12-13T10:00:00+08:00'), taskStage: 'converting' },
    { recordId: 'd', meetingName: 'no time', taskStage: 'converting' },
  ];
  // The start of 1 on the last upload would sink it to the bottom if it were used; being named, it
  // is placed by its creation at 14:00 and leads the list.
  const remote = [
    { name: 'yesterday', createAt: at('2026-12-22T08:00:00+08:00'), startTime: at('2026-12-22T07:00:00+08:00') },
    { name: 'five days ago', createAt: at('2026-12-18T20:00:00+08:00') },
    { name: 'later today', createAt: at('2026-12-23T14:00:00+08:00'), startTime: 1 },
  ];

  // The oldest group opens with an entry five days back yet is labelled as three, and no further
  // separator follows it for the one of ten days. The English label for two days back is a single
  // space, hence the two spaces before the bracket.
  it.each([
    {
      locale: 'CN' as const,
      expected: ['[23 十二月 今天]', 'later today', 'today', '[22 十二月 昨天]', 'yesterday', '[21 十二月 前天]', 'two days ago', '[3天前]', 'five days ago', 'ten days ago', 'no time'],
    },
    {
      locale: 'EN' as const,
      expected: ['[23 Dec Today]', 'later today', 'today', '[22 Dec Yesterday]', 'yesterday', '[21 Dec  ]', 'two days ago', '[3 Days ago]', 'five days ago', 'ten days ago', 'no time'],
    },
  ])('sorts newest first by createAt or startTime and opens each day up to three days back ($locale)', ({ locale, expected }) => {
    expect(shown(buildList(local, remote, NOW), locale)).toEqual(expected);
  });

  // The upload without a name is placed by its start, 08:00, and so comes last; by its creation,
  // 14:00, it would come first. The named one goes by its creation, 12:00, ahead of the local
  // record at 10:00.
  it('keys an entry by what it is, not by where it came from: createAt only for a server recording', () => {
    const now = at('2026-12-23T15:00:00+08:00');
    const list = buildList(
      [{ recordId: 'mid', meetingName: 'mid', startTime: at('2026-12-23T10:00:00+08:00'), taskStage: 'converting' }],
      [
        { id: 'nameless', createAt: at('2026-12-23T14:00:00+08:00'), startTime: at('2026-12-23T08:00:00+08:00') },
        { id: 'named', name: 'named', createAt: at('2026-12-23T12:00:00+08:00'), startTime: at('2026-12-23T07:00:00+08:00') },
      ],
      now,
    );
    const ids = list.filter((entry) => !isSeparator(entry)).map((entry) => (entry as { recordId?: string; id?: string }).recordId ?? (entry as { id?: string }).id);
    expect(ids).toEqual(['named', 'mid', 'nameless']);
  });

  it('copies entries, so changing the list changes neither source', () => {
    const list = buildList(local, remote, NOW);
    // Place 0 is the day separator, so place 1 is the newest recording, the third of `remote`.
    (list[1] as { name: string }).name = 'changed';
    expect(remote[2]!.name).toBe('later today');
  });

  it('counts days from the reference instant: 16:00 UTC, moved by the summer time the zone keeps', () => {
    // Gives 1 when a new day begins exactly at this instant, and 0 when the second before it
    // belongs to the same day.
    const boundary = (iso: string) => dayIndex(at(iso)) - dayIndex(at(iso) - 1000);
    useZone('UTC');
    expect([boundary('2026-12-23T16:00:00Z'), boundary('2026-07-01T16:00:00Z'), boundary('2026-07-01T15:00:00Z')]).toEqual([1, 1, 0]);
    const list = buildList([], [{ name: 'after', createAt: at('2026-12-23T16:30:00Z') }, { name: 'before', createAt: at('2026-12-23T15:30:00Z') }], at('2026-12-23T17:00:00Z'));
    // The two uploads lie on either side of 16:00 UTC, so they are a day apart in `diff`. Both
    // separators still show 23, because the date is formatted in the local zone.
    expect(list.filter(isSeparator).map((s) => [s.diff, s.date])).toEqual([[0, '23'], [1, '23']]);
    // Berlin kept UTC+1 at the reference instant and keeps UTC+2 in summer.
    useZone('Europe/Berlin');
    // In Berlin the boundary is 17:00 on the local clock all year: 16:00 UTC in winter and 15:00
    // UTC in summer.
    expect([boundary('2026-12-23T16:00:00Z'), boundary('2026-07-01T16:00:00Z'), boundary('2026-07-01T15:00:00Z')]).toEqual([1, 0, 1]);
  });
});

describe('rows read by place', () => {
  const local = (recordId: string, iso: string) => ({ recordId, meetingName: recordId, startTime: at(iso), taskStage: 'converting' });

  it('after each change of the index they are the rows a whole rebuild gives, separators in place', () => {
    const records = new Map([
      ['a', local('a', '2026-12-23T10:00:00+08:00')],
      ['b', local('b', '2026-12-22T10:00:00+08:00')],
      ['c', local('c', '2026-12-10T10:00:00+08:00')],
    ]);
    let remote = [{ name: 'up', createAt: at('2026-12-21T09:00:00+08:00') }];
    // One index lives through all the steps, so each step is checked on top of the changes before
    // it, while `buildList` starts afresh for every comparison.
    const index = new RecordListIndex();
    index.reset(records, remote);
    const steps: [string, () => void][] = [
      ['a moves back five days', () => records.set('a', local('a', '2026-12-18T10:00:00+08:00'))],
      ['one tomorrow and one in two days (days ahead before today)', () => {
        // Days ahead have a negative `diff`: -1 for this one and -2 for the next, which is newer
        // and so stands first.
        records.set('t', local('t', '2026-12-24T10:00:00+08:00'));
        records.set('u', local('u', '2026-12-25T10:00:00+08:00'));
      }],
      ['b goes', () => records.delete('b')],
      ['the uploads change', () => (remote = [{ name: 'up2', createAt: at('2026-12-23T08:00:00+08:00') }, { name: 'old', createAt: at('2026-11-01T08:00:00+08:00') }])],
    ];
    for (const [step, change] of steps) {
      // A copy of the map holding the same record objects. A step replaces a record with a new
      // object, so comparing by identity finds just those the index must be told about.
      const before = new Map(records);
      change();
      for (const [id, record] of records) if (before.get(id) !== record) index.putLocal(id, record);
      for (const id of before.keys()) if (!records.has(id)) index.removeLocal(id);
      index.setRemote(remote);
      // Taken again in every step, because rows hold only until the index next changes.
      const rows = index.rows(NOW);
      // Read one place at a time through `at`, as the panel does, so the search for separators is
      // tested at every place.
      const read = Array.from({ length: rows.length }, (_v, place) => rows.at(place));
      expect(shown(read as ListEntry[], 'EN'), step).toEqual(shown(buildList([...records.values()], remote, NOW), 'EN'));
      // Just outside either end there is no row: the answer is undefined, not an error.
      expect([rows.at(-1), rows.at(rows.length)]).toEqual([undefined, undefined]);
    }
  });
});

describe('time text', () => {
  it.each([
    ['2026-12-23T12:30:00+08:00', '2026年12月23日 周三 下午 12:30:00', '2026/12/23 Wed 12:30:00 PM'],
    ['2026-12-23T00:30:00+08:00', '2026年12月23日 周三 上午 12:30:00', '2026/12/23 Wed 12:30:00 AM'],
    ['2027-01-03T21:05:09+08:00', '2027年01月03日 周日 下午 09:05:09', '2027/01/03 Sun 09:05:09 PM'],
    ['2026-07-04T11:59:59+08:00', '2026年07月04日 周六 上午 11:59:59', '2026/07/04 Sat 11:59:59 AM'],
  ])('%s reads %s / %s', (iso, cn, en) => {
    // The twelve-hour clock is where this can slip: 00:30 must read 12:30 in the morning and 12:30
    // stays 12:30 in the afternoon, while 21:05:09 becomes 09:05:09 with its zeros kept.
    expect([timeText(at(iso), 'CN'), timeText(at(iso), 'EN')]).toEqual([cn, en]);
  });
});
