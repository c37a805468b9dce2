// Connects the API client to this page program: the signed-in user's token and its renewal, the
// window's locale, and failures shown as warning toasts.
import { connectApiClient, type ApiFailure } from '../api/client.ts';
import { refreshToken } from '../api/tokenRefresh.ts';
import { localized } from '../i18n/useText.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { PageUtils } from './pageUtils.ts';

export const netTexts = {
  netError: { CN: '网络连接出错...', EN: 'Network Error...' },
  checkNet: { CN: '网络出错，请检查网络后稍后重试...', EN: 'Connect Error, Please check your Network' },
  badInput: { CN: '填写的内容不完整或有误，请检查后重试', EN: 'Something you entered is missing or not valid. Please check and try again.' },
} as const;

function failureText(failure: ApiFailure): string {
  if (failure.kind === 'refused') return failure.message;
  if (failure.kind === 'badInput') return localized(netTexts.badInput);
  return localized(failure.kind === 'network' ? netTexts.netError : netTexts.checkNet);
}

export function connectApi(): void {
  connectApiClient({
    token: () => CurrentUser.token,
    refreshToken,
    locale: () => appState.getLocaleId(),
    reportFailure: (failure) => PageUtils.showToast(failureText(failure), 'warn'),
  });
}
