// The REST API over real HTTP on loopback: envelope and bad input, sign-in, tokens, rooms,
// schedules, recordings (with the storage vendor's client against the local object store), pictures.
import COS from 'cos-nodejs-sdk-v5';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Demo, DEMO_PASSWORD, startDevService, type DevService } from '../index.ts';
import type { Envelope } from './envelope.ts';

/**
 * The shared service is started with this as its fixed code, so tests can sign in or bind an
 * account with it without first asking for a code to be sent.
 */
const CODE = '2468';
/**
 * Sixty seconds is long enough for a test's own requests and short enough to step over with
 * `offset`. Tests that move the clock must stay below it for as long as they still need their
 * token.
 */
const TTL = 60_000;
/**
 * Milliseconds added to the real clock for the shared service. Tests only increase it and nothing
 * resets it, so a shift made in one test holds for those that run after it.
 */
let offset = 0;
let svc: DevService;

// One service serves most of the tests and its users and rooms pile up, so a test that counts or
// pages things signs up a fresh user first. Tests that need other options start a service of their
// own and pass it as `on`. The clock is a function, so later changes of `offset` take effect
// without a restart.
beforeAll(async () => {
  svc = await startDevService({ fixedCode: CODE, tokenTtlMs: TTL, now: () => Date.now() + offset, onLog: () => {} });
});
// The result of `stop()` is returned so that vitest waits for the shutdown before it ends the
// file.
afterAll(() => svc.stop());

/**
 * `undefined` is allowed so that a test can leave a parameter out of an otherwise complete set;
 * `call` drops such entries.
 */
type Params = Record<string, string | number | boolean | undefined>;
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Answer = { status: number; body: Envelope<any> };

/**
 * Parameters travel in the query string for POST as well as GET, and no body is sent. Headers
 * carry the user's `token` or the meeting's `accessToken`. The helper does not judge the answer: a
 * refusal comes back as an ordinary `Answer` for the test to compare.
 */
async function call(
  method: string,
  path: string,
  params: Params = {},
  headers: Record<string, string> = {},
  on: DevService = svc,
): Promise<Answer> {
  // The trailing slash matters: `/record/add` goes under `/orvane`, while `/recordInfo/list` does
  // not match and stays under `/api`.
  const base = path.startsWith('/record/') ? '/orvane' : '/api';
  const url = new URL(on.urls.service + base + path);
  // An `undefined` value leaves the parameter out altogether, while an empty string is still sent
  // as an empty parameter. The tests for missing fields rely on this difference.
  for (const [k, v] of Object.entries(params)) if (v !== undefined) url.searchParams.set(k, String(v));
  const res = await fetch(url, { method, headers });
  // The body is parsed whatever the status, so error answers such as 404 and 405 must be JSON
  // envelopes too; anything else makes the test throw here.
  return { status: res.status, body: (await res.json()) as Envelope };
}

/**
 * Source of unused mobile numbers. The numbers written out in the tests lie far above this start,
 * so the counter does not run into them.
 */
let nextMobile = 13900000000;
/**
 * Signing in with a number the service has not seen creates the account. The default is evaluated
 * on each call, so the counter moves only when no number is passed: the first such call uses
 * 13900000000, the next 13900000001.
 */
async function signUp(mobile = String(nextMobile++)) {
  const { body } = await call('POST', '/user/signIn', { accountNo: mobile, verifyCode: CODE });
  expect(body.code).toBe('0000');
  return body.data as { token: string; refreshToken: string; id: string; userName: string; mobile: string; roomMo: { meetingId: string; uid: string } };
}

describe('envelope and bad input', () => {
  // Refusals of the business come with status 200; malformed requests and tokens with an error status.
  it.each([
    ['unknown endpoint', 'GET', '/nothing/here', {}, 404, '404'],
    ['wrong method', 'GET', '/user/signIn', { accountNo: '13800000001', verifyCode: CODE }, 405, '405'],
    ['missing parameter', 'POST', '/user/signIn', { accountNo: '13800000001' }, 400, '400'],
    ['malformed account', 'POST', '/user/sendVerifyCode', { accountNo: '12345' }, 200, '100001'],
    ['wrong code', 'POST', '/user/signIn', { accountNo: '13800000001', verifyCode: '0000' }, 200, '100002'],
    ['wrong password', 'POST', '/user/loginPassword', { accountNo: '13800000001', password: 'nope' }, 200, '100003'],
    ['unknown WeChat code', 'POST', '/user/signInWechat', { code: 'forged' }, 200, '100007'],
    ['unknown room detail', 'POST', '/room-open/roomDetailByMeetingId', { meetingId: '999999999' }, 200, '110001'],
    ['guest join without a name', 'POST', '/room-open/getJoinSessionToken', { roomId: Demo.host.meetingId }, 400, '400'],
  ])('%s', async (_name, method, path, params, status, code) => {
    // The last two columns of a row are the HTTP status and the envelope code, which need not
    // agree: a missing parameter gives 400 with '400', but a wrong password gives 200 with
    // '100003'. A client therefore cannot tell success from the status alone.
    const { status: got, body } = await call(method, path, params);
    // A refusal has `data` null rather than absent, and the strict comparison holds the service to
    // that.
    expect([got, body.code, body.success, body.data]).toEqual([status, code, false, null]);
    expect(body.msg).not.toBe('');
  });

  it('names the parameter, in the requested language', async () => {
    const { body } = await call('POST', '/user/signIn', { accountNo: '13800000001', locale: 'en' });
    expect(body.msg).toBe('Missing parameter: verifyCode');
    // Without `locale` the same refusal comes in Chinese, so that is the default language; the
    // parameter's name stays untranslated in both.
    const zh = await call('POST', '/user/signIn', { accountNo: '13800000001' });
    expect(zh.body.msg).toBe('缺少参数: verifyCode');
  });

  it('refuses malformed numbers and flags of signed-in requests', async () => {
    const { token } = await signUp();
    // Each row spoils one field and keeps the others valid, with a start an hour ahead, so the
    // refusal can be put down to that field: a start that is no number, a fractional duration, a
    // flag that is no boolean, an access code with a letter.
    for (const params of [
      { startTime: 'soon', duration: 2 },
      { startTime: Date.now() + 3600_000, duration: 2.5 },
      { startTime: Date.now() + 3600_000, duration: 2, anyoneCanStart: 'yes' },
      { startTime: Date.now() + 3600_000, duration: 2, accessCode: '12a4' },
    ]) {
      const { status, body } = await call('GET', '/room/reserveRoom', params, { token });
      // The row is passed as the assertion message because the loop runs inside one test, and the
      // failure would otherwise not say which row broke.
      expect([status, body.success], JSON.stringify(params)).toEqual([400, false]);
    }
  });

  it('grants no cross-origin permission, so that end-to-end runs show the client needs none', async () => {
    // These are the headers a browser sends before a cross-origin POST that carries a `token`
    // header, the case in which a server would have to grant permission.
    const headers = { Origin: 'https://pages.test', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'token' };
    const preflight = await fetch(svc.urls.service + '/api/room/listReservedRooms', { method: 'OPTIONS', headers });
    // The local `call` hides the helper of the same name. Plain `fetch` is used because the test
    // needs the response headers, which the helper does not return.
    const call = await fetch(svc.urls.service + '/api/room/listReservedRooms', { method: 'POST', headers: { Origin: 'https://pages.test' } });
    // Header names of the preflight and of the real answer are checked together, since a grant
    // could appear on either. The statuses do not matter here.
    expect([...preflight.headers.keys(), ...call.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([]);
  });
});

describe('sign-in', () => {
  it('signs in by password and by code, giving the whole user record', async () => {
    const byPassword = await call('POST', '/user/loginPassword', { accountNo: Demo.host.email, password: DEMO_PASSWORD });
    // `toMatchObject` compares just the listed fields, so the record may hold more, such as the id
    // and token used below. For the personal room, `uid` equals the meeting number.
    expect(byPassword.body.data).toMatchObject({
      userName: Demo.host.userName,
      mobile: Demo.host.mobile,
      email: Demo.host.email,
      hasPassword: true,
      roomMo: { meetingId: Demo.host.meetingId, uid: Demo.host.meetingId },
    });
    const byCode = await call('POST', '/user/signIn', { accountNo: Demo.host.mobile, verifyCode: CODE });
    // E-mail with password and mobile with code must lead to the same user id but to separate
    // tokens, so each sign-in opens a session of its own.
    expect(byCode.body.data.id).toBe(byPassword.body.data.id);
    expect(byCode.body.data.token).not.toBe(byPassword.body.data.token);
  });

  it('signs a new number up with a personal room of its own', async () => {
    const user = await signUp('13911112222');
    // The default name is 用户 followed by the last four digits of the number: 13911112222 becomes
    // 用户2222. No password is set until the user chooses one.
    expect(user).toMatchObject({ userName: '用户2222', mobile: '13911112222', hasPassword: false });
    expect(user.id).toMatch(/^\d+$/);
    expect(user.roomMo.meetingId).toMatch(/^\d{9}$/);
    // Room details are asked for without a token, as the `/room-open/` endpoints used in these
    // tests serve visitors who are not signed in.
    const detail = await call('POST', '/room-open/roomDetailByMeetingId', { meetingId: user.roomMo.meetingId });
    expect(detail.body.data).toMatchObject({ requirePassword: false, ownerName: '用户2222' });
  });

  it('sends codes that are printed, used once, and only for the account they went to', async () => {
    const lines: string[] = [];
    // This service has no fixed code, so it makes up a real one, and the collected log lines are
    // the test's way to learn it.
    const own = await startDevService({ onLog: (l) => lines.push(l) });
    try {
      const sent = await call('POST', '/user/sendVerifyCode', { accountNo: '13800000001' }, {}, own);
      expect([sent.body.code, sent.body.msg]).toEqual(['0000', '成功']);
      // Takes the four digits that end a line after the account number. Lines that do not match
      // give `undefined` and are skipped by `find(Boolean)`; if none matches, the next assertion
      // fails.
      const code = lines.map((l) => l.match(/13800000001: (\d{4})$/)?.[1]).find(Boolean)!;
      expect(code).toMatch(/^\d{4}$/);
      // The order of these three sign-ins matters. The attempt from another account must fail
      // without using the code up, since the second must still succeed with it; the third then
      // shows that a successful sign-in spends it.
      expect((await call('POST', '/user/signIn', { accountNo: '13800000002', verifyCode: code }, {}, own)).body.code).toBe('100002');
      expect((await call('POST', '/user/signIn', { accountNo: '13800000001', verifyCode: code }, {}, own)).body.success).toBe(true);
      expect((await call('POST', '/user/signIn', { accountNo: '13800000001', verifyCode: code }, {}, own)).body.code).toBe('100002');
    } finally {
      await own.stop();
    }
  });

  it('signs in through the WeChat page, and asks a new WeChat user to bind a mobile before hosting', async () => {
    const page = await fetch(svc.urls.wxLogin);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('id="scan"');
    // The page's own query is passed on to the scan request, so the scan belongs to the sign-in
    // that the page was opened for. It already begins with `?`, which is why the nickname is added
    // with `&`.
    const query = new URL(svc.urls.wxLogin).search;
    // This POST stands in for the phone: it confirms the scan and gets, as JSON, the address the
    // page would move on to.
    const scan = (await (await fetch(`${svc.urls.service}/connect/scan${query}&nickname=Alex`, { method: 'POST' })).json()) as { redirect: string };
    const landing = new URL(scan.redirect);
    // Origin and path are compared without the query, because the one-time code sits there and
    // differs from run to run.
    expect(landing.origin + landing.pathname).toBe(svc.urls.service + '/h5/redirect/wechat/talvio-test.html');
    const code = landing.searchParams.get('code')!;

    const signIn = await call('POST', '/user/signInWechat', { code });
    expect(signIn.body.data).toMatchObject({ userName: 'Alex', mobile: '' });
    // The first sign-in used the code up, so a second try gets '100007', the same answer as a
    // made-up code.
    expect((await call('POST', '/user/signInWechat', { code })).body.code).toBe('100007');

    const me = signIn.body.data as { token: string; refreshToken: string; roomMo: { meetingId: string } };
    const start = await call('POST', '/room/getJoinSessionToken', { roomId: me.roomMo.meetingId }, { token: me.token });
    // Starting one's own room without a mobile number is a business refusal, so the status stays
    // 200 and the code '110006' carries the reason.
    expect([start.status, start.body.code, start.body.success]).toEqual([200, '110006', false]);
    expect(start.body.msg).not.toBe('');
    // Joining somebody else's meeting needs no mobile number.
    const other = await call('POST', '/room/getJoinSessionToken', { roomId: Demo.host.meetingId, userDisplayName: 'Alex' }, { token: me.token });
    expect(other.body.data).toMatch(/^[\w-]{20,}$/);

    const bound = await call('POST', '/userSetting/bindMobile', { mobile: '13922223333', verifyCode: CODE }, { token: me.token });
    // Binding returns the same token pair the user already had, so the session goes on and
    // `me.token` can be used for the next request.
    expect(bound.body.data).toMatchObject({ token: me.token, refreshToken: me.refreshToken, mobile: '13922223333' });
    // The same request that got '110006' before now passes; the bound mobile is the change that
    // made the difference.
    const again = await call('POST', '/room/getJoinSessionToken', { roomId: me.roomMo.meetingId }, { token: me.token });
    expect(again.body.code).toBe('0000');
    expect(await svc.validateSessionToken(again.body.data)).toMatchObject({ meetingId: me.roomMo.meetingId, userName: 'Alex' });
  });

  it('refuses a WeChat redirect address outside this machine', async () => {
    // Swaps the value of `redirect_uri` up to the next `&` and leaves the rest of the address as
    // issued, so the 400 is due to the foreign host. The encoding keeps the new address one single
    // parameter.
    const bad = svc.urls.wxLogin.replace(/redirect_uri=[^&]+/, 'redirect_uri=' + encodeURIComponent('https://evil.example/cb'));
    expect((await fetch(bad)).status).toBe(400);
  });
});

describe('tokens', () => {
  // Codes differ in length as well as in value: '1006' here means an unknown token, while the next
  // test expects '10006' for an expired one. An empty header counts as no token.
  it.each([
    ['no token', '', '10005'],
    ['an unknown token', 'made-up', '1006'],
  ])('refuses %s', async (_name, token, code) => {
    const { status, body } = await call('GET', '/userSetting/basicInfo', {}, { token });
    expect([status, body.code, body.success]).toEqual([401, code, false]);
  });

  it('expires tokens after their lifetime; a refresh gives a new pair and the old refresh token is refused', async () => {
    const user = await signUp();
    // A function rather than a result, so that the same token can be tried before and after the
    // clock moves.
    const info = () => call('GET', '/userSetting/basicInfo', {}, { token: user.token });
    expect((await info()).body.data).toMatchObject({ userId: user.id, mobile: user.mobile, hasPassword: false });
    // Moves the service's clock to 60,001 ms past the sign-in or a little more, which is just
    // beyond the lifetime. The shift stays, so tokens the shared service issued earlier are
    // expired for the tests that follow.
    offset += TTL + 1;
    expect((await info()).body.code).toBe('10006');

    // The refresh is sent with the expired access token in the header and must still work, since
    // this is the moment a client needs it.
    const refreshed = await call('POST', '/user/refreshToken', { refreshToken: user.refreshToken }, { token: user.token });
    // The refreshed access token arrives as `accessToken`, whereas sign-in calls the same thing
    // `token`.
    const pair = refreshed.body.data as { accessToken: string; refreshToken: string };
    expect(pair.refreshToken).not.toBe(user.refreshToken);
    expect((await call('GET', '/userSetting/basicInfo', {}, { token: pair.accessToken })).body.success).toBe(true);

    const reused = await call('POST', '/user/refreshToken', { refreshToken: user.refreshToken });
    expect([reused.status, reused.body.success]).toEqual([401, false]);
    // Trying the spent refresh token must not harm the session: the newer pair still refreshes
    // afterwards.
    expect((await call('POST', '/user/refreshToken', { refreshToken: pair.refreshToken })).body.success).toBe(true);
  });

  it('with one session per user, an earlier session gets "1004" after a new sign-in', async () => {
    // A separate service is needed because the shared one lets a user hold several sessions, which
    // other tests use.
    const own = await startDevService({ fixedCode: CODE, singleSession: true, onLog: () => {} });
    try {
      const first = (await call('POST', '/user/signIn', { accountNo: '13800000001', verifyCode: CODE }, {}, own)).body.data;
      await call('POST', '/user/signIn', { accountNo: '13800000001', verifyCode: CODE }, {}, own);
      // Both halves of the replaced pair answer '1004', so a client cannot get back in by
      // refreshing and can tell this case from expiry ('10006').
      expect((await call('GET', '/userSetting/basicInfo', {}, { token: first.token }, own)).body.code).toBe('1004');
      expect((await call('POST', '/user/refreshToken', { refreshToken: first.refreshToken }, {}, own)).body.code).toBe('1004');
    } finally {
      await own.stop();
    }
  });
});

describe('account settings', () => {
  it('updates name and avatar, binds an e-mail, sets a password that then signs in', async () => {
    const user = await signUp();
    const t = { token: user.token };
    expect((await call('POST', '/userSetting/update', { userName: '新名字', avatar: 'http://127.0.0.1/x.png' }, t)).body.success).toBe(true);
    // The refused changes here and on the next line must leave the earlier ones in place; the
    // `basicInfo` check further down still finds the first name and avatar.
    expect((await call('POST', '/userSetting/update', { userName: '', avatar: '' }, t)).body.code).toBe('100008');
    expect((await call('POST', '/userSetting/update', { userName: 'n', avatar: 'javascript:alert(1)' }, t)).body.code).toBe('100009');
    expect((await call('POST', '/userSetting/bindEmail', { email: 'Me@Example.test', verifyCode: CODE }, t)).body.success).toBe(true);
    // The number already belongs to the demo host, so a correct code is not enough to bind it.
    expect((await call('POST', '/userSetting/bindMobile', { mobile: Demo.host.mobile, verifyCode: CODE }, t)).body.code).toBe('100006');

    // A signed-in user may reset only their own account: the code is right, but the account is the
    // host's, which gives '100005'. The next line fails on the password instead, as 'short' has
    // five characters.
    expect((await call('POST', '/user/resetPassword', { accountNo: Demo.host.mobile, verifyCode: CODE, password: 'secret1' }, t)).body.code).toBe('100005');
    expect((await call('POST', '/user/resetPassword', { accountNo: 'me@example.test', verifyCode: CODE, password: 'short' }, t)).body.code).toBe('100004');
    expect((await call('POST', '/user/resetPassword', { accountNo: 'me@example.test', verifyCode: CODE, password: 'secret1' }, t)).body.success).toBe(true);

    const info = (await call('GET', '/userSetting/basicInfo', {}, t)).body.data;
    expect(info).toMatchObject({ userName: '新名字', avatar: 'http://127.0.0.1/x.png', email: 'me@example.test', hasPassword: true });
    expect((await call('POST', '/user/loginPassword', { accountNo: 'me@example.test', password: 'secret1' })).body.data.id).toBe(user.id);
  });
});

describe('joining rooms', () => {
  const room = Demo.guest.meetingId;

  it('tells whether a password is needed and checks it', async () => {
    expect((await call('POST', '/room-open/roomDetailByMeetingId', { meetingId: room })).body.data.requirePassword).toBe(true);
    const { token } = await signUp();
    // Called without an argument, `accessCode` is `undefined` and is left out of the request,
    // which is the case of a user who has not been asked for the password yet.
    const join = (accessCode?: string) => call('POST', '/room/getJoinSessionToken', { roomId: room, userDisplayName: 'Kim', accessCode }, { token });
    expect((await join()).body.code).toBe('110002');
    expect((await join('4321')).status).toBe(200);
    const ok = await join(Demo.guest.accessCode);
    expect(ok.body.code).toBe('0000');
    // Resolves the session token directly on the service handle, without HTTP. The `accessToken`
    // found inside is a different token: the `/record/` endpoints take it in their own header.
    const info = await svc.validateSessionToken(ok.body.data);
    expect(info).toMatchObject({ meetingId: room, userName: 'Kim' });
    expect(info!.accessToken).toMatch(/^[\w-]{20,}$/);
  });

  it('admits guests by name, and answers an unknown meeting with empty data', async () => {
    const guest = await call('POST', '/room-open/getJoinSessionToken', { roomId: Demo.host.meetingId, userDisplayName: 'Guest' });
    const info = await svc.validateSessionToken(guest.body.data);
    expect(info).toMatchObject({ meetingId: Demo.host.meetingId, userName: 'Guest' });
    // A guest has no account, yet gets an account id that is not empty.
    expect(info!.accountId).not.toBe('');
    const unknown = await call('POST', '/room-open/getJoinSessionToken', { roomId: '123123123', userDisplayName: 'Guest' });
    // An unknown meeting counts as success with an empty token, unlike `roomDetailByMeetingId`,
    // which refuses with '110001'. A caller has to look at `data` before using it.
    expect([unknown.body.success, unknown.body.code, unknown.body.data]).toEqual([true, '0000', '']);
    expect(await svc.validateSessionToken('not-a-token')).toBeNull();
  });

  it('opens the meeting server\'s join address with a session token the service issued', async () => {
    const guest = await call('POST', '/room-open/getJoinSessionToken', { roomId: Demo.host.meetingId, userDisplayName: 'Guest' });
    const page = await fetch(`${svc.urls.meetingServer}/html5client/join?sessionToken=${guest.body.data}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain(Demo.host.meetingId);
    // The join page answers a token it does not know with status 403, not with an envelope.
    expect((await fetch(`${svc.urls.meetingServer}/html5client/join?sessionToken=forged`)).status).toBe(403);
  });

  it('keeps members out of a schedule that may not start before its host', async () => {
    const { token } = await signUp();
    const early = await call('POST', '/room/getJoinSessionToken', { roomId: Demo.review.meetingId, userDisplayName: 'Kim' }, { token });
    expect(early.body.code).toBe('110004');
  });
});

describe('schedules', () => {
  it('reserves, pages, updates and cancels, with invitation texts', async () => {
    const user = await signUp();
    const t = { token: user.token };
    const start = Date.now() + 24 * 3600_000;
    // Twelve schedules one minute apart are more than one page of ten. They overlap in time, which
    // the service allows.
    for (let i = 0; i < 12; i++) {
      const made = await call('GET', '/room/reserveRoom', { meetingName: `会议${i}`, startTime: start + i * 60_000, duration: 2, anyoneCanStart: true }, t);
      expect(made.body.success).toBe(true);
    }
    const page1 = (await call('POST', '/room/listReservedRooms', { page: 1, pageSize: 10 }, t)).body.data;
    const page2 = (await call('POST', '/room/listReservedRooms', { page: 2, pageSize: 10 }, t)).body.data;
    // The total counts the whole list, not the page: 12 schedules split into 10 and 2. The second
    // page then holds the two latest starts, 会议10 and 会议11.
    expect([page1.total, page1.content.length, page2.content.length]).toEqual([12, 10, 2]);
    expect(page2.content.map((r: { name: string }) => r.name)).toEqual(['会议10', '会议11']);
    expect((await call('POST', '/room/listReservedRooms', { page: 1, pageSize: 20 }, t)).body.data.content).toHaveLength(12);
    // The client asks for ten more than it has, however many that is.
    expect((await call('POST', '/room/listReservedRooms', { page: 1, pageSize: 110 }, t)).body.data.content).toHaveLength(12);

    const first = page1.content[0];
    expect(first).toMatchObject({ name: '会议0', duration: 2, running: false, roomStatus: 'CREATED', requirePassword: false, anyoneCanStart: true });
    // The two ids are the same value, which is why the cancel calls below can pass `meetingId` as
    // `uid`.
    expect(first.uid).toBe(first.meetingId);

    const updated = await call(
      'GET',
      '/room/updateReservedRoom',
      { uid: first.uid, meetingName: '改名', startTime: start, requirePassword: true, duration: 4, anyoneCanStart: false, accessCode: '9876' },
      t,
    );
    expect(updated.body.data).toMatchObject({ name: '改名', duration: 4, requirePassword: true, accessCode: '9876', anyoneCanStart: false });
    // The invitation shows the nine digits in groups of three, so 123456789 reads 123-456-789,
    // while the link in its last line keeps them unbroken.
    const grouped = first.meetingId.replace(/(\d{3})(\d{3})(\d{3})/, '$1-$2-$3');
    expect(updated.body.data.shareDetail.zh).toContain(`会议号：${grouped}\n会议密码：9876`);
    expect(updated.body.data.shareDetail.en).toContain(`Meeting ID: ${grouped}\nPassword: 9876`);
    expect(updated.body.data.shareDetail.zh.split('\n').at(-1)).toBe(`${svc.urls.service}/talvio/b/${first.meetingId}`);

    const stranger = await signUp();
    // The stranger's attempt must be refused and change nothing: the owner's own cancel on the
    // next line still finds the schedule.
    expect((await call('GET', '/room/cancelReservedRoom', { uid: first.meetingId }, { token: stranger.token })).body.code).toBe('110005');
    expect((await call('GET', '/room/cancelReservedRoom', { uid: first.meetingId }, t)).body.success).toBe(true);
    expect((await call('POST', '/room/listReservedRooms', { page: 1, pageSize: 20 }, t)).body.data.total).toBe(11);
    // A cancelled schedule is gone, so cancelling it again gives '110001', the code for an unknown
    // room.
    expect((await call('GET', '/room/cancelReservedRoom', { uid: first.meetingId }, t)).body.code).toBe('110001');
  });

  it('refuses a change with a missing or contradictory field and leaves the schedule as it was', async () => {
    const user = await signUp();
    const t = { token: user.token };
    const start = Date.now() + 24 * 3600_000;
    const made = (await call('GET', '/room/reserveRoom', { meetingName: '原名', startTime: start, duration: 2, anyoneCanStart: true, accessCode: '1234' }, t)).body.data;
    // A complete change that differs from the stored schedule in name, duration and access code,
    // so a refused request that was partly applied would show up at the end.
    const change = { uid: made.uid, meetingName: '新名', startTime: start, requirePassword: true, duration: 4, anyoneCanStart: true, accessCode: '4321' };
    // Each row gives a label, the fields to override and the parameter the message must name.
    // Where flag and password contradict each other, in either direction, it is `accessCode` that
    // is named.
    const refusals: Array<[string, Record<string, string | number | boolean | undefined>, string]> = [
      ['no requirePassword', { requirePassword: undefined }, 'requirePassword'],
      ['a password flag without a password', { accessCode: undefined }, 'accessCode'],
      ['a password for a schedule without one', { requirePassword: false }, 'accessCode'],
      ['a password of five digits', { accessCode: '12345' }, 'accessCode'],
      ['a 31-character title', { meetingName: 'x'.repeat(31) }, 'meetingName'],
      ['no hours', { duration: 0 }, 'duration'],
    ];
    for (const [, fields, param] of refusals) {
      // Spreading `fields` last lets an explicit `undefined` replace the valid value, and `call`
      // then leaves that parameter out.
      const answer = (await call('GET', '/room/updateReservedRoom', { ...change, ...fields }, t)).body;
      expect([answer.success, answer.msg.includes(param)]).toEqual([false, true]);
    }
    // The user is new and made one schedule, so the first entry is the one under test. Reserving
    // it with an access code is also what set `requirePassword`.
    const [kept] = (await call('POST', '/room/listReservedRooms', { page: 1, pageSize: 10 }, t)).body.data.content;
    expect(kept).toMatchObject({ name: '原名', duration: 2, requirePassword: true, accessCode: '1234' });
  });

  it('lists the demo host\'s schedules, an ended one as DESTROYED, and refuses one that ends in the past', async () => {
    const host = (await call('POST', '/user/signIn', { accountNo: Demo.host.mobile, verifyCode: CODE })).body.data;
    const list = (await call('POST', '/room/listReservedRooms', { page: 1, pageSize: 10 }, { token: host.token })).body.data;
    // Indexed by meeting number so that the checks do not depend on the order or number of the
    // host's schedules.
    const byId = Object.fromEntries(list.content.map((r: { meetingId: string }) => [r.meetingId, r]));
    expect(byId[Demo.ended.meetingId].roomStatus).toBe('DESTROYED');
    expect(byId[Demo.weekly.meetingId]).toMatchObject({ requirePassword: true, accessCode: Demo.weekly.accessCode });
    // Starts five hours ago and lasts two, so it ended three hours ago.
    const past = await call('GET', '/room/reserveRoom', { startTime: Date.now() - 5 * 3600_000, duration: 2 }, { token: host.token });
    expect(past.body.code).toBe('110007');
  });
});

/**
 * Gets the token for the `/record/` endpoints the way a client does, by joining a meeting as the
 * signed-in user. Recordings filed with it belong to that user. The default room needs no
 * password; if the join were refused, the `!` would let this throw on null.
 */
async function meetingAccessToken(token: string, roomId = Demo.host.meetingId, on: DevService = svc): Promise<string> {
  const join = await call('POST', '/room/getJoinSessionToken', { roomId, userDisplayName: 'Rec' }, { token }, on);
  return (await on.validateSessionToken(join.body.data))!.accessToken;
}

/**
 * Builds the vendor's client from the answer of `getUploadToken`, renaming its fields to those the
 * SDK expects. `Ip` sends the requests to the local store although the bucket address uses a
 * made-up domain.
 */
function cosClient(data: { credentials: { tmpSecretId: string; tmpSecretKey: string; sessionToken: string }; startTime: number; expiredTime: number }, on: DevService = svc) {
  return new COS({
    // The SDK calls this when it has to sign a request. It hands back the same credentials each
    // time and does not renew them, so a client is good for one upload token.
    getAuthorization: (_o, cb) =>
      cb({
        TmpSecretId: data.credentials.tmpSecretId,
        TmpSecretKey: data.credentials.tmpSecretKey,
        SecurityToken: data.credentials.sessionToken,
        StartTime: data.startTime,
        ExpiredTime: data.expiredTime,
      }),
    Domain: '{Bucket}.cos.{Region}.example.test',
    Ip: new URL(on.urls.cos).host,
    Protocol: 'http:',
    AutoSwitchHost: false,
  } as COS.COSOptions);
}

describe('recordings', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'devservice-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('issues credentials for one key, files the uploaded recording and lists it', async () => {
    const user = await signUp();
    const accessToken = await meetingAccessToken(user.token);
    // The file name is awkward on purpose: a space, a Chinese word, slashes and `..` must not
    // reach the object key as they are.
    const tokenAnswer = await call('GET', '/record/getUploadToken', { fileName: '会议 1/../x.mp4' }, { token: user.token, accessToken });
    const up = tokenAnswer.body.data;
    expect(Object.keys(up).sort()).toEqual(['bucket', 'credentials', 'documentId', 'expiration', 'expiredTime', 'key', 'region', 'startTime']);
    // The key is made of the user's id, eight digits, the document id and a cleaned name. The last
    // part may contain dots, so the absence of `..` is checked separately on the next line.
    expect(up.key).toMatch(new RegExp(`^records/${user.id}/\\d{8}/${up.documentId}/[A-Za-z0-9._-]+$`));
    expect(up.key).not.toContain('..');

    // `fields` comes last, so a call can override any default. The request names the upload by its
    // document id, not by its key.
    const add = (fields: Params) =>
      call('GET', '/record/add', { internalMeetingId: Demo.host.meetingId, recordStartTime: 1_700_000_000_000, id: up.documentId, name: '录像', recordURL: 'x/y', ...fields }, { accessToken });
    // Nothing has been uploaded yet, so filing is refused; the same call succeeds once the object
    // is in the store.
    expect((await add({})).body.code).toBe('120003');

    const cos = cosClient(up);
    // The credentials are valid, but the key is not the one they were issued for. Both outcomes
    // become a value, so a wrongly accepted upload fails as 'stored' against 403.
    const other = await cos.putObject({ Bucket: up.bucket, Region: up.region, Key: up.key + '.other', Body: Buffer.from('no') }).then(
      () => 'stored',
      (e: { statusCode?: number }) => e.statusCode,
    );
    expect(other).toBe(403);
    const put = await cos.putObject({ Bucket: up.bucket, Region: up.region, Key: up.key, Body: Buffer.from('mp4 bytes'), StorageClass: 'STANDARD' });

    const filed = await add({ recordURL: put.Location });
    expect(filed.body.data).toMatchObject({ name: '录像', startTime: 1_700_000_000_000, recordURL: put.Location, internalMeetingId: Demo.host.meetingId });
    // Filing the same upload again returns the existing recording instead of a second one, which
    // the total of 1 below confirms.
    expect((await add({ recordURL: put.Location })).body.data.id).toBe(filed.body.data.id);

    // In this endpoint `page` is the page number and `pageNo` the page size. It takes the user's
    // `token`, not the meeting's access token.
    const list = await call('GET', '/recordInfo/list', { page: 1, pageNo: 10 }, { token: user.token });
    expect(list.body.data).toMatchObject({ page: 1, maxPage: 1, total: 1 });
    expect(list.body.data.values[0]).toMatchObject({ name: '录像', createAt: expect.any(Number) });
  });

  it('refuses unknown access tokens and uploads of somebody else', async () => {
    expect((await call('GET', '/record/getUploadToken', { fileName: 'a.mp4' }, { accessToken: 'forged' })).body.code).toBe('120001');
    expect((await call('GET', '/record/getUploadToken', { fileName: 'a.mp4' })).status).toBe(401);
    const a = await signUp();
    const b = await signUp();
    const upA = (await call('GET', '/record/getUploadToken', { fileName: 'a.mp4' }, { accessToken: await meetingAccessToken(a.token) })).body.data;
    const asB = await call(
      'GET',
      '/record/add',
      { internalMeetingId: '1', recordStartTime: 1, id: upA.documentId, name: 'n', recordURL: 'u' },
      { accessToken: await meetingAccessToken(b.token) },
    );
    // The document has no upload behind it either, yet the answer is '120002' and not '120003', so
    // ownership is checked before the stored object.
    expect(asB.body.code).toBe('120002');
  });

  it('pages the recordings newest first', async () => {
    const user = await signUp();
    const accessToken = await meetingAccessToken(user.token);
    for (let i = 0; i < 12; i++) {
      const up = (await call('GET', '/record/getUploadToken', { fileName: `r${i}.mp4` }, { accessToken })).body.data;
      await cosClient(up).putObject({ Bucket: up.bucket, Region: up.region, Key: up.key, Body: Buffer.from([i]) });
      // Puts a second between filings so that each gets a later time and the order is certain.
      // Twelve steps add 12 seconds, well inside the 60-second life of the token that the listing
      // below uses.
      offset += 1000;
      expect((await call('GET', '/record/add', { internalMeetingId: '1', recordStartTime: i, id: up.documentId, name: `r${i}`, recordURL: 'u' }, { accessToken })).body.success).toBe(true);
    }
    const page = async (n: number) => (await call('GET', '/recordInfo/list', { page: n, pageNo: 10 }, { token: user.token })).body.data;
    const [p1, p2] = [await page(1), await page(2)];
    // Twelve recordings at ten a page make two pages, of 10 and 2. The last one filed, r11, leads
    // the first page, and r1 and r0 end the second.
    expect([p1.maxPage, p1.total, p1.values.length, p2.page, p2.values.length]).toEqual([2, 12, 10, 2, 2]);
    expect(p1.values[0].name).toBe('r11');
    expect(p2.values.map((v: { name: string }) => v.name)).toEqual(['r1', 'r0']);
  });
});

/**
 * Eight leading bytes and 100 bytes of filler, 108 in all, are enough for the service to accept
 * this as a PNG; no complete image is needed.
 */
const png = Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(100, 7)]);

describe('picture uploads and feedback', () => {
  // Separate from `call` because it sends a body. The content type is left to `fetch`, which has
  // to add the boundary of the multipart form itself.
  async function upload(path: string, body: FormData | string, token: string, on = svc) {
    const res = await fetch(on.urls.service + '/api' + path, { method: 'POST', body, headers: { token } });
    return { status: res.status, body: (await res.json()) as Envelope<string> };
  }
  const form = (bytes: Buffer, field = 'file') => {
    const f = new FormData();
    f.append(field, new Blob([new Uint8Array(bytes)]), 'pic.png');
    return f;
  };

  it.each(['/upload/file', '/upload/aliyun'])('%s stores a picture and serves it back', async (path) => {
    const { token } = await signUp();
    const { body } = await upload(path, form(png), token);
    // The stored name is 24 hexadecimal digits chosen by the service; the uploaded name pic.png
    // does not appear in it.
    expect(body.data).toMatch(new RegExp(`^${svc.urls.service}/files/[0-9a-f]{24}\\.png$`));
    // The address is fetched without a token, so a picture can be shown wherever its address is
    // known.
    const served = await fetch(body.data);
    expect(served.headers.get('content-type')).toBe('image/png');
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
  });

  it('refuses what is not one picture within the limit', async () => {
    const own = await startDevService({ fixedCode: CODE, maxUploadBytes: 1000, onLog: () => {} });
    try {
      const token = (await call('POST', '/user/signIn', { accountNo: '13800000001', verifyCode: CODE }, {}, own)).body.data.token;
      // With the limit set to 1000 bytes, this one has 2108 and starts like a valid picture, so
      // its size is the reason for the refusal. The other pictures, of 108 and 300 bytes, stay
      // below the limit.
      const big = Buffer.concat([png, Buffer.alloc(2000)]);
      // Each row gives the body, the token, the status and the code. Content that is no picture
      // gives '130001'; a wrong field name or a body that is no form gives '130002'.
      const cases: [FormData | string, string, number, string][] = [
        [form(big), token, 413, '413'],
        [form(Buffer.alloc(300, 1)), token, 200, '130001'],
        [form(png, 'picture'), token, 200, '130002'],
        ['not a form', token, 200, '130002'],
        [form(png), '', 401, '10005'],
      ];
      for (const [body, t, status, code] of cases) {
        const res = await upload('/upload/file', body, t, own);
        expect([res.status, res.body.code, res.body.success]).toEqual([status, code, false]);
      }
      // Still serving after the refusals.
      expect((await upload('/upload/file', form(png), token, own)).body.success).toBe(true);
    } finally {
      await own.stop();
    }
  });

  it('files feedback and checks its fields', async () => {
    const { token } = await signUp();
    const ok = await call('GET', '/feedback/add', { type: 'ISSUE', content: '无法共享屏幕', image_url: '', plaform: 'WINDOWS' }, { token });
    expect(ok.body.success).toBe(true);
    // One fault a row: a type the service does not know, a content of 201 characters, and no
    // `plaform`, the key under which this endpoint takes the platform.
    for (const params of [
      { type: 'BUG', content: 'x', plaform: 'MAC' },
      { type: 'SUGGESTION', content: 'x'.repeat(201), plaform: 'MAC' },
      { type: 'SUGGESTION', content: 'x' },
    ]) {
      expect((await call('GET', '/feedback/add', params, { token })).status, JSON.stringify(params)).toBe(400);
    }
  });
});

describe('state file', () => {
  it('keeps users, tokens, rooms, pictures and stored objects across a restart, without seeding twice', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'devservice-state-'));
    const stateFile = join(dir, 'state.json');
    try {
      const first = await startDevService({ fixedCode: CODE, stateFile, onLog: () => {} });
      const user = (await call('POST', '/user/signIn', { accountNo: '13955556666', verifyCode: CODE }, {}, first)).body.data;
      // The start is an hour ahead, so the schedule has not ended when the second service lists
      // it.
      const made = (await call('GET', '/room/reserveRoom', { startTime: Date.now() + 3600_000, duration: 2 }, { token: user.token }, first)).body.data;
      const picture = new FormData();
      picture.append('file', new Blob([new Uint8Array(png)]), 'a.png');
      const stored = await fetch(first.urls.service + '/api/upload/file', { method: 'POST', body: picture, headers: { token: user.token } });
      const address = ((await stored.json()) as Envelope<string>).data;
      const accessToken = await meetingAccessToken(user.token, Demo.host.meetingId, first);
      const up = (await call('GET', '/record/getUploadToken', { fileName: 'kept.mp4' }, { accessToken }, first)).body.data;
      await cosClient(up, first).putObject({ Bucket: up.bucket, Region: up.region, Key: up.key, Body: Buffer.from('recording') });
      // The first service must have stopped before the second opens the same state file.
      await first.stop();

      // No fixed code is given: the checks below use tokens and a password from before, not a new
      // verification code.
      const second = await startDevService({ stateFile, onLog: () => {} });
      try {
        const info = await call('GET', '/userSetting/basicInfo', {}, { token: user.token }, second);
        expect(info.body.data).toMatchObject({ userId: user.id, mobile: '13955556666' });
        const list = (await call('POST', '/room/listReservedRooms', { page: 1 }, { token: user.token }, second)).body.data;
        // Exactly the one schedule made before the restart comes back, under the same meeting
        // number.
        expect(list.content.map((r: { meetingId: string }) => r.meetingId)).toEqual([made.meetingId]);
        expect((await call('POST', '/user/refreshToken', { refreshToken: user.refreshToken }, {}, second)).body.success).toBe(true);
        const demo = await call('POST', '/user/loginPassword', { accountNo: Demo.host.mobile, password: DEMO_PASSWORD }, {}, second);
        // The demo host keeps the known meeting number and password after the second start.
        expect(demo.body.data.roomMo.meetingId).toBe(Demo.host.meetingId);
        // The stored address names the first service, and the second may listen elsewhere, so that
        // part is replaced before the picture is fetched.
        const served = await fetch(address.replace(first.urls.service, second.urls.service));
        expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
        // A recording uploaded before the restart can still be filed: the stored object is kept.
        const params = { internalMeetingId: Demo.host.meetingId, recordStartTime: 1, id: up.documentId, name: 'n', recordURL: 'u' };
        expect((await call('GET', '/record/add', params, { accessToken }, second)).body.success).toBe(true);
      } finally {
        await second.stop();
      }
    } finally {
      // Runs after the inner `finally`, so the second service has stopped before its state
      // directory is removed.
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
