// Made-up schedules for the benchmarks: spread over about two months, two to eight hours long,
// some running and some ended.

export const SAMPLE_NOW = Date.UTC(2026, 11, 23, 2, 0);

export function sampleSchedules(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    uid: `u${i}`,
    meetingId: String(100_000_000 + i * 7919),
    name: `会议 ${i}`,
    startTime: SAMPLE_NOW + ((i * 7_919_000) % (60 * 86_400_000)),
    duration: 2 * (1 + (i % 4)),
    running: i % 17 === 0,
    roomStatus: i % 23 === 0 ? 'DESTROYED' : 'CREATED',
    accessCode: '1234',
    requirePassword: true,
    anyoneCanStart: true,
    shareDetail: { zh: `邀请 ${i}`, en: `Invitation ${i}` },
  }));
}
