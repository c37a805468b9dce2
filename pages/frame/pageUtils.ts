// The page utilities shared by all page code: navigation, toasts, storage, input patterns and the
// reading of meeting IDs and passwords.
import type { ReactNode } from 'react';
import { pageStorage } from '../state/pageStorage.ts';
import { goBack, goTo, redirectTo } from './router.ts';
import { getHash, getMeetId, getPassword, getPlatform, getQuery, isMeetingId, regExp, splitNo } from './text.ts';
import { DEFAULT_TOAST_DURATION, toastStore } from './toast.ts';

export const PageUtils = {
  goTo,
  redirectTo,
  goBack,
  getHash,
  getQuery,
  showToast(content: ReactNode, kind: string = 'normal', duration: number = DEFAULT_TOAST_DURATION): void {
    toastStore.show(content, kind, duration);
  },
  storage: pageStorage,
  regExp,
  /** True while a token refresh is under way in this window. */
  freshToken: false,
  getMeetId,
  getPassword,
  isMeetingId,
  splitNo,
  getPlatform,
};
