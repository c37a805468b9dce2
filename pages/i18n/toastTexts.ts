// Texts of the toast keys that the core sends with SHOW_TOAST. A key the table lacks is shown as is.
import type { LocaleId } from '../../types/locale.ts';
import { keyword, type Texts } from './texts.ts';

const table: Record<string, Texts | ((locale: LocaleId) => string)> = {
  NO_UPDATE: { CN: '没有发现更新', EN: 'No Update Available' },
  UPDATE_CHECK_FAIL: { CN: '检查更新失败，请稍后重试', EN: 'Update check failed, please try again later' },
  ALREADY_MEETING: (locale) =>
    locale === 'EN' ? 'Already in another ' + keyword('EN').toLowerCase() + '!' : '已存在正在召开中的' + keyword('CN') + '!',
  GOING_UPDATE: { CN: '即将退出并进行更新..', EN: 'Gonna quit and update' },
  LOGIN_TIMEOUT: { CN: '登录过期，请重新登录', EN: 'Login Expire' },
  FOLDER_OPEN_FAIL: { CN: '文件夹打开失败', EN: 'Fail to open video folder.' },
  CACHE_CLEARED: { CN: '文件已被清除', EN: 'Error. File has been cleared' },
  FILE_NOT_EXIST: { CN: '文件不存在', EN: 'File not exist' },
  BLE_CONNECT_SUCCESS: { CN: '点阵笔已连接', EN: 'Pen Connect Successfully' },
  BLE_CONNECT_FAIL: { CN: '点阵笔连接失败', EN: 'Pen Connect Failed' },
  BLE_DISCONNECTED: { CN: '点阵笔断开', EN: 'Pen Disconnected' },
};

export const toastKeys: readonly string[] = Object.keys(table);

/** Keys that report a failure, shown as warnings; the others are confirmations. */
const warnings: ReadonlySet<string> = new Set(['UPDATE_CHECK_FAIL']);

export function toastKind(key: string): 'warn' | 'normal' {
  return warnings.has(key) ? 'warn' : 'normal';
}

export function toastText(key: string, locale: LocaleId): string {
  const entry = Object.prototype.hasOwnProperty.call(table, key) ? table[key] : undefined;
  if (!entry) return key;
  return typeof entry === 'function' ? entry(locale) : entry[locale];
}
