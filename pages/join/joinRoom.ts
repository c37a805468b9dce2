// Turning a meeting into a session token and handing it to the core, which opens the meeting
// window. Failures of the request itself were already shown by the API client.
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { roomApi } from '../api/roomApi.ts';
import { NEEDS_MOBILE_CODE, SUCCESS_CODE, type ApiAnswer } from '../api/envelope.ts';
import { localized } from '../i18n/useText.ts';
import { desktop } from '../frame/desktop.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { joinTexts } from './texts.ts';

function tokenOf(answer: ApiAnswer<string> | undefined): string | undefined {
  if (answer?.success !== true || answer.code !== SUCCESS_CODE) return undefined;
  return typeof answer.data === 'string' ? answer.data : answer.data == null ? '' : String(answer.data);
}

function handToCore(sessionToken: string): void {
  desktop.send(EventChanel.MEETING, { type: BrowserEvent.JOIN_WITH_SESSION_TOKEN, sessionToken });
}

/**
 * Asks for a session token for any meeting, as the signed-in user or as a guest, and hands it to
 * the core. Gives the token, or nothing.
 */
export async function joinRoom(roomId?: string, userDisplayName?: string, accessCode?: string): Promise<string | undefined> {
  let answer: ApiAnswer<string> | undefined;
  if (CurrentUser.token) {
    answer = await roomApi.getJoinSessionToken(roomId ?? '', userDisplayName, accessCode);
  } else {
    if (!roomId || !userDisplayName) {
      PageUtils.showToast(localized(joinTexts.inputAlert), 'warn');
      return undefined;
    }
    answer = await roomApi.getOpenJoinSessionToken(roomId, userDisplayName, accessCode ?? '');
  }
  const token = tokenOf(answer);
  if (token === undefined) return undefined;
  if (!token) {
    desktop.send(EventChanel.WINDOW, { type: BrowserEvent.SHOW_WIN });
    PageUtils.showToast(localized(joinTexts.meetingNotExist), 'warn');
    return undefined;
  }
  handToCore(token);
  return token;
}

/**
 * Starts the signed-in user's own room. Gives "110006" when the service wants a bound mobile
 * number first, else nothing.
 */
export async function startOwnRoom(): Promise<typeof NEEDS_MOBILE_CODE | undefined> {
  const record = appState.userInfo;
  if (!record) return undefined;
  const roomId = typeof record.roomMo?.meetingId === 'string' ? record.roomMo.meetingId : String(record.roomMo?.meetingId ?? '');
  const answer = await roomApi.getJoinSessionToken(roomId);
  if (!answer) return undefined;
  const token = tokenOf(answer);
  if (token !== undefined) {
    if (token) handToCore(token);
    return undefined;
  }
  if (answer.code === NEEDS_MOBILE_CODE) {
    if (typeof answer.msg === 'string' && answer.msg) PageUtils.showToast(answer.msg, 'warn');
    return NEEDS_MOBILE_CODE;
  }
  return undefined;
}
