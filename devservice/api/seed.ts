// Demo accounts and rooms, so that a newcomer has meetings to join and schedules to look at.
import dayjs from 'dayjs';
import { groupedId } from './rooms.ts';
import { hashPassword } from './secrets.ts';
import type { Room, StateStore } from './store.ts';
import { createUser } from './users.ts';
import { DEFAULT_NICKNAME, wxOpenIdFor } from '../wx/qrconnect.ts';

export const DEMO_PASSWORD = 'talvio123';

export const Demo = {
  host: { userName: '演示主持人', mobile: '13800000001', email: 'host@talvio.test', meetingId: '800100001' },
  guest: { userName: '林晓', mobile: '13800000002', meetingId: '800100002', accessCode: '1234' },
  wechat: { userName: DEFAULT_NICKNAME, meetingId: '800100003' },
  weekly: { meetingId: '800200001', name: '产品周会', accessCode: '5678' },
  review: { meetingId: '800200002', name: '项目评审' },
  ended: { meetingId: '800200003', name: '昨日复盘' },
} as const;

export interface DemoLine {
  text: string;
}

export function seedDemo(store: StateStore, now: number): void {
  const { state } = store;
  const passwordHash = hashPassword(DEMO_PASSWORD);
  const host = createUser(store, now, { ...Demo.host, passwordHash });
  createUser(store, now, { ...Demo.guest, passwordHash });
  state.rooms[Demo.guest.meetingId]!.requirePassword = true;
  state.rooms[Demo.guest.meetingId]!.accessCode = Demo.guest.accessCode;
  createUser(store, now, { userName: Demo.wechat.userName, wxOpenId: wxOpenIdFor(DEFAULT_NICKNAME), meetingId: Demo.wechat.meetingId });

  const reserved = (meetingId: string, name: string, start: dayjs.Dayjs, extra: Partial<Room>): void => {
    state.rooms[meetingId] = {
      meetingId,
      ownerId: host.id,
      kind: 'reserved',
      name,
      requirePassword: false,
      accessCode: '',
      anyoneCanStart: true,
      startTime: start.valueOf(),
      duration: 2,
      startedAt: 0,
      createdAt: now,
      ...extra,
    };
  };
  const today = dayjs(now).startOf('day');
  reserved(Demo.weekly.meetingId, Demo.weekly.name, today.add(1, 'day').hour(10), {
    requirePassword: true,
    accessCode: Demo.weekly.accessCode,
  });
  reserved(Demo.review.meetingId, Demo.review.name, dayjs(now).startOf('hour').add(2, 'hour'), { anyoneCanStart: false });
  reserved(Demo.ended.meetingId, Demo.ended.name, today.subtract(1, 'day').hour(14), {});
  store.changed();
}

/** What the start-up log says about the demo data that exists. */
export function demoLines(store: StateStore): DemoLine[] {
  const { state } = store;
  const lines: DemoLine[] = [];
  const has = (id: string) => state.rooms[id] !== undefined;
  if (has(Demo.host.meetingId)) {
    lines.push({ text: `demo user ${Demo.host.userName}: ${Demo.host.mobile} or ${Demo.host.email}, password ${DEMO_PASSWORD}, own meeting ${groupedId(Demo.host.meetingId)}` });
  }
  if (has(Demo.guest.meetingId)) {
    lines.push({ text: `demo user ${Demo.guest.userName}: ${Demo.guest.mobile}, password ${DEMO_PASSWORD}, own meeting ${groupedId(Demo.guest.meetingId)} (meeting password ${Demo.guest.accessCode})` });
  }
  if (has(Demo.wechat.meetingId)) {
    lines.push({ text: `demo WeChat user "${Demo.wechat.userName}" (no mobile bound): own meeting ${groupedId(Demo.wechat.meetingId)}` });
  }
  const reserved = [Demo.weekly, Demo.review, Demo.ended].filter((r) => has(r.meetingId));
  if (reserved.length) {
    const list = reserved.map((r) => `${groupedId(r.meetingId)} ${r.name}${'accessCode' in r ? ` (password ${r.accessCode})` : ''}`);
    lines.push({ text: `scheduled meetings of ${Demo.host.userName}: ${list.join(', ')}` });
  }
  return lines;
}
