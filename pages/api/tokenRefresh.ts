// One token refresh at a time per window; a refused refresh signs the user out.
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { desktop } from '../frame/desktop.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { pageStorage } from '../state/pageStorage.ts';
import { ApiRequest } from './apiRequest.ts';
import { userApiEnum } from './apiConfig.ts';

interface TokenPair {
  accessToken?: string;
  refreshToken?: string;
}

function signOut(): void {
  pageStorage.clearUserInfo();
  desktop.send(EventChanel.USER, { type: BrowserEvent.LOG_TIMEOUT });
}

/** Answers true when the stored record carries a fresh token afterwards. */
export async function refreshToken(): Promise<boolean> {
  const record = CurrentUser.userInfo;
  const stored = record?.refreshToken;
  if (!record || typeof stored !== 'string' || !stored || PageUtils.freshToken) return false;
  try {
    PageUtils.freshToken = true;
    let answer;
    try {
      answer = await new ApiRequest<TokenPair>({ url: userApiEnum.refreshToken, params: { refreshToken: stored } }).handleRes();
    } finally {
      PageUtils.freshToken = false;
    }
    if (answer?.success === true && answer.data && typeof answer.data.accessToken === 'string') {
      CurrentUser.userInfo = { ...record, token: answer.data.accessToken, refreshToken: answer.data.refreshToken };
      return true;
    }
  } catch (error) {
    console.error('token refresh failed', error);
  }
  signOut();
  return false;
}
