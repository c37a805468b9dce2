// What the pages do with an invitation text that the core found in the clipboard: nothing for a
// signed-out user or for the user's own room; on the home page a toast that offers to join;
// elsewhere the meeting ID waits for the home page.
import { PageUtils } from '../frame/pageUtils.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { showInviteNotice } from './ClipboardInviteNotice.tsx';

export function onClipboardInvitation(invitation: string, location: string = window.location.href): void {
  const meetingId = PageUtils.getMeetId(invitation);
  const password = PageUtils.getPassword(invitation);
  const record = CurrentUser.userInfo;
  if (!record) return;
  const ownRoom = record.roomMo?.uid;
  if (ownRoom !== undefined && ownRoom !== null && String(ownRoom) === meetingId) return;
  if (location.includes('main')) showInviteNotice(meetingId, password);
  else CurrentUser.defaultMeetingId = meetingId;
}
