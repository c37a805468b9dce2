// Rooms: personal and reserved, their status, the schedule records the client lists, joining.
import dayjs from 'dayjs';
import { ApiError } from './envelope.ts';
import { randomDigits, randomToken } from './secrets.ts';
import type { Room, State, StateStore, User } from './store.ts';

const HOUR = 3600_000;
const JOIN_TOKEN_TTL_MS = 24 * HOUR;
const MEETING_ACCESS_TTL_MS = 30 * 24 * HOUR;
/** Ended reserved rooms stay in their owner's list this long after their end. */
const ENDED_LISTED_MS = 3 * 24 * HOUR;

export function newMeetingId(state: State): string {
  for (;;) {
    const id = randomDigits(9);
    if (!state.rooms[id]) return id;
  }
}

export function roomEnd(room: Room): number {
  return room.startTime + room.duration * HOUR;
}

export function roomStatus(room: Room, now: number): { roomStatus: string; running: boolean } {
  if (room.kind === 'reserved' && now >= roomEnd(room)) return { roomStatus: 'DESTROYED', running: false };
  return room.startedAt > 0 ? { roomStatus: 'RUNNING', running: true } : { roomStatus: 'CREATED', running: false };
}

export function groupedId(meetingId: string): string {
  return meetingId.replace(/(\d{3})(?=\d)/g, '$1-');
}

export interface ShareContext {
  /** Base of invitation links. */
  shareBase: string;
  appName: string;
}

/** Invitation texts, made by the service, that the client copies as they are. */
export function shareDetail(room: Room, owner: User | undefined, ctx: ShareContext): { zh: string; en: string } {
  const host = owner?.userName ?? '';
  const start = dayjs(room.startTime);
  const time = `${start.format('YYYY-MM-DD HH:mm')}-${dayjs(roomEnd(room)).format('HH:mm')}`;
  const link = `${ctx.shareBase}/talvio/b/${room.meetingId}`;
  const zh = [
    `${host}邀请您参加${ctx.appName}会议`,
    `会议主题：${room.name}`,
    `会议时间：${time}`,
    '',
    `会议号：${groupedId(room.meetingId)}`,
    ...(room.requirePassword ? [`会议密码：${room.accessCode}`] : []),
    '',
    '点击链接直接加入会议：',
    link,
  ];
  const en = [
    `${host} invites you to a ${ctx.appName} meeting`,
    `Topic: ${room.name}`,
    `Time: ${time}`,
    '',
    `Meeting ID: ${groupedId(room.meetingId)}`,
    ...(room.requirePassword ? [`Password: ${room.accessCode}`] : []),
    '',
    'Click the link to join the meeting:',
    link,
  ];
  return { zh: zh.join('\n'), en: en.join('\n') };
}

/** A reserved room as the schedule list reads it. */
export function scheduleRecord(state: State, room: Room, now: number, share: ShareContext) {
  const owner = state.users[room.ownerId];
  return {
    uid: room.meetingId,
    meetingId: room.meetingId,
    name: room.name,
    startTime: room.startTime,
    endTime: roomEnd(room),
    duration: room.duration,
    ...roomStatus(room, now),
    accessCode: room.accessCode,
    requirePassword: room.requirePassword,
    anyoneCanStart: room.anyoneCanStart,
    ownerId: room.ownerId,
    ownerName: owner?.userName ?? '',
    createdAt: room.createdAt,
    shareDetail: shareDetail(room, owner, share),
  };
}

/** The owner's reserved rooms, earliest start first, without those that ended days ago. */
export function listReserved(state: State, ownerId: string, now: number): Room[] {
  return Object.values(state.rooms)
    .filter((r) => r.kind === 'reserved' && r.ownerId === ownerId && roomEnd(r) + ENDED_LISTED_MS > now)
    .sort((a, b) => a.startTime - b.startTime || a.createdAt - b.createdAt);
}

export interface Joiner {
  /** The signed-in user, or none for a guest. */
  user?: User;
  displayName: string;
}

/**
 * Admits somebody to a room and gives the session token for the meeting web client. Each admission
 * also gets its own meeting access token (uploads and recordings of that meeting).
 */
export function admit(store: StateStore, room: Room, joiner: Joiner, accessCode: string, now: number): string {
  const { state } = store;
  const isOwner = joiner.user?.id === room.ownerId;
  if (room.kind === 'reserved' && now >= roomEnd(room)) throw new ApiError('roomEnded');
  if (isOwner) {
    if (!joiner.user!.mobile) throw new ApiError('needMobile');
  } else {
    if (room.requirePassword && accessCode !== room.accessCode) throw new ApiError('wrongRoomPassword');
    if (room.kind === 'reserved' && !room.startedAt && !room.anyoneCanStart) throw new ApiError('hostNotStarted');
  }
  if (!room.startedAt) room.startedAt = now;

  for (const [t, j] of Object.entries(state.joinTokens)) if (j.expiresAt <= now) delete state.joinTokens[t];
  for (const [t, m] of Object.entries(state.meetingAccess)) if (m.expiresAt <= now) delete state.meetingAccess[t];

  const accountId = joiner.user?.id ?? `guest${randomDigits(8)}`;
  const accessToken = randomToken(24);
  state.meetingAccess[accessToken] = {
    accountId,
    meetingId: room.meetingId,
    meetingName: room.name,
    expiresAt: now + MEETING_ACCESS_TTL_MS,
  };
  const sessionToken = randomToken(24);
  state.joinTokens[sessionToken] = {
    meetingId: room.meetingId,
    meetingName: room.name,
    userName: joiner.displayName,
    accountId,
    accessToken,
    expiresAt: now + JOIN_TOKEN_TTL_MS,
  };
  store.changed();
  return sessionToken;
}
