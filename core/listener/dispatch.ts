// Receiving page messages: drop what is not a message, filter the meeting window, run the case.
import type { MessageSender } from '../platform/types.ts';
import { MEETING_CLIENT_MESSAGES, isMessage, type EventChanel } from '../../types/messages.ts';
import { isWinAlive, console as log } from '../util/common.ts';
import type { Cases, CoreContext } from './context.ts';

const meetingAllowed = new Set(MEETING_CLIENT_MESSAGES.map(([channel, type]) => `${channel} ${type}`));

/** Whether the window is the meeting window (pooled under "meeting" or held by the meeting session). */
export function isMeetingWindow(ctx: CoreContext, sender: MessageSender): boolean {
  const win = sender.window;
  return ctx.winManager.nameOf(win) === 'meeting' || ctx.meetings.getMeetingId(win) !== '';
}

/** Whether a window may use the application's own facilities (not the meeting or authorisation window). */
export function isAppWindow(ctx: CoreContext, sender: MessageSender): boolean {
  const name = ctx.winManager.nameOf(sender.window);
  return name !== '' && name !== 'meeting' && name !== 'wxAuth' && !isMeetingWindow(ctx, sender);
}

export function dispatcher(ctx: CoreContext, channel: EventChanel, cases: Cases) {
  return (sender: MessageSender, raw: unknown): void => {
    if (!isMessage(raw)) return;
    const handler = Object.prototype.hasOwnProperty.call(cases, raw.type) ? cases[raw.type] : undefined;
    if (!handler) return;
    if (isMeetingWindow(ctx, sender) && !meetingAllowed.has(`${channel} ${raw.type}`)) return;
    const senderWin = isWinAlive(sender.window) ? sender.window : undefined;
    try {
      const result = handler(ctx, { sender, senderWin, message: raw });
      if (result instanceof Promise) result.catch((error) => log('message case failed', raw.type, error));
    } catch (error) {
      log('message case failed', raw.type, error);
    }
  };
}
