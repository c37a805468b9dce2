// SYSTEM channel: external links, locale of the application menu, the page's quit answer.
// The record and conversion cases join this table from their own modules.
import { BrowserEvent, SystemEvent, EventChanel } from '../../types/messages.ts';
import { localeOf } from '../../types/locale.ts';
import { freshAllMenu } from '../lib/menu.ts';
import type { Cases } from './channelCases.ts';
import { logFailure } from '../util/log.ts';
import { recordSystemCases } from './recordCases.ts';
import { isAppWindow } from '../util/windowKind.ts';
import { uploadCases } from './uploadCases.ts';

export function isWebAddress(uri: unknown): uri is string {
  if (typeof uri !== 'string' || uri === '') return false;
  try {
    const { protocol } = new URL(uri);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * The spread tables are merged in order, so a key defined twice would take the later entry without
 * notice; keep each message type in one table.
 */
export const systemCases: Cases<typeof EventChanel.SYSTEM> = {
  [BrowserEvent.OPEN_URI]: ({ platform, log }, { message }) => {
    if (isWebAddress(message.uri)) void platform.shell.openExternal(message.uri).catch(logFailure(log, 'opening an address in the browser'));
  },

  [BrowserEvent.CHANGE_LOCALE]: ({ platform, env, log }, { message }) => {
    freshAllMenu(platform, env.appName, localeOf(message.locale.id), log);
  },


  [SystemEvent.I_WILL_QUIT]: ({ quit }) => quit.pageAllowsQuit(),

  [SystemEvent.QUIT_ASKING_USER]: ({ quit }) => quit.pageAsksUser(),

  ...recordSystemCases,
  // Only a literal true asks for the toast; a missing value or the text 'true' counts as false.
  [BrowserEvent.CHECK_VERSION]: ({ updates }, { senderWin, message }) => updates.checkVersion(senderWin, message.toast === true),
  [BrowserEvent.SHOW_UPDATE_INFO]: ({ updates }) => updates.showUpdateInfo(),
  [BrowserEvent.START_UPDATE]: ({ updates }, { senderWin }) => updates.startUpdate(senderWin),
  [BrowserEvent.CLOSE_AND_INSTALL]: ({ updates }, { senderWin }) => updates.closeAndInstall(senderWin),
  [BrowserEvent.DO_UPDATE]: (ctx, { sender, senderWin }) => {
    // Ignored, with no answer, unless an application window sent it.
    if (isAppWindow(ctx, sender)) ctx.updates.doUpdate(senderWin);
  },
  ...uploadCases,
};
