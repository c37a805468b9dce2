// The answer envelope of the REST API, its result codes and the service's own messages.

export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data: T;
  success: boolean;
}

export type Lang = 'zh' | 'en';

export const OK = '0000';
export const OK_MSG = '成功';

/** Codes telling the client that its token is no longer accepted. */
export const TokenCode = {
  MISSING: '10005',
  INVALID: '1006',
  ELSEWHERE: '1004',
  EXPIRED: '10006',
} as const;

/** The host of a room must have a bound mobile number. */
export const NEED_MOBILE = '110006';

interface Refusal {
  status: number;
  code: string;
  zh: string;
  en: string;
}

const r = (status: number, code: string, zh: string, en: string): Refusal => ({ status, code, zh, en });

/**
 * Every refusal the service gives: HTTP status, result code, texts ({0} takes an argument).
 * Like many services of its kind, it answers a refused request of the business (wrong code, room
 * ended, "110006", ...) with a plain 200 whose envelope says `success` false; tokens and meeting
 * credentials, malformed requests and server faults get an error status. Clients must read the
 * envelope, not the status.
 */
const refusals = {
  tokenMissing: r(401, TokenCode.MISSING, 'token为空', 'token为空'),
  tokenInvalid: r(401, TokenCode.INVALID, 'token失效', 'token失效'),
  tokenElsewhere: r(401, TokenCode.ELSEWHERE, '异地登录', '异地登录'),
  tokenExpired: r(401, TokenCode.EXPIRED, 'token过期', 'token过期'),
  refreshInvalid: r(401, TokenCode.INVALID, 'refreshToken失效，请重新登录', 'Refresh token no longer valid, please sign in again'),
  missingParam: r(400, '400', '缺少参数: {0}', 'Missing parameter: {0}'),
  badParam: r(400, '400', '参数错误: {0}', 'Invalid parameter: {0}'),
  notFound: r(404, '404', '接口不存在', 'No such endpoint'),
  badMethod: r(405, '405', '请求方法不支持，请使用 {0}', 'Method not allowed, use {0}'),
  internal: r(500, '500', '服务器内部错误', 'Internal server error'),
  badAccount: r(200, '100001', '请输入正确的手机号或邮箱', 'Please enter a valid mobile number or e-mail address'),
  badCode: r(200, '100002', '验证码错误或已过期', 'Wrong or expired verification code'),
  badPassword: r(200, '100003', '账号或密码错误', 'Wrong account or password'),
  passwordTooShort: r(200, '100004', '密码至少6位', 'The password needs at least 6 characters'),
  notOwnAccount: r(200, '100005', '只能修改本人账号的密码', 'This account is not yours'),
  accountTaken: r(200, '100006', '该账号已被其他用户绑定', 'This account is bound to another user'),
  badWxCode: r(200, '100007', '微信授权失败，请重新扫码', 'WeChat authorisation failed, please scan again'),
  badUserName: r(200, '100008', '昵称不能为空且不超过20个字', 'The nickname must have 1 to 20 characters'),
  badAvatar: r(200, '100009', '头像地址无效', 'Invalid avatar address'),
  needMobile: r(200, NEED_MOBILE, '根据国家法律法规，需绑定手机号后方可主持会议', 'Please bind a mobile number before hosting a meeting'),
  roomNotFound: r(200, '110001', '会议不存在', 'Meeting not found'),
  wrongRoomPassword: r(200, '110002', '会议密码错误', 'Wrong meeting password'),
  roomEnded: r(200, '110003', '会议已结束', 'The meeting has ended'),
  hostNotStarted: r(200, '110004', '主持人尚未开始会议，请稍后再试', 'The host has not started the meeting yet'),
  notRoomOwner: r(200, '110005', '无权操作该会议', 'You are not the host of this meeting'),
  endInPast: r(200, '110007', '会议结束时间已过', 'The meeting would end in the past'),
  badAccessToken: r(401, '120001', '会议凭证无效或已过期', 'Invalid or expired meeting access token'),
  uploadNotFound: r(200, '120002', '上传记录不存在', 'Unknown upload id'),
  objectMissing: r(200, '120003', '文件尚未上传', 'The file has not been uploaded'),
  tooLarge: r(413, '413', '文件过大，最大 {0}', 'File too large, at most {0}'),
  notPicture: r(200, '130001', '请上传 PNG、JPEG、GIF、WEBP 或 BMP 图片', 'Please upload a PNG, JPEG, GIF, WEBP or BMP picture'),
  badForm: r(200, '130002', '请在表单字段 file 中上传文件', 'Send the file in the form field "file"'),
} satisfies Record<string, Refusal>;

export type RefusalKey = keyof typeof refusals;

/** A refusal thrown by a handler; the router turns it into an envelope with its HTTP status. */
export class ApiError extends Error {
  readonly status: number;
  readonly code: string;
  constructor(
    readonly key: RefusalKey,
    readonly args: readonly string[] = [],
  ) {
    super(key);
    this.status = refusals[key].status;
    this.code = refusals[key].code;
  }

  text(lang: Lang): string {
    return refusals[this.key][lang].replace(/\{(\d+)\}/g, (_, i: string) => this.args[Number(i)] ?? '');
  }
}

export function success<T>(data: T): Envelope<T> {
  return { code: OK, msg: OK_MSG, data, success: true };
}

export function failure(error: ApiError, lang: Lang): Envelope<null> {
  return { code: error.code, msg: error.text(lang), data: null, success: false };
}
