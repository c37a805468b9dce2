// One handler per channel, registered once in the ready sequence, in this order.
import { EventChanel } from '../../types/messages.ts';
import type { CoreContext } from '../context.ts';
import type { Cases } from './channelCases.ts';
import { dispatcher } from './dispatch.ts';
import { systemCases } from './systemHandler.ts';
import { meetingCases } from './meetingHandler.ts';
import { windowCases } from './windowHandler.ts';
import { userCases } from './userHandler.ts';
import { dbCases } from './dbHandler.ts';

export const channelCases: { readonly [C in EventChanel]: Cases<C> } = {
  [EventChanel.SYSTEM]: systemCases,
  [EventChanel.MEETING]: meetingCases,
  [EventChanel.WINDOW]: windowCases,
  [EventChanel.USER]: userCases,
  [EventChanel.DB]: dbCases,
};

export const REGISTRATION_ORDER: readonly EventChanel[] = [EventChanel.SYSTEM, EventChanel.MEETING, EventChanel.WINDOW, EventChanel.USER, EventChanel.DB];

export function registerEvent(ctx: CoreContext): void {
  ctx.updates.registUpdateHandle();
  // One inbox for the meeting window across channels, so its messages keep their order.
  for (const channel of REGISTRATION_ORDER) ctx.platform.ipc.on(channel, dispatcher(ctx, channel, channelCases[channel], ctx.meetingInbox));
}
