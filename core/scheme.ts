// Scheme links ("talvio://meeting/join?..."): open the meeting, the join form, or bring the client forward.
import type { CoreContext } from './context.ts';
import { getQuery, isWinAlive, lowerKey } from './util/common.ts';
import { safeOperate } from './util/safeOperate.ts';

export function handleScheme(ctx: CoreContext, link: string): void {
  try {
    const path = String(link).toLowerCase().split('?')[0].split('//').pop() ?? '';
    if (!path) return;
    const main = ctx.winManager.getWin('main');
    if (!isWinAlive(main)) return;
    if (path.includes('meeting/join')) {
      // decodeURI leaves the escapes of reserved characters (; / ? : @ & = + $ , #) as they are
      // and throws on a malformed escape, which ends the handling.
      const query: Record<string, string | undefined> = getQuery(decodeURI(link)) ?? {};
      lowerKey(query);
      if (typeof query.sessionToken === 'string' && query.sessionToken !== '') {
        ctx.meetingService.joinWithSessionToken(query.sessionToken);
        return;
      }
      if (typeof query.roomid === 'string' && query.roomid !== '') {
        ctx.meetingService.joinWithRoomId({
          roomId: query.roomid,
          nickName: query.nickname,
          accessCode: query.accesscode,
          title: query.title,
        });
        return;
      }
    }
    safeOperate.setSkipTaskbar(main, false);
    const meeting = ctx.meetings.getWinbyId();
    if (meeting) safeOperate.focusWindow(meeting);
    else safeOperate.showWindow(main);
  } catch {
    // A link that cannot be read (a malformed escape) has no effect, by design: nothing is reported.
  }
}
