// Invitation detection: when main gains focus, offer a meeting ID found on the clipboard, at most once per 15 s.
import type { CoreContext } from '../context.ts';
import { CoreEvent, EventChanel } from '../../types/messages.ts';
import { getMeetId, isWinAlive } from './common.ts';

export const INVITATION_THROTTLE_MS = 15_000;

export function createInvitationDetector(ctx: CoreContext, now: () => number = Date.now) {
  let clipTimer = 0;
  return async function detectInvitation(): Promise<void> {
    const text = await ctx.platform.clipboard.readText();
    const id = getMeetId(text);
    if (!id) return;
    if (ctx.meetings.getMeetingId() === id) return;
    const main = ctx.winManager.getWin('main');
    if (!isWinAlive(main) || now() - clipTimer <= INVITATION_THROTTLE_MS) return;
    main.send(EventChanel.MEETING, { type: CoreEvent.DETECT_MEETING_CODE, invitation: text });
    clipTimer = now();
  };
}
