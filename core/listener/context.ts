// What every channel handler works with.
import type { MessageSender, Platform, PlatformWindow } from '../platform/types.ts';
import type { Message } from '../../types/messages.ts';
import type { WinManager } from '../util/winManager.ts';
import type { MeetingWinManager } from '../util/meetingWinManager.ts';
import type { QuitControl } from '../quit.ts';
import type { MeetingService } from '../service/meetingService.ts';
import type { WhiteboardService } from '../service/whiteboardService.ts';

export interface CoreContext {
  platform: Platform;
  winManager: WinManager;
  meetings: MeetingWinManager;
  quit: QuitControl;
  meetingService: MeetingService;
  whiteboard: WhiteboardService;
  /** The last sharing state the meeting web client reported. */
  indicatorStatus: { screenShare: boolean };
}

export interface Incoming {
  sender: MessageSender;
  /** The sender's window when it is alive. */
  senderWin: PlatformWindow | undefined;
  message: Message;
}

export type ChannelHandler = (ctx: CoreContext, incoming: Incoming) => void | Promise<void>;
export type Cases = Record<string, ChannelHandler>;
