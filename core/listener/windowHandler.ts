// WINDOW channel: window operations, the meeting web client's close-lock and re-enter messages.
import { BrowserEvent, CoreEvent, EventChanel, remoteEvent } from '../../types/messages.ts';
import { appConfig } from '../config/appConfig.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { isWinAlive } from '../util/common.ts';
import { logFailure } from '../util/log.ts';
import { RELAYED_TYPES } from '../service/whiteboardService.ts';
import type { Cases, ChannelHandler } from './channelCases.ts';

/**
 * One handler serves each type in RELAYED_TYPES. It passes the whole message on, so the whiteboard
 * service can still tell the types apart by the message itself.
 */
const relay: ChannelHandler = ({ whiteboard }, { message }) => whiteboard.relay(message);

export const windowCases: Cases<typeof EventChanel.WINDOW> = {
  [BrowserEvent.CLOSE]: ({ meetings, seams, log }, { senderWin }) => {
    if (!senderWin) return;
    // The id is read while the window still exists. The listeners go before the close, so none of
    // them can hold it up or react to it, which is why the records are ended from here.
    const meetingId = meetings.getMeetingId(senderWin);
    senderWin.removeAllListeners();
    safeOperate.closeWindow(senderWin);
    // Not awaited: the window is already closing, so a failure is only logged. A window without a
    // meeting id has no records to end.
    if (meetingId) void seams.endMeetingRecords('END_MEETING').catch(logFailure(log, 'ending the meeting records'));
  },

  [BrowserEvent.MINIMIZE]: (_ctx, { senderWin }) => {
    safeOperate.minimize(senderWin);
  },

  [BrowserEvent.SHOW_WIN]: (_ctx, { senderWin }) => {
    safeOperate.showWindow(senderWin);
  },

  [BrowserEvent.QUIT]: ({ platform, winManager }) => {
    safeOperate.destroyWindow(winManager.getWin('main'));
    // The indicator's close guard would otherwise hold the quit up when the windows close.
    winManager.quitApp();
    platform.app.quit();
  },

  [remoteEvent.RE_ENTER_MEETING]: ({ meetings, winManager }, { senderWin }) => {
    if (!senderWin) return;
    // The key must be read before destroy() ends the meetings, since main needs it afterwards to
    // join again.
    const key = meetings.getMeetingId(senderWin);
    meetings.destroy();
    const main = winManager.getWin('main');
    if (!main) return;
    // The key shared by session-token meetings is not a room id, so main gets an empty roomId for
    // it; another key such as '123456789' is passed on unchanged.
    main.send(EventChanel.MEETING, {
      type: CoreEvent.JOIN_MEETING,
      roomId: key === appConfig.sessionTokenMeetingKey ? '' : key,
    });
    safeOperate.focusWindow(main);
  },

  [BrowserEvent.TOGGLE_USER_INFO]: ({ winManager }) => {
    if (winManager.getWin('userInfo')) return;
    const win = winManager.getWin('userInfo', true);
    win?.once('ready-to-show', () => safeOperate.focusWindow(win));
  },

  [remoteEvent.HIDE_MODAL]: ({ meetings }, { senderWin }) => {
    if (senderWin) meetings.setMeetingLoaded(senderWin, true);
  },

  [remoteEvent.REMOVE_CLOSE_LOCK]: ({ meetings }, { senderWin }) => {
    if (senderWin) meetings.setMeetingLoaded(senderWin, false);
  },

  [BrowserEvent.EXPAND_JOIN]: ({ winManager }, { senderWin, message }) => {
    if (!isWinAlive(senderWin)) return;
    const join = winManager.initConfig.join;
    const width = join?.width ?? 352;
    // Worked out from the configured size, not the current one, so repeated messages do not add
    // up: with the fallbacks, expanded is 252 + 60 = 312 and collapsed is 252 again.
    const height = (join?.height ?? 252) + (message.expand ? 60 : 0);
    senderWin.setResizable(true);
    senderWin.setSize(width, height, true);
    senderWin.setResizable(false);
  },

  [BrowserEvent.TOGGLE_FULL_SCREEN]: (_ctx, { senderWin, message }) => {
    senderWin?.setFullScreen(!!message.fullscreen);
  },

  // The whiteboard.
  [remoteEvent.OPEN_DRAWING_PANEL]: ({ whiteboard }) => whiteboard.openDrawingPanel(),
  [BrowserEvent.EDIT_ON]: ({ whiteboard }) => whiteboard.setEditable(true),
  [BrowserEvent.EDIT_OFF]: ({ whiteboard }) => whiteboard.setEditable(false),
  ...Object.fromEntries(RELAYED_TYPES.map((type) => [type, relay])),
  [BrowserEvent.SAVE_PNG]: ({ whiteboard }) => whiteboard.savePng(),
  [BrowserEvent.CLOSE_DRAWING]: ({ whiteboard }) => whiteboard.closeDrawing(),
  [BrowserEvent.BLE_OP]: ({ whiteboard }, { message }) => whiteboard.bleOp(message),
};
