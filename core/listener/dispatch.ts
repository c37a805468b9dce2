// Receiving page messages: drop what is not a message, filter the meeting window, check the
// message against the catalogue, run the case.
import type { MessageSender } from '../platform/types.ts';
import { MEETING_CLIENT_MESSAGES, isMessage, type EventChanel } from '../../types/messages.ts';
import { payloadProblem, toCore } from '../../types/payloads.ts';
import { isWinAlive } from '../util/common.ts';
import { isMeetingWindow } from '../util/windowKind.ts';
import type { CoreContext } from '../context.ts';
import type { Cases, ChannelHandler } from './channelCases.ts';

const meetingAllowed = new Set(MEETING_CLIENT_MESSAGES.map(([channel, type]) => `${channel} ${type}`));

export function dispatcher<C extends EventChanel>(ctx: CoreContext, channel: C, cases: Cases<C>) {
  const table = cases as Readonly<Record<string, ChannelHandler | undefined>>;
  return (sender: MessageSender, raw: unknown): void => {
    if (!isMessage(raw)) return;
    const handler = Object.prototype.hasOwnProperty.call(table, raw.type) ? table[raw.type] : undefined;
    if (!handler) return;
    if (isMeetingWindow(ctx, sender) && !meetingAllowed.has(`${channel} ${raw.type}`)) return;
    const problem = payloadProblem(toCore, channel, raw);
    if (problem !== null) {
      // Names the field only: values may carry tokens.
      ctx.log(`message refused on ${channel}: ${raw.type}: ${problem}`);
      return;
    }
    const senderWin = isWinAlive(sender.window) ? sender.window : undefined;
    try {
      const result = handler(ctx, { sender, senderWin, message: raw as never });
      if (result instanceof Promise) result.catch((error) => ctx.log('message case failed', raw.type, error));
    } catch (error) {
      ctx.log('message case failed', raw.type, error);
    }
  };
}
