// The REST endpoints of the service, one handler each.
import type { VerifyCodes } from './codes.ts';
import { EMAIL, isAccount, MOBILE, normaliseAccount } from './codes.ts';
import { ApiError } from './envelope.ts';
import { receivePicture } from './pictures.ts';
import { addRecording, listRecordings, meetingAccess, uploadToken, type ObjectStore } from './records.ts';
import { admit, listReserved, newMeetingId, roomStatus, scheduleRecord, type ShareContext } from './rooms.ts';
import type { Ctx, Route } from './router.ts';
import { hashPassword, randomHex, verifyPassword } from './secrets.ts';
import type { Sessions } from './sessions.ts';
import type { Room, StateStore, User } from './store.ts';
import { basicInfo, createUser, defaultName, findByAccount, userRecord } from './users.ts';
import type { WxCodes } from '../wx/codes.ts';

export interface ServiceParts {
  store: StateStore;
  sessions: Sessions;
  codes: VerifyCodes;
  wxCodes: WxCodes;
  objects: ObjectStore;
  now: () => number;
  /** The service base, known once its server listens. */
  serviceUrl: () => string;
  maxUploadBytes: number;
}

const HOUR = 3600_000;
const ACCESS_CODE = /^\d{4}$/;

export function restRoutes(s: ServiceParts): Route[] {
  const { store } = s;
  const state = store.state;
  const signedIn = (ctx: Ctx) => s.sessions.user(ctx.header('token'));
  const share = (ctx: Ctx): ShareContext => ({ shareBase: s.serviceUrl(), appName: appNameOf(ctx.header('package')) });
  const codeFor = (ctx: Ctx, account: string) => {
    if (!s.codes.check(account, ctx.params.text('verifyCode', { max: 10 }))) throw new ApiError('badCode');
  };
  const ownReserved = (ctx: Ctx, user: User, uid: string): Room => {
    const room = state.rooms[uid];
    if (!room || room.kind !== 'reserved') throw new ApiError('roomNotFound');
    if (room.ownerId !== user.id) throw new ApiError('notRoomOwner');
    return room;
  };
  const signInAnswer = (user: User) => userRecord(store, user, s.sessions.start(user.id));
  const displayName = (ctx: Ctx) => ctx.params.optText('userDisplayName', { max: 32 });

  const post = (path: string, handle: Route['handle']): Route => ({ base: '/api', method: 'POST', path, handle });
  const get = (path: string, handle: Route['handle']): Route => ({ base: '/api', method: 'GET', path, handle });

  return [
    // Accounts
    post('/user/sendVerifyCode', (ctx) => {
      const account = ctx.params.text('accountNo', { max: 100 });
      if (!isAccount(account)) throw new ApiError('badAccount');
      s.codes.send(account);
      return null;
    }),
    post('/user/signIn', (ctx) => {
      const account = ctx.params.text('accountNo', { max: 100 });
      if (!isAccount(account)) throw new ApiError('badAccount');
      codeFor(ctx, account);
      const key = normaliseAccount(account);
      const user =
        findByAccount(store, key) ??
        createUser(store, s.now(), { userName: defaultName(key), ...(MOBILE.test(key) ? { mobile: key } : { email: key }) });
      return signInAnswer(user);
    }),
    post('/user/loginPassword', (ctx) => {
      const account = ctx.params.text('accountNo', { max: 100 });
      const password = ctx.params.text('password', { max: 64 });
      const user = findByAccount(store, account);
      if (!user || !user.passwordHash || !verifyPassword(password, user.passwordHash)) throw new ApiError('badPassword');
      return signInAnswer(user);
    }),
    post('/user/signInWechat', (ctx) => {
      const identity = s.wxCodes.consume(ctx.params.text('code', { max: 100 }));
      if (!identity) throw new ApiError('badWxCode');
      const user =
        Object.values(state.users).find((u) => u.wxOpenId === identity.openId) ??
        createUser(store, s.now(), { userName: identity.nickname, wxOpenId: identity.openId });
      return signInAnswer(user);
    }),
    post('/user/refreshToken', (ctx) => {
      const pair = s.sessions.refresh(ctx.params.text('refreshToken', { max: 200 }));
      return { accessToken: pair.token, refreshToken: pair.refreshToken };
    }),
    post('/user/resetPassword', (ctx) => {
      const { user } = signedIn(ctx);
      const account = normaliseAccount(ctx.params.text('accountNo', { max: 100 }));
      if (account !== user.mobile && account !== user.email) throw new ApiError('notOwnAccount');
      codeFor(ctx, account);
      const password = ctx.params.text('password', { max: 64 });
      if (password.length < 6) throw new ApiError('passwordTooShort');
      user.passwordHash = hashPassword(password);
      store.changed();
      return null;
    }),
    post('/userSetting/bindMobile', (ctx) => {
      const me = signedIn(ctx);
      const mobile = ctx.params.text('mobile', { max: 20 });
      if (!MOBILE.test(mobile)) throw new ApiError('badAccount');
      codeFor(ctx, mobile);
      const other = findByAccount(store, mobile);
      if (other && other.id !== me.user.id) throw new ApiError('accountTaken');
      me.user.mobile = mobile;
      store.changed();
      return userRecord(store, me.user, { token: me.token, refreshToken: me.refreshToken });
    }),
    post('/userSetting/bindEmail', (ctx) => {
      const { user } = signedIn(ctx);
      const email = normaliseAccount(ctx.params.text('email', { max: 100 }));
      if (!EMAIL.test(email)) throw new ApiError('badAccount');
      codeFor(ctx, email);
      const other = findByAccount(store, email);
      if (other && other.id !== user.id) throw new ApiError('accountTaken');
      user.email = email;
      store.changed();
      return basicInfo(store, user);
    }),
    post('/userSetting/update', (ctx) => {
      const { user } = signedIn(ctx);
      const userName = ctx.params.raw('userName')?.trim() ?? '';
      if (!userName || [...userName].length > 20) throw new ApiError('badUserName');
      const avatar = ctx.params.raw('avatar') ?? '';
      if (avatar && !/^https?:\/\/\S{1,2040}$/.test(avatar)) throw new ApiError('badAvatar');
      user.userName = userName;
      user.image = avatar;
      store.changed();
      return basicInfo(store, user);
    }),
    get('/userSetting/basicInfo', (ctx) => basicInfo(store, signedIn(ctx).user)),
    post('/upload/file', (ctx) => pictureUpload(ctx, s)),
    post('/upload/aliyun', (ctx) => pictureUpload(ctx, s)),

    // Rooms
    post('/room-open/roomDetailByMeetingId', (ctx) => {
      const room = state.rooms[ctx.params.text('meetingId', { max: 20 })];
      if (!room) throw new ApiError('roomNotFound');
      return {
        meetingId: room.meetingId,
        uid: room.meetingId,
        name: room.name,
        requirePassword: room.requirePassword,
        ...roomStatus(room, s.now()),
        ownerName: state.users[room.ownerId]?.userName ?? '',
      };
    }),
    post('/room/getJoinSessionToken', (ctx) => {
      const { user } = signedIn(ctx);
      const room = state.rooms[ctx.params.text('roomId', { max: 20 })];
      if (!room) return '';
      return admit(store, room, { user, displayName: displayName(ctx) ?? user.userName }, ctx.params.raw('accessCode') ?? '', s.now());
    }),
    post('/room-open/getJoinSessionToken', (ctx) => {
      const roomId = ctx.params.text('roomId', { max: 20 });
      const name = ctx.params.text('userDisplayName', { max: 32 });
      const room = state.rooms[roomId];
      if (!room) return '';
      return admit(store, room, { displayName: name }, ctx.params.raw('accessCode') ?? '', s.now());
    }),
    post('/room/listReservedRooms', (ctx) => {
      const { user } = signedIn(ctx);
      const page = ctx.params.optInt('page', { min: 1 }) ?? 1;
      const pageSize = ctx.params.optInt('pageSize', { min: 1 }) ?? 10;
      const now = s.now();
      const rooms = listReserved(state, user.id, now);
      return {
        content: rooms.slice((page - 1) * pageSize, page * pageSize).map((r) => scheduleRecord(state, r, now, share(ctx))),
        total: rooms.length,
        page,
        pageSize,
      };
    }),
    get('/room/reserveRoom', (ctx) => {
      const { user } = signedIn(ctx);
      const now = s.now();
      const form = scheduleForm(ctx);
      const accessCode = ctx.params.optText('accessCode', { pattern: ACCESS_CODE }) ?? '';
      const room: Room = {
        meetingId: newMeetingId(state),
        ownerId: user.id,
        kind: 'reserved',
        name: form.meetingName ?? `${user.userName}预定的会议`,
        requirePassword: accessCode !== '',
        accessCode,
        anyoneCanStart: form.anyoneCanStart ?? false,
        startTime: form.startTime,
        duration: form.duration,
        startedAt: 0,
        createdAt: now,
      };
      if (room.startTime + room.duration * HOUR <= now) throw new ApiError('endInPast');
      state.rooms[room.meetingId] = room;
      store.changed();
      return scheduleRecord(state, room, now, share(ctx));
    }),
    get('/room/updateReservedRoom', (ctx) => {
      const { user } = signedIn(ctx);
      const room = ownReserved(ctx, user, ctx.params.text('uid', { max: 20 }));
      const now = s.now();
      const form = scheduleForm(ctx);
      const requirePassword = ctx.params.bool('requirePassword');
      const accessCode = requirePassword ? ctx.params.text('accessCode', { pattern: ACCESS_CODE }) : '';
      // A password sent for a schedule without one is a contradiction, not something to drop.
      if (!requirePassword && ctx.params.raw('accessCode') !== undefined) throw new ApiError('badParam', ['accessCode']);
      if (form.startTime + form.duration * HOUR <= now) throw new ApiError('endInPast');
      if (form.meetingName !== undefined) room.name = form.meetingName;
      room.startTime = form.startTime;
      room.duration = form.duration;
      room.requirePassword = requirePassword;
      room.accessCode = accessCode;
      if (form.anyoneCanStart !== undefined) room.anyoneCanStart = form.anyoneCanStart;
      store.changed();
      return scheduleRecord(state, room, now, share(ctx));
    }),
    get('/room/cancelReservedRoom', (ctx) => {
      const { user } = signedIn(ctx);
      const room = ownReserved(ctx, user, ctx.params.text('uid', { max: 20 }));
      delete state.rooms[room.meetingId];
      store.changed();
      return null;
    }),

    // Feedback and recordings
    get('/feedback/add', (ctx) => {
      const { user } = signedIn(ctx);
      const feedback = {
        id: randomHex(8),
        userId: user.id,
        type: ctx.params.oneOf('type', ['SUGGESTION', 'ISSUE'] as const),
        content: ctx.params.text('content', { max: 200 }),
        imageUrl: ctx.params.optText('image_url', { max: 2048 }) ?? '',
        platform: ctx.params.text('plaform', { max: 20 }),
        createdAt: s.now(),
      };
      state.feedback.push(feedback);
      store.changed();
      return { id: feedback.id };
    }),
    get('/recordInfo/list', (ctx) => {
      const { user } = signedIn(ctx);
      const page = ctx.params.optInt('page', { min: 1 }) ?? 1;
      const pageSize = ctx.params.optInt('pageNo', { min: 1, max: 100 }) ?? 10;
      return listRecordings(store, user.id, page, pageSize);
    }),
    {
      base: '/orvane',
      method: 'GET',
      path: '/record/getUploadToken',
      handle: (ctx) => {
        const access = meetingAccess(store, ctx.header('accessToken'), s.now());
        return uploadToken(store, s.objects, access, ctx.params.text('fileName', { max: 255 }), s.now());
      },
    },
    {
      base: '/orvane',
      method: 'GET',
      path: '/record/add',
      handle: (ctx) => {
        const access = meetingAccess(store, ctx.header('accessToken'), s.now());
        return addRecording(
          store,
          s.objects,
          access,
          {
            internalMeetingId: ctx.params.text('internalMeetingId', { max: 64 }),
            recordStartTime: ctx.params.int('recordStartTime', { min: 0 }),
            documentId: ctx.params.text('id', { max: 64 }),
            name: ctx.params.text('name', { max: 100 }),
            recordURL: ctx.params.text('recordURL', { max: 2048 }),
          },
          s.now(),
        );
      },
    },
  ];
}

function scheduleForm(ctx: Ctx) {
  return {
    meetingName: ctx.params.optText('meetingName', { max: 30 }),
    startTime: ctx.params.int('startTime', { min: 0 }),
    duration: ctx.params.int('duration', { min: 1, max: 24 }),
    anyoneCanStart: ctx.params.optBool('anyoneCanStart'),
  };
}

async function pictureUpload(ctx: Ctx, s: ServiceParts): Promise<string> {
  const { user } = s.sessions.user(ctx.header('token'));
  const picture = await receivePicture(ctx.req, s.store, { userId: user.id, maxBytes: s.maxUploadBytes, now: s.now() });
  return `${s.serviceUrl()}/files/${picture.id}.${picture.ext}`;
}

/** The brand's product name from the "package" header (com.orvane.talvio gives Talvio). */
export function appNameOf(packageName: string): string {
  const edition = packageName.split('.').pop() ?? '';
  return /^[a-z]{2,20}$/.test(edition) ? edition[0]!.toUpperCase() + edition.slice(1) : 'Talvio';
}
