// The cases of a channel and what each is handed: cases typed by the message they take.
import type { MessageSender, PlatformWindow } from '../platform/types.ts';
import type { EventChanel } from '../../types/messages.ts';
import type { CoreMessage } from '../../types/payloads.ts';
import type { CoreContext } from '../context.ts';

export interface Incoming<M = CoreMessage<EventChanel>> {
  sender: MessageSender;
  /** The sender's window when it is alive. */
  senderWin: PlatformWindow | undefined;
  /** The message, already checked against the catalogue. */
  message: M;
}

export type ChannelHandler<M = CoreMessage<EventChanel>> = (ctx: CoreContext, incoming: Incoming<M>) => void | Promise<void>;

/** The cases of one channel: at most one per message type of the channel, each given its own message. */
export type Cases<C extends EventChanel> = {
  [T in CoreMessage<C>['type']]?: ChannelHandler<Extract<CoreMessage<C>, { type: T }>>;
};
