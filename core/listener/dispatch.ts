// Receiving page messages: drop what is not a message, filter the meeting window, run the case.
import type { MessageSender } from '../platform/types.ts';
import { MEETING_CLIENT_MESSAGES, isMessage, type EventChanel } from '../../types/messages.ts';
import { isWinAlive } from '../util/common.ts';
import { isMeetingWindow } from '../util/windowKind.ts';
import type { CoreContext } from '../context.ts';
import type { Cases } from './context.ts';

const meetingAllowed = new Set(MEETING_CLIENT_MESSAGES.map(([channel, type]) => `${channel} ${type}`));

export function dispatcher(ctx: CoreContext, channel: EventChanel, cases: Cases) {
  return (sender: MessageSender, raw: unknown): void => {
    if (!isMessage(raw)) return;
    const handler = Object.prototype.hasOwnProperty.call(cases, raw.type) ? cases[raw.type] : undefined;
    if (!handler) return;
    if (isMeetingWindow(ctx, sender) && !meetingAllowed.has(`${channel} ${raw.type}`)) return;
    const senderWin = isWinAlive(sender.window) ? sender.window : undefined;
    try {
      const result = handler(ctx, { sender, senderWin, message: raw });
      if (result instanceof Promise) result.catch((error) => ctx.log('message case failed', raw.type, error));
    } catch (error) {
      ctx.log('message case failed', raw.type, error);
    }
  };
}
