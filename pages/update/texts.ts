// Texts of the update page and of the new-version notices.
import type { Texts } from '../i18n/texts.ts';

export const updatePageTexts = {
  detected: { CN: '发现应用更新', EN: 'New Version Detected' },
  version: { CN: '版本号:', EN: 'Version:' },
  start: { CN: '开始下载', EN: 'Start Download' },
  progress: { CN: '总进度: ', EN: 'Progress: ' },
  quitAndUpdate: { CN: '退出应用并升级', EN: 'Quit and Upgrade' },
} satisfies Record<string, Texts>;

export const noticeTexts = {
  detected: { CN: '发现新版本：', EN: 'New version:' },
  updateNow: { CN: '立即升级', EN: 'Update' },
  newVer: { CN: '发现新版本', EN: 'New Version' },
  verToast1: { CN: '发现可用新版本v', EN: 'New Version Found v' },
  verToast2: { CN: '点击立即升级', EN: 'Upgrade' },
} satisfies Record<string, Texts>;
