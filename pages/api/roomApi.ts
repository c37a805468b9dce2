// Room endpoints: password check, schedules and join tokens. All carry the token header.
import { ApiRequest } from './apiRequest.ts';
import { roomApiEnum } from './apiConfig.ts';
import type { ApiAnswer } from './envelope.ts';

export interface ReservedRoomPage {
  content?: unknown[];
  total?: number;
  [field: string]: unknown;
}

export interface ScheduleFields {
  meetingName: string;
  /** Milliseconds since the Unix epoch. */
  startTime: number;
  /** Whole hours. */
  duration: number;
  anyoneCanStart: boolean;
  /** Four digits; sent only when a password is set. */
  accessCode?: string;
}

/** A password that is not set travels as no parameter at all. */
function passwordParam(accessCode: string | undefined): string | undefined {
  return accessCode ? accessCode : undefined;
}

export const roomApi = {
  /** Failures of this request never show a toast. */
  getPasswordNeeded(meetingId: string): Promise<ApiAnswer<{ requirePassword?: boolean }> | undefined> {
    return new ApiRequest<{ requirePassword?: boolean }>({ url: roomApiEnum.getPasswordNeeded, params: { meetingId }, silent: true }).getRes();
  },

  listReservedRooms(page: number, pageSize = 10): Promise<ApiAnswer<ReservedRoomPage> | undefined> {
    return new ApiRequest<ReservedRoomPage>({ url: roomApiEnum.listReservedRooms, params: { page, pageSize } }).getRes();
  },

  cancelReservedRoom(uid: string): Promise<ApiAnswer | undefined> {
    return new ApiRequest({ url: roomApiEnum.cancelReservedRoom, method: 'GET', params: { uid } }).getRes();
  },

  reserveRoom(fields: ScheduleFields): Promise<ApiAnswer | undefined> {
    const { meetingName, startTime, duration, anyoneCanStart, accessCode } = fields;
    return new ApiRequest({
      url: roomApiEnum.reserveRoom,
      method: 'GET',
      params: { meetingName, startTime, duration, anyoneCanStart, accessCode: passwordParam(accessCode) },
    }).getRes();
  },

  updateReservedRoom(fields: ScheduleFields & { uid: string; requirePassword: boolean }): Promise<ApiAnswer | undefined> {
    const { uid, meetingName, startTime, requirePassword, duration, anyoneCanStart, accessCode } = fields;
    return new ApiRequest({
      url: roomApiEnum.updateReservedRoom,
      method: 'GET',
      params: {
        uid,
        meetingName,
        startTime,
        requirePassword,
        duration,
        anyoneCanStart,
        accessCode: passwordParam(accessCode),
      },
    }).getRes();
  },

  /** Data: the join token; empty when no such meeting exists. `roomId` alone starts one's own meeting. */
  getJoinSessionToken(roomId: string, userDisplayName?: string, accessCode?: string): Promise<ApiAnswer<string> | undefined> {
    return new ApiRequest<string>({
      url: roomApiEnum.getJoinSessionToken,
      params: { roomId, userDisplayName, accessCode },
    }).getRes();
  },

  /** As getJoinSessionToken, for a visitor who is not signed in. */
  getOpenJoinSessionToken(roomId: string, userDisplayName: string, accessCode: string): Promise<ApiAnswer<string> | undefined> {
    return new ApiRequest<string>({
      url: roomApiEnum.getOpenJoinSessionToken,
      params: { roomId, userDisplayName, accessCode },
    }).getRes();
  },
};
