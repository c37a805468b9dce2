// A scheduled meeting as the service lists it, read defensively: the list draws whatever it gets.

export interface ScheduleRecord {
  /** Identifier of the scheduled room: enters the meeting, and links the editor. */
  uid: string;
  /** The nine-digit meeting ID: shown, sent by a cancellation, matched by the editor. */
  meetingId: string;
  name: string;
  /** Start, ms since the Unix epoch; NaN when the service gave none. */
  startTime: number;
  /** Whole hours. */
  duration: number;
  running: boolean;
  roomStatus: string;
  accessCode: string;
  requirePassword: boolean;
  anyoneCanStart: boolean;
  shareDetail: { zh: string; en: string };
}

/** What the list adds when it groups the records. */
export interface ShownSchedule extends ScheduleRecord {
  /** Start as HH:mm. */
  startMoment: string;
  /** Start plus the duration, as HH:mm. */
  endMoment: string;
  /** The meeting ID in groups of three when it has nine characters. */
  dispId: string;
}

export const DESTROYED = 'DESTROYED';

const text = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : '';

const number = (value: unknown): number => {
  if (typeof value === 'number') return value;
  if (typeof value === 'string' && value.trim() !== '') return Number(value);
  return NaN;
};

/** One entry of the service's list as a record; missing or odd fields become empty values. */
export function readSchedule(raw: unknown): ScheduleRecord {
  const r = (typeof raw === 'object' && raw !== null ? raw : {}) as Record<string, unknown>;
  const share = (typeof r.shareDetail === 'object' && r.shareDetail !== null ? r.shareDetail : {}) as Record<string, unknown>;
  const duration = number(r.duration);
  return {
    uid: text(r.uid),
    meetingId: text(r.meetingId),
    name: text(r.name),
    startTime: number(r.startTime),
    duration: Number.isFinite(duration) ? duration : 0,
    running: r.running === true,
    roomStatus: text(r.roomStatus),
    accessCode: text(r.accessCode),
    requirePassword: r.requirePassword === true,
    anyoneCanStart: r.anyoneCanStart === true,
    shareDetail: { zh: text(share.zh), en: text(share.en) },
  };
}

export function isEnded(record: Pick<ScheduleRecord, 'roomStatus'>): boolean {
  return record.roomStatus === DESTROYED;
}
