// Receiving page messages: drop what is not a message, filter the meeting window, check the
// message against the catalogue, run the case. The meeting web client is another product on its own
// release cycle: fields it sends that the catalogue does not name are left out before the check (the
// named ones are checked as for every page); the application's own pages are held to it exactly.
import type { MessageSender } from '../platform/types.ts';
import { EventChanel, MEETING_CLIENT_MESSAGES, isMessage, remoteEvent } from '../../types/messages.ts';
import { payloadProblem, toCore, withNamedFieldsOnly } from '../../types/payloads.ts';
import { isWinAlive } from '../util/common.ts';
import { isMeetingWindow } from '../util/windowKind.ts';
import type { CoreContext } from '../context.ts';
import type { Cases, ChannelHandler } from './context.ts';
import type { MeetingInbox } from './meetingInbox.ts';

const meetingAllowed = new Set(MEETING_CLIENT_MESSAGES.map(([channel, type]) => `${channel} ${type}`));

/** The length of a message's largest text field (a recorded chunk's data), for the inbox's bound. */
function textSize(message: Record<string, unknown>): number {
  let size = 0;
  for (const value of Object.values(message)) if (typeof value === 'string' && value.length > size) size = value.length;
  return size;
}

/** Messages whose latest state is all that counts: one waiting is replaced by the next. */
const LATEST_WINS: ReadonlySet<string> = new Set([`${EventChanel.MEETING} ${remoteEvent.SCREEN_SHARE}`]);

export function dispatcher<C extends EventChanel>(ctx: CoreContext, channel: C, cases: Cases<C>, inbox?: MeetingInbox) {
  const table = cases as Readonly<Record<string, ChannelHandler | undefined>>;
  return (sender: MessageSender, raw: unknown): void => {
    if (!isMessage(raw)) return;
    const handler = Object.prototype.hasOwnProperty.call(table, raw.type) ? table[raw.type] : undefined;
    if (!handler) return;
    const fromMeeting = isMeetingWindow(ctx, sender);
    if (fromMeeting && !meetingAllowed.has(`${channel} ${raw.type}`)) return;
    const message = fromMeeting ? withNamedFieldsOnly(toCore, channel, raw) : raw;
    const problem = payloadProblem(toCore, channel, message);
    if (problem !== null) {
      // Names the field only: values may carry tokens.
      ctx.log(`message refused on ${channel}: ${message.type}: ${problem}`);
      return;
    }
    const run = () => {
      const senderWin = isWinAlive(sender.window) ? sender.window : undefined;
      try {
        const result = handler(ctx, { sender, senderWin, message: message as never });
        if (result instanceof Promise) result.catch((error) => ctx.log('message case failed', message.type, error));
      } catch (error) {
        ctx.log('message case failed', message.type, error);
      }
    };
    const kind = `${channel} ${raw.type}`;
    if (fromMeeting && inbox) inbox.put(run, textSize(raw), LATEST_WINS.has(kind) ? kind : undefined);
    else run();
  };
}
