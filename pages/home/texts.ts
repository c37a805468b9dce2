// Texts of the home page.
import type { LocaleId } from '../../types/locale.ts';
import { brand } from '../brand/index.ts';
import { keyword, type Texts } from '../i18n/texts.ts';

const K = (locale: LocaleId) => keyword(locale);
const k = (locale: LocaleId) => keyword(locale).toLowerCase();

export const homeTexts = {
  meetingCode: {
    get CN() {
      return '我的' + K('CN') + '号:  ';
    },
    get EN() {
      return K('EN') + ' ID: ';
    },
  },
  initiateMeeting: {
    get CN() {
      return '快速' + K('CN');
    },
    EN: 'Start',
  },
  returnMeeting: {
    get CN() {
      return '回到' + K('CN');
    },
    EN: 'Return',
  },
  joinMeeting: {
    get CN() {
      return '加入' + K('CN');
    },
    EN: 'Join',
  },
  scheduleMeeting: {
    get CN() {
      return '预定' + K('CN');
    },
    EN: 'Schedule',
  },
  emptyScheduledMeeting: {
    get CN() {
      return '暂无' + K('CN');
    },
    get EN() {
      return 'No upcoming ' + k('EN');
    },
  },
  loginTimeout: { CN: '登录过期', EN: 'Login Expired' },
  jumpMeeting: { CN: '正在跳转', EN: 'Redirecting...' },
  alreadyCopy: {
    get CN() {
      return K('CN') + '邀请已经复制到粘贴板';
    },
    EN: 'Share link has been copied to clipboard',
  },
} satisfies Record<string, Texts>;

/** Title of the start button while no meeting is open: the brand's own text, or `initiateMeeting`. */
export function startTitle(locale: LocaleId): string {
  return brand.metaInfo.customKey.fastMeeting[locale] || homeTexts.initiateMeeting[locale];
}
