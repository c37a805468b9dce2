// Accounts: creation with a personal room, look-up by account, and the records the client reads.
import { MOBILE, normaliseAccount } from './codes.ts';
import { newMeetingId } from './rooms.ts';
import type { StateStore, User } from './store.ts';
import type { TokenPair } from './sessions.ts';

export interface NewUser {
  userName: string;
  mobile?: string;
  email?: string;
  passwordHash?: string;
  wxOpenId?: string;
  /** A fixed personal meeting ID (demo accounts); random otherwise. */
  meetingId?: string;
}

export function createUser(store: StateStore, now: number, input: NewUser): User {
  const { state } = store;
  const id = String(state.nextUserId++);
  const meetingId = input.meetingId ?? newMeetingId(state);
  const user: User = {
    id,
    userName: input.userName,
    image: '',
    mobile: input.mobile ?? '',
    email: input.email ?? '',
    passwordHash: input.passwordHash ?? '',
    wxOpenId: input.wxOpenId ?? '',
    meetingId,
    createdAt: now,
  };
  state.users[id] = user;
  state.rooms[meetingId] = {
    meetingId,
    ownerId: id,
    kind: 'personal',
    name: `${input.userName}的快速会议`,
    requirePassword: false,
    accessCode: '',
    anyoneCanStart: true,
    startTime: 0,
    duration: 0,
    startedAt: 0,
    createdAt: now,
  };
  store.changed();
  return user;
}

export function findByAccount(store: StateStore, account: string): User | undefined {
  const key = normaliseAccount(account);
  return Object.values(store.state.users).find((u) => (MOBILE.test(key) ? u.mobile === key : u.email === key));
}

/** A name for an account that signed up with a code. */
export function defaultName(account: string): string {
  return MOBILE.test(account) ? `用户${account.slice(-4)}` : account.split('@')[0]!.slice(0, 20);
}

function roomMo(store: StateStore, user: User) {
  const room = store.state.rooms[user.meetingId];
  return {
    meetingId: user.meetingId,
    uid: user.meetingId,
    name: room?.name ?? '',
    requirePassword: room?.requirePassword ?? false,
  };
}

/** The user record of a sign-in answer: the client stores it whole. */
export function userRecord(store: StateStore, user: User, tokens: TokenPair) {
  return {
    token: tokens.token,
    refreshToken: tokens.refreshToken,
    id: user.id,
    userName: user.userName,
    image: user.image,
    mobile: user.mobile,
    email: user.email,
    hasPassword: user.passwordHash !== '',
    roomMo: roomMo(store, user),
  };
}

export function basicInfo(store: StateStore, user: User) {
  return {
    userId: user.id,
    userName: user.userName,
    avatar: user.image,
    mobile: user.mobile,
    email: user.email,
    hasPassword: user.passwordHash !== '',
    roomMo: roomMo(store, user),
  };
}
