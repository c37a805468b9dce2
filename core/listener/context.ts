// What every channel handler works with.
import type { MessageSender, PlatformWindow } from '../platform/types.ts';
import type { Message } from '../../types/messages.ts';
import type { CoreContext } from '../context.ts';

export interface Incoming {
  sender: MessageSender;
  /** The sender's window when it is alive. */
  senderWin: PlatformWindow | undefined;
  message: Message;
}

export type ChannelHandler = (ctx: CoreContext, incoming: Incoming) => void | Promise<void>;
export type Cases = Record<string, ChannelHandler>;
