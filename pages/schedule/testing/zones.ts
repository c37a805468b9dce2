// Runs a file's tests in the local time zones the schedules are checked in. Node applies a change
// of TZ to every later Date at once.
import dayjs from 'dayjs';
import { afterAll, beforeAll } from 'vitest';

/** UTC+8, where the service's users are, and a zone west of UTC with its own clock changes. */
export const ZONES = ['Asia/Shanghai', 'America/New_York'] as const;

/** Sets the process's time zone for the tests of the surrounding describe. */
export function useTimeZone(zone: string): void {
  let saved: string | undefined;
  beforeAll(() => {
    saved = process.env.TZ;
    process.env.TZ = zone;
  });
  afterAll(() => {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  });
}

/** A local clock time "YYYY-MM-DD HH:mm" as ms, in the zone in force. */
export function at(text: string): number {
  return dayjs(text).valueOf();
}
