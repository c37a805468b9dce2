// User endpoints: sign-in, verification codes, token refresh, account settings.
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { desktop } from '../shell/desktop.ts';
import { CurrentUser } from '../state/currentUser.ts';
import type { UserRecord } from '../state/userRecord.ts';
import { ApiRequest } from './apiRequest.ts';
import { userApiEnum } from './apiConfig.ts';
import type { ApiAnswer } from './envelope.ts';
import { refreshToken, refreshTokenOrAwaitRunning } from './tokenRefresh.ts';
import { directUpload } from './upload.ts';

export interface BasicInfo {
  avatar?: string;
  userName?: string;
  mobile?: string;
  email?: string;
  hasPassword?: boolean;
  userId?: string | number;
  [field: string]: unknown;
}

function textOr(...values: unknown[]): string {
  for (const value of values) if (typeof value === 'string' && value) return value;
  return '';
}

export const userApi = {
  login(accountNo: string, verifyCode: string): Promise<ApiAnswer<UserRecord> | undefined> {
    return new ApiRequest<UserRecord>({ url: userApiEnum.login, params: { accountNo, verifyCode } }).rmToken().handleRes();
  },

  loginViaPasswd(accountNo: string, password: string): Promise<ApiAnswer<UserRecord> | undefined> {
    return new ApiRequest<UserRecord>({ url: userApiEnum.loginPassword, params: { accountNo, password } })
      .rmToken()
      .handleRes();
  },

  loginViaWxCode(code: string): Promise<ApiAnswer<UserRecord> | undefined> {
    return new ApiRequest<UserRecord>({ url: userApiEnum.loginViaWxCode, params: { code } }).rmToken().handleRes();
  },

  /** `accountNo`: a mobile number or an e-mail address. */
  sendVerifyCode(accountNo: string): Promise<ApiAnswer | undefined> {
    return new ApiRequest({ url: userApiEnum.sendVerifyCode, params: { accountNo } }).handleRes();
  },

  refreshToken,
  refreshTokenOrAwaitRunning,

  bindMobile(mobile: string, verifyCode: string): Promise<ApiAnswer<UserRecord> | undefined> {
    return new ApiRequest<UserRecord>({ url: userApiEnum.bindMobile, params: { mobile, verifyCode } }).getRes();
  },

  bindEmail(email: string, verifyCode: string): Promise<ApiAnswer | undefined> {
    return new ApiRequest({ url: userApiEnum.bindEmail, params: { email, verifyCode } }).getRes();
  },

  /** Missing values keep the current record's name and picture. */
  updateInfo(userName?: string, avatar?: string): Promise<ApiAnswer | undefined> {
    const record = CurrentUser.userInfo;
    return new ApiRequest({
      url: userApiEnum.updateInfo,
      params: { userName: textOr(userName, record?.userName), avatar: textOr(avatar, record?.image) },
    }).getRes();
  },

  /** On success the core is told the whole answer data as the current user. */
  async getBasicInfo(): Promise<ApiAnswer<BasicInfo> | undefined> {
    const answer = await new ApiRequest<BasicInfo>({ url: userApiEnum.getBasicInfo, method: 'GET' }).getRes();
    if (answer?.success === true) desktop.send(EventChanel.USER, { type: BrowserEvent.FRESH_USER_INFO, data: answer.data });
    return answer;
  },

  resetPassword(accountNo: string, verifyCode: string, password: string): Promise<ApiAnswer | undefined> {
    return new ApiRequest({ url: userApiEnum.resetPassword, params: { accountNo, verifyCode, password } }).getRes();
  },

  /** Answer data: the address of the stored picture. */
  uploadAvatar(file: Blob, fileName?: string): Promise<ApiAnswer<string> | undefined> {
    return directUpload(userApiEnum.uploadAvatar, file, fileName);
  },
};
