// Texts of the records panel and its rows, with the day and month names of the list's separators.
import type { LocaleId } from '../../types/locale.ts';
import type { Texts } from '../i18n/texts.ts';

export const recordTexts = {
  recordLabel: { CN: '录像列表', EN: 'Records' },
  recordTitle: { CN: '录像列表', EN: 'Records' },
  folder: { CN: '文件夹', EN: 'Folder' },
  fix: { CN: '一键修复', EN: 'Fix all' },
  fixAlert: { CN: '若自动转码失败或上传失败，请点击一键修复', EN: 'Click Fix all when error happens' },
  blank: { CN: '暂无可查看的录像', EN: 'No available record yet' },
  fetching: { CN: '加载中', EN: 'Loading' },
  loadMore: { CN: '加载更多', EN: 'Load more' },
  noMore: { CN: 'End', EN: 'End' },
  generating: { CN: '转码中', EN: 'Generating' },
  generatFail: { CN: '转码失败', EN: 'Generate Error' },
  uploading: { CN: '上传中', EN: 'Uploading' },
  uploadFail: { CN: '上传失败', EN: 'Upload Error' },
  finished: { CN: '已上传', EN: 'Uploaded' },
  delete: { CN: '删除', EN: 'Delete' },
} satisfies Record<string, Texts>;

const dayLabels: Record<number, Texts> = {
  0: { CN: '今天', EN: 'Today' },
  1: { CN: '昨天', EN: 'Yesterday' },
  2: { CN: '前天', EN: ' ' },
};
const olderLabel: Texts = { CN: '3天前', EN: '3 Days ago' };

export function dayLabel(diff: number, locale: LocaleId): string {
  return (dayLabels[diff] ?? olderLabel)[locale];
}

const monthNames: Record<LocaleId, readonly string[]> = {
  CN: ['一月', '二月', '三月', '四月', '五月', '六月', '七月', '八月', '九月', '十月', '十一月', '十二月'],
  EN: ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'],
};

/** The month's name by its number, 1 to 12 (a two-digit text is taken as its number). */
export function monthLabel(month: number | string, locale: LocaleId): string {
  return monthNames[locale][Number(month) - 1] ?? '';
}
