// The API client against a local service over real HTTP.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { AppBridge } from '../../types/bridge.ts';
import { AvailableLocale } from '../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { connectApi } from '../shell/apiConnection.ts';
import { toastStore } from '../shell/toast.ts';
import { appState } from '../state/appState.ts';
import { ApiRequest } from './apiRequest.ts';
import { otherApi } from './otherApi.ts';
import { roomApi } from './roomApi.ts';
import { installFakeDesktop } from '../testing/fakeDesktop.ts';
import { brandFor } from '../testing/pageEnv.ts';
import { startScriptedService, type ScriptedService } from '../testing/scriptedService.ts';
import { userApi } from './userApi.ts';

let service: ScriptedService;
let send: ReturnType<typeof installFakeDesktop>['send'];

beforeAll(async () => {
  service = await startScriptedService();
  ({ send } = installFakeDesktop(brandFor(service, { shareURL: '' })));
  connectApi();
  toastStore.install();
});
afterAll(() => service.close());

beforeEach(() => {
  localStorage.clear();
  service.reset();
  appState.setLocale(AvailableLocale.CN);
  toastStore.show('');
  send.mockClear();
});

const OK = { json: { code: '0000', msg: '成功', success: true, data: 'ok' } };
const TOKEN_REJECTED = { json: { code: '1006', msg: 'token失效', success: false } };

function signIn(record: Record<string, unknown> = {}) {
  localStorage.setItem('_login_info', JSON.stringify({ id: 'u1', userName: 'ann', token: 'tok-1', refreshToken: 'r-1', ...record }));
}

function storedRecord() {
  const text = localStorage.getItem('_login_info');
  return text === null ? null : JSON.parse(text);
}

function toast() {
  return toastStore.visible ? { text: toastStore.content, kind: toastStore.kind } : null;
}

function sentTypes() {
  return send.mock.calls.map(([channel, message]) => [channel, message.type]);
}

describe('endpoints', () => {
  const zh = { locale: 'zh-CN' };
  const cases: Array<[string, () => Promise<unknown>, string, string, Record<string, string>, boolean]> = [
    ['login', () => userApi.login('13800000000', '1234'), 'POST', '/api/user/signIn', { ...zh, accountNo: '13800000000', verifyCode: '1234' }, false],
    ['loginViaPasswd', () => userApi.loginViaPasswd('a@b.c', 'pw'), 'POST', '/api/user/loginPassword', { ...zh, accountNo: 'a@b.c', password: 'pw' }, false],
    ['loginViaWxCode', () => userApi.loginViaWxCode('wxc'), 'POST', '/api/user/signInWechat', { ...zh, code: 'wxc' }, false],
    ['sendVerifyCode', () => userApi.sendVerifyCode('a@b.c'), 'POST', '/api/user/sendVerifyCode', { ...zh, accountNo: 'a@b.c' }, true],
    ['bindMobile', () => userApi.bindMobile('13800000000', '1234'), 'POST', '/api/userSetting/bindMobile', { ...zh, mobile: '13800000000', verifyCode: '1234' }, true],
    ['bindEmail', () => userApi.bindEmail('a@b.c', '1234'), 'POST', '/api/userSetting/bindEmail', { ...zh, email: 'a@b.c', verifyCode: '1234' }, true],
    ['updateInfo keeps what is not given', () => userApi.updateInfo(undefined, 'http://p/n.png'), 'POST', '/api/userSetting/update', { ...zh, userName: 'ann', avatar: 'http://p/n.png' }, true],
    ['getBasicInfo', () => userApi.getBasicInfo(), 'GET', '/api/userSetting/basicInfo', zh, true],
    ['resetPassword', () => userApi.resetPassword('a@b.c', '1234', 'pw2'), 'POST', '/api/user/resetPassword', { ...zh, accountNo: 'a@b.c', verifyCode: '1234', password: 'pw2' }, true],
    ['getPasswordNeeded', () => roomApi.getPasswordNeeded('123456789'), 'POST', '/api/room-open/roomDetailByMeetingId', { ...zh, meetingId: '123456789' }, true],
    ['listReservedRooms', () => roomApi.listReservedRooms(2), 'POST', '/api/room/listReservedRooms', { ...zh, page: '2', pageSize: '10' }, true],
    ['cancelReservedRoom', () => roomApi.cancelReservedRoom('987654321'), 'GET', '/api/room/cancelReservedRoom', { ...zh, uid: '987654321' }, true],
    [
      'reserveRoom without a password',
      () => roomApi.reserveRoom({ meetingName: 'a b&c', startTime: 1700000000000, duration: 2, anyoneCanStart: false }),
      'GET',
      '/api/room/reserveRoom',
      { ...zh, meetingName: 'a b&c', startTime: '1700000000000', duration: '2', anyoneCanStart: 'false' },
      true,
    ],
    [
      'reserveRoom with a password',
      () => roomApi.reserveRoom({ meetingName: 'm', startTime: 1, duration: 1, anyoneCanStart: true, accessCode: '0042' }),
      'GET',
      '/api/room/reserveRoom',
      { ...zh, meetingName: 'm', startTime: '1', duration: '1', anyoneCanStart: 'true', accessCode: '0042' },
      true,
    ],
    [
      'updateReservedRoom',
      () => roomApi.updateReservedRoom({ uid: 'r9', meetingName: 'm', startTime: 5, requirePassword: false, duration: 3, anyoneCanStart: true }),
      'GET',
      '/api/room/updateReservedRoom',
      { ...zh, uid: 'r9', meetingName: 'm', startTime: '5', requirePassword: 'false', duration: '3', anyoneCanStart: 'true' },
      true,
    ],
    ['getJoinSessionToken for one\'s own room', () => roomApi.getJoinSessionToken('123456789'), 'POST', '/api/room/getJoinSessionToken', { ...zh, roomId: '123456789' }, true],
    [
      'getJoinSessionToken with an empty password',
      () => roomApi.getJoinSessionToken('123456789', '李四', ''),
      'POST',
      '/api/room/getJoinSessionToken',
      { ...zh, roomId: '123456789', userDisplayName: '李四', accessCode: '' },
      true,
    ],
    [
      'getOpenJoinSessionToken',
      () => roomApi.getOpenJoinSessionToken('123456789', 'guest', '1234'),
      'POST',
      '/api/room-open/getJoinSessionToken',
      { ...zh, roomId: '123456789', userDisplayName: 'guest', accessCode: '1234' },
      true,
    ],
    ['addFeedback', () => otherApi.addFeedback('ISSUE', 'it broke', ''), 'GET', '/api/feedback/add', { ...zh, type: 'ISSUE', content: 'it broke', image_url: '', plaform: 'MAC' }, true],
    ['listRecordInfo', () => otherApi.listRecordInfo(3), 'GET', '/api/recordInfo/list', { ...zh, page: '3', pageNo: '10' }, true],
    ['getUploadToken', () => otherApi.getUploadToken('m.mp4', 'ac-1'), 'GET', '/orvane/record/getUploadToken', { ...zh, fileName: 'm.mp4' }, true],
    [
      'addVideoRecord',
      () => otherApi.addVideoRecord({ internalMeetingId: 'im', recordStartTime: 7, id: 'up1', name: 'n', recordURL: 'http://c/f.mp4' }, 'ac-1'),
      'GET',
      '/orvane/record/add',
      { ...zh, internalMeetingId: 'im', recordStartTime: '7', id: 'up1', name: 'n', recordURL: 'http://c/f.mp4' },
      true,
    ],
  ];

  it.each(cases)('%s', async (_name, call, method, path, query, withToken) => {
    signIn();
    service.on(path, OK);
    expect(await call()).toEqual(OK.json);
    const [request] = service.to(path);
    expect(request.method).toBe(method);
    expect(request.query).toEqual(query);
    expect(request.body.length).toBe(0);
    expect(request.headers.token).toBe(withToken ? 'tok-1' : undefined);
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([request.headers.channel, request.headers.package]).toEqual(['talvio', 'com.orvane.talvio']);
    expect(request.headers.accesstoken).toBe(path.startsWith('/orvane') ? 'ac-1' : undefined);
    expect(service.requests).toHaveLength(1);
  });

  it('locale comes first; with EN every request says "en"; nobody signed in sends an empty token', async () => {
    appState.setLocale(AvailableLocale.EN);
    service.on('/api/room/listReservedRooms', OK);
    await roomApi.listReservedRooms(1, 20);
    const [request] = service.requests;
    expect(request.search).toBe('?locale=en&page=1&pageSize=20');
    expect(request.headers.token).toBe('');
  });

  it('getBasicInfo tells the core the answer data', async () => {
    signIn();
    const data = { userId: 'u1', userName: 'ann', avatar: '', mobile: '', email: '', hasPassword: false };
    service.on('/api/userSetting/basicInfo', { json: { code: '0000', success: true, data } });
    await userApi.getBasicInfo();
    expect(send).toHaveBeenCalledWith(EventChanel.USER, { type: BrowserEvent.FRESH_USER_INFO, data });
  });
});

describe('token refresh', () => {
  const ROOMS = '/api/room/listReservedRooms';
  const REFRESH = '/api/user/refreshToken';
  const fresh = { json: { code: '0000', success: true, data: { accessToken: 'tok-2', refreshToken: 'r-2' } } };

  it.each([
    ['a good repeat', { json: { code: '0000', success: true, data: { total: 0 } } }],
    ['a repeat that is rejected again', TOKEN_REJECTED],
  ])('one refresh and one repeat, whose answer is returned: %s', async (_name, repeat) => {
    signIn({ roomMo: { meetingId: '123456789' } });
    service.on(ROOMS, [TOKEN_REJECTED, repeat]);
    service.on(REFRESH, fresh);

    expect(await roomApi.listReservedRooms(1)).toEqual(repeat.json);

    const [refresh] = service.to(REFRESH);
    expect(service.to(REFRESH)).toHaveLength(1);
    expect([refresh.query.refreshToken, refresh.headers.token]).toEqual(['r-1', 'tok-1']);
    expect(service.to(ROOMS).map((each) => each.headers.token)).toEqual(['tok-1', 'tok-2']);
    expect(storedRecord()).toEqual({ id: 'u1', userName: 'ann', token: 'tok-2', refreshToken: 'r-2', roomMo: { meetingId: '123456789' } });
    expect(sentTypes()).toEqual([[EventChanel.USER, BrowserEvent.FRESH_USER_INFO]]);
  });

  it.each([
    ['refused with a token code', { json: { code: '10006', msg: 'token过期', success: false } }],
    ['refused without one', { json: { code: '2000', success: false } }],
    ['answered without tokens', { json: { code: '0000', success: true, data: {} } }],
    ['not answered', { status: 502, text: '<html>bad gateway</html>' }],
  ])('a refresh %s signs the user out once, and the caller gets the first answer', async (_name, refused) => {
    signIn();
    service.on(ROOMS, TOKEN_REJECTED);
    service.on(REFRESH, refused);

    expect(await roomApi.listReservedRooms(1)).toEqual(TOKEN_REJECTED.json);

    expect(service.to(REFRESH)).toHaveLength(1);
    expect(service.to(ROOMS)).toHaveLength(1);
    expect(storedRecord()).toBeNull();
    expect(sentTypes()).toEqual([[EventChanel.USER, BrowserEvent.LOG_TIMEOUT]]);
  });

  it('without a stored refresh token: no refresh and no sign-out', async () => {
    signIn({ refreshToken: undefined });
    service.on(ROOMS, TOKEN_REJECTED);
    expect(await roomApi.listReservedRooms(1)).toEqual(TOKEN_REJECTED.json);
    expect(service.to(REFRESH)).toHaveLength(0);
    expect(storedRecord()).not.toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('a request rejected while a refresh is under way gets its first answer back, without sign-out', async () => {
    signIn();
    service.on(ROOMS, TOKEN_REJECTED);
    service.on('/api/room/cancelReservedRoom', TOKEN_REJECTED);
    service.on(REFRESH, { ...fresh, delay: 300 });

    const first = roomApi.listReservedRooms(1);
    const second = roomApi.cancelReservedRoom('x');
    expect(await second).toEqual(TOKEN_REJECTED.json);
    await first;

    expect(service.to(REFRESH)).toHaveLength(1);
    expect(service.to('/api/room/cancelReservedRoom')).toHaveLength(1);
    expect(service.to(ROOMS)).toHaveLength(2);
    expect(storedRecord().token).toBe('tok-2');
    expect(sentTypes()).not.toContainEqual([EventChanel.USER, BrowserEvent.LOG_TIMEOUT]);
  });

  it('an upload is not refreshed', async () => {
    signIn();
    service.on('/api/upload/file', TOKEN_REJECTED);
    expect(await userApi.uploadAvatar(new Blob(['x'], { type: 'image/png' }), 'a.png')).toEqual(TOKEN_REJECTED.json);
    expect(service.to(REFRESH)).toHaveLength(0);
  });
});

describe('failure reaction', () => {
  it.each([
    ['an error status shows the server message', '/api/userSetting/bindEmail', { status: 500, json: { code: '5001', msg: '服务器忙', success: false } }, 'body', { text: '服务器忙', kind: 'warn' }],
    ['an error status without a message shows nothing', '/api/userSetting/bindEmail', { status: 500, json: { code: '5000' } }, 'body', null],
    ['a refusal (400) shows the server message', '/api/userSetting/bindEmail', { status: 400, json: { code: '400', msg: '该邮箱已被绑定', success: false } }, 'body', { text: '该邮箱已被绑定', kind: 'warn' }],
    ['a refusal (400) without a message is told in the page\'s words', '/api/userSetting/bindEmail', { status: 400, json: { code: '4000' } }, 'body', { text: '填写的内容不完整或有误，请检查后重试', kind: 'warn' }],
    ['a refusal (400) with an empty message is told in the page\'s words', '/api/userSetting/bindEmail', { status: 400, json: { code: '4000', msg: '', success: false } }, 'body', { text: '填写的内容不完整或有误，请检查后重试', kind: 'warn' }],
    ['an error status on the password check shows nothing', '/api/room-open/roomDetailByMeetingId', { status: 500, json: { code: '5001', msg: 'x' } }, 'none', null],
    ['a success status passes whatever its code', '/api/userSetting/bindEmail', { json: { code: '3003', msg: 'wrong code', success: false } }, 'body', null],
    ['an answer without envelope fields passes', '/api/userSetting/bindEmail', { json: { hello: 'world' } }, 'body', null],
    ['an answer that is not JSON gives none and shows nothing', '/api/userSetting/bindEmail', { text: '<html>portal</html>' }, 'none', null],
    ['an error status that is not JSON gives none and shows nothing', '/api/userSetting/bindEmail', { status: 502, text: 'Bad Gateway' }, 'none', null],
    ['a JSON answer that is not a record gives none and shows nothing', '/api/userSetting/bindEmail', { json: [1, 2] }, 'none', null],
  ] as const)('%s', async (_name, path, reply, result, shown) => {
    signIn();
    service.on(path, reply);
    const call = path.includes('roomDetail') ? roomApi.getPasswordNeeded('123456789') : userApi.bindEmail('a@b.c', '1');
    const answer = await call;
    expect(answer).toEqual(result === 'body' && 'json' in reply ? reply.json : undefined);
    expect(toast()).toEqual(shown);
  });

  it('handleRes adds the network hint when the answer reports no success', async () => {
    service.on('/api/user/sendVerifyCode', { json: { code: '3001', msg: '发送失败', success: false } });
    appState.setLocale(AvailableLocale.EN);
    const answer = await userApi.sendVerifyCode('13800000000');
    expect(answer?.msg).toBe('发送失败');
    expect(toast()).toEqual({ text: 'Connect Error, Please check your Network', kind: 'warn' });
  });

  it('a refusal without a message is told in the current language', async () => {
    service.on('/api/userSetting/bindEmail', { status: 400, json: { code: '400', success: false } });
    appState.setLocale(AvailableLocale.EN);
    await userApi.bindEmail('a@b.c', '1');
    expect(toast()).toEqual({ text: 'Something you entered is missing or not valid. Please check and try again.', kind: 'warn' });
  });

  it('an answer that never comes ends in a time-out, netError and none', async () => {
    service.on('/api/slow', { hang: true });
    expect(new ApiRequest({ url: '/api/slow' }).config.timeout).toBe(10000);
    const started = Date.now();
    expect(await new ApiRequest({ url: '/slow', timeout: 300 }).getRes()).toBeUndefined();
    expect(Date.now() - started).toBeLessThan(5000);
    expect(toast()).toEqual({ text: '网络连接出错...', kind: 'warn' });
  });

  it('a refused connection gives netError and none', async () => {
    const brandSettings = (window.desktop as AppBridge).brand;
    const apiUrl = brandSettings.apiUrl;
    brandSettings.apiUrl = 'http://127.0.0.1:1/api';
    try {
      appState.setLocale(AvailableLocale.EN);
      expect(await userApi.bindEmail('a@b.c', '1')).toBeUndefined();
      expect(toast()).toEqual({ text: 'Network Error...', kind: 'warn' });
    } finally {
      brandSettings.apiUrl = apiUrl;
    }
  });
});

describe('direct uploads', () => {
  it.each([
    ['uploadAvatar', (file: Blob) => userApi.uploadAvatar(file, 'face.png'), '/api/upload/file'],
    ['uploadImage', (file: Blob) => otherApi.uploadImage(file, 'shot.png'), '/api/upload/aliyun'],
  ])('%s sends one multipart field "file" with the token and nothing else', async (_name, upload, path) => {
    signIn();
    service.on(path, { json: { code: '0000', success: true, data: 'http://cdn/p.png' } });
    const answer = await upload(new Blob(['PNG-BYTES'], { type: 'image/png' }));
    expect(answer?.data).toBe('http://cdn/p.png');
    const [request] = service.to(path);
    expect([request.method, request.search]).toEqual(['POST', '']);
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; ?boundary=/);
    expect(request.headers.token).toBe('tok-1');
    expect([request.headers.channel, request.headers.package]).toEqual([undefined, undefined]);
    const body = request.body.toString();
    expect(body).toContain('name="file"');
    expect(body).toContain('PNG-BYTES');
  });
});
