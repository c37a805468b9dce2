// What kind of window a message or request comes from: the rules every sender check uses.
import type { MessageSender } from '../platform/types.ts';
import type { WinManager } from './winManager.ts';
import type { MeetingWinManager } from './meetingWinManager.ts';

export interface WindowKindSources {
  winManager: Pick<WinManager, 'nameOf'>;
  meetings: Pick<MeetingWinManager, 'getMeetingId'>;
}

/** Whether the window is the meeting window (pooled under "meeting" or held by the meeting session). */
export function isMeetingWindow({ winManager, meetings }: WindowKindSources, sender: MessageSender): boolean {
  return winManager.nameOf(sender.window) === 'meeting' || meetings.getMeetingId(sender.window) !== '';
}

/** Whether a window may use the application's own facilities (not the meeting or authorisation window). */
export function isAppWindow(sources: WindowKindSources, sender: MessageSender): boolean {
  const name = sources.winManager.nameOf(sender.window);
  return name !== '' && name !== 'meeting' && name !== 'wxAuth' && !isMeetingWindow(sources, sender);
}
