// API base addresses and endpoint paths.
import { brand } from '../brand/index.ts';

/** Time-out of every page request. */
export const REQUEST_TIMEOUT_MS = 10_000;

/** Used when the brand profile carries no API address. */
export const DEFAULT_API_URL = 'http://127.0.0.1:8600/api';

export const apiConfig = {
  get baseURL(): string {
    return brand.apiUrl || DEFAULT_API_URL;
  },
  /** Base of the account site's own API. */
  get orvaneURL(): string {
    return brand.baseUrL + '/orvane';
  },
};

export const userApiEnum = {
  login: '/user/signIn',
  loginPassword: '/user/loginPassword',
  sendVerifyCode: '/user/sendVerifyCode',
  refreshToken: '/user/refreshToken',
  bindMobile: '/userSetting/bindMobile',
  bindEmail: '/userSetting/bindEmail',
  updateInfo: '/userSetting/update',
  getBasicInfo: '/userSetting/basicInfo',
  loginViaWxCode: '/user/signInWechat',
  resetPassword: '/user/resetPassword',
  uploadAvatar: '/upload/file',
} as const;

export const roomApiEnum = {
  getPasswordNeeded: '/room-open/roomDetailByMeetingId',
  listReservedRooms: '/room/listReservedRooms',
  cancelReservedRoom: '/room/cancelReservedRoom',
  reserveRoom: '/room/reserveRoom',
  updateReservedRoom: '/room/updateReservedRoom',
  getJoinSessionToken: '/room/getJoinSessionToken',
  getOpenJoinSessionToken: '/room-open/getJoinSessionToken',
} as const;

export const OtherApiEnum = {
  addFeedback: '/feedback/add',
  uploadImage: '/upload/aliyun',
  listRecordInfo: '/recordInfo/list',
  getUploadToken: '/record/getUploadToken',
  addVideoRecord: '/record/add',
} as const;
