// One token refresh at a time per window; a refused refresh signs the user out.
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { desktop } from '../shell/desktop.ts';
import { PageUtils } from '../shell/pageUtils.ts';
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

/** The refresh under way in this window, while `PageUtils.freshToken` is set. */
let running: Promise<boolean> | null = null;

/**
 * Answers true when the stored record carries a fresh token afterwards. While another refresh is
 * under way it answers false at once: a request that met a token code then keeps its first answer.
 */
export function refreshToken(): Promise<boolean> {
  const record = CurrentUser.userInfo;
  const stored = record?.refreshToken;
  if (!record || typeof stored !== 'string' || !stored || PageUtils.freshToken) return Promise.resolve(false);
  PageUtils.freshToken = true;
  const refresh = renew(record, stored);
  running = refresh;
  void refresh.finally(() => {
    if (running === refresh) running = null;
  });
  return refresh;
}

/**
 * The silent sign-in's refresh: the result of the one already under way in this window (for
 * instance the schedule poll's, started when its request met an expired token), else a new one.
 */
export function refreshTokenOrAwaitRunning(): Promise<boolean> {
  return (PageUtils.freshToken && running) || refreshToken();
}

async function renew(record: NonNullable<typeof CurrentUser.userInfo>, stored: string): Promise<boolean> {
  try {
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
