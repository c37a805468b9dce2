// Page texts live in two-row tables keyed by locale and are chosen when shown.
import type { LocaleId } from '../../types/locale.ts';
import { brand } from '../brand/index.ts';

export type Texts = Record<LocaleId, string>;

/** The brand's word for "meeting" in a locale. */
export function keyword(locale: LocaleId): string {
  return brand.metaInfo.keywords[locale];
}

/** Texts shared by the shell's dialogs and pages. */
export const shellTexts = {
  cancel: { CN: '取消', EN: 'Cancel' },
  confirm: { CN: '确定', EN: 'Confirm' },
  hasTask: { CN: '存在正在进行中的任务', EN: 'Task still processing.' },
  quit: { CN: '确认退出', EN: 'Quit' },
  loadFailed: {
    get CN() {
      return keyword('CN') + '加载失败，请稍后重试';
    },
    EN: 'Load Failed, Please try again later',
  },
  closePage: { CN: '关闭页面', EN: 'Close Page' },
  comingSoon: { CN: '此功能即将推出', EN: 'This feature is coming soon' },
  screenSharing: { CN: '屏幕共享中...', EN: 'Screen Sharing' },
  stopShare: { CN: '停止共享', EN: 'Stop Share' },
} satisfies Record<string, Texts>;
