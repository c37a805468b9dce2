// Opening meetings, forwarding join requests to the main page, stopping a screen share.
import { CoreEvent, EventChanel } from '../../types/messages.ts';
import { appConfig } from '../config/appConfig.ts';
import type { BrandProfile } from '../env.ts';
import { logLoadFailure, type Log } from '../util/log.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { isWinAlive } from '../util/common.ts';
import type { WinManager } from '../util/winManager.ts';
import { closeDrawPanel } from '../util/winManager.ts';
import type { MeetingWinManager } from '../util/meetingWinManager.ts';

export interface JoinDefaults {
  defaultId?: string;
  defaultPassword?: string;
  nickName?: string;
}

/** A join request from a deep link. */
export interface RoomQuery {
  roomId?: string;
  nickName?: string;
  accessCode?: string;
  title?: string;
}

/**
 * The methods reach each other through the `service` constant instead of `this`, so they keep
 * working when a caller takes one off the object.
 */
export function createMeetingService(winManager: WinManager, meetings: MeetingWinManager, env: Readonly<BrandProfile>, log: Log) {
  const main = () => winManager.getWin('main');

  const service = {
    checkExistMeeting(): boolean {
      const win = meetings.meetingWinHidingMain();
      if (!isWinAlive(win)) return false;
      safeOperate.focusWindow(win);
      return true;
    },

    joinWithSessionToken(token: string): void {
      // An open meeting wins: it is brought forward and the new token is dropped.
      if (service.checkExistMeeting()) return;
      const win = winManager.getWin('meeting', true);
      if (!win) return;
      meetings.register(appConfig.sessionTokenMeetingKey, win);
      win.setTitle(env.appName);
      // Attached before the load starts, so the event cannot be missed. The main window stays up
      // until the meeting can be shown, which leaves no moment without a window.
      win.once('ready-to-show', () => {
        safeOperate.hideWindow(main());
        safeOperate.showWindow(win);
      });
      if (isWinAlive(win)) void win.loadURL(`${env.baseUrl}/html5client/join?sessionToken=${token}`).catch(logLoadFailure(log, 'loading the meeting'));
    },

    joinWithRoomId(query: RoomQuery): void {
      const win = main();
      if (!isWinAlive(win)) return;
      safeOperate.focusWindow(win);
      // A missing roomId or nickName goes out as an empty string, while accessCode and title may
      // arrive undefined.
      win.send(EventChanel.MEETING, {
        type: CoreEvent.JOIN_MEETING,
        roomId: query.roomId ?? '',
        nickName: query.nickName ?? '',
        accessCode: query.accessCode,
        title: query.title,
      });
    },

    stopScreenShare(): void {
      const win = meetings.meetingWinHidingMain();
      if (isWinAlive(win)) {
        closeDrawPanel(winManager);
        win.send(EventChanel.MEETING, { type: CoreEvent.STOP_SCREEN_SHARING });
        safeOperate.focusWindow(win);
      } else {
        // Without a live meeting window there is no page to ask, so the screenShare window is
        // destroyed directly.
        winManager.destroyWin('screenShare');
        closeDrawPanel(winManager);
      }
    },

    toJoinMeeting(defaults: JoinDefaults = {}): void {
      // Unlike joinWithSessionToken, this path returns without a focus call of its own.
      if (meetings.meetingWinHidingMain()) return;
      const win = main();
      if (!isWinAlive(win)) return;
      safeOperate.focusWindow(win);
      // The fields change names on the way: defaultId travels as meetId and defaultPassword as
      // accessToken. With no defaults the message still goes out, with the three values undefined.
      win.send(EventChanel.MEETING, {
        type: CoreEvent.SHOW_JOIN_DRAWER,
        data: { meetId: defaults.defaultId, accessToken: defaults.defaultPassword, nickName: defaults.nickName },
      });
    },
  };
  return service;
}

export type MeetingService = ReturnType<typeof createMeetingService>;
