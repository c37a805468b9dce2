// The application menu and its strings in both languages.
import type { Platform, MenuItemTemplate, PlatformMenu } from '../platform/types.ts';
import type { LocaleRecord } from '../../types/locale.ts';
import { AvailableLocale } from '../../types/locale.ts';
import { logFailure, type Log } from '../util/log.ts';

export const menuLocale = {
  CN: { closeWin: '关闭窗口', quitApp: '退出', Edit: '编辑', selectAll: '全选', copy: '复制', cut: '剪切', paste: '粘贴' },
  EN: { closeWin: 'Close Window', quitApp: 'Quit', Edit: 'Edit', selectAll: 'Select All', copy: 'Copy', cut: 'Cut', paste: 'Paste' },
} as const;

/** Toast keys the core sends; pages turn them into texts. */
export const localeKeys = {
  noUpdate: 'NO_UPDATE',
  updateCheckFail: 'UPDATE_CHECK_FAIL',
  alreadyMeeting: 'ALREADY_MEETING',
  goingUpdate: 'GOING_UPDATE',
  loginTimeOut: 'LOGIN_TIMEOUT',
  folderopenFail: 'FOLDER_OPEN_FAIL',
  cacheCleared: 'CACHE_CLEARED',
  fileNotExist: 'FILE_NOT_EXIST',
  bleConnectSuccess: 'BLE_CONNECT_SUCCESS',
  bleConnectFail: 'BLE_CONNECT_FAIL',
  bleDisconnected: 'BLE_DISCONNECTED',
} as const;

export function menuTemplate(platform: Platform, appName: string, locale: LocaleRecord = AvailableLocale.CN): MenuItemTemplate[] {
  const text = menuLocale[locale.id] ?? menuLocale.CN;
  const mac = platform.app.platform === 'darwin';
  const focused = () => platform.getAllWindows().find((w) => !w.isDestroyed() && w.isFocused());
  return [
    {
      label: appName,
      submenu: [
        { label: text.closeWin, accelerator: mac ? 'Command+W' : 'Control+W', click: () => focused()?.close() },
        { type: 'separator' },
        { label: text.quitApp, accelerator: 'Command+Q', click: () => platform.app.quit() },
      ],
    },
    {
      label: text.Edit,
      submenu: [
        { label: text.selectAll, accelerator: 'Command+A', role: 'selectAll' },
        { label: text.copy, accelerator: 'Command+C', role: 'copy' },
        { label: text.cut, accelerator: 'Command+X', role: 'cut' },
        { label: text.paste, accelerator: 'Command+V', role: 'paste' },
      ],
    },
  ];
}

/** The menu a window gets of its own: always in Chinese, and never installed for the application. */
export function windowMenu(platform: Platform, appName: string, log?: Log): PlatformMenu | null {
  try {
    return platform.menu.buildFromTemplate(menuTemplate(platform, appName, AvailableLocale.CN));
  } catch (error) {
    // The window goes without a menu of its own; a menu failure is never shown to the user.
    if (log) logFailure(log, 'building the window menu')(error);
    return null;
  }
}

/** Build the menu in a locale and, when packaged, install it. Errors leave the previous menu. */
export function freshAllMenu(platform: Platform, appName: string, locale: LocaleRecord = AvailableLocale.CN, log?: Log): PlatformMenu | null {
  try {
    const menu = platform.menu.buildFromTemplate(menuTemplate(platform, appName, locale));
    if (platform.app.isPackaged) platform.menu.setApplicationMenu(menu);
    return menu;
  } catch (error) {
    // The previous menu stays in place; a menu failure is never shown to the user.
    if (log) logFailure(log, 'building the application menu')(error);
    return null;
  }
}
