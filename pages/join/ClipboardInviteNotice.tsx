// Toast content offering to join a meeting whose invitation the core found in the clipboard.
import { when } from 'mobx';
import { observer } from 'mobx-react-lite';
import { localized } from '../i18n/useText.ts';
import { mainDrawer } from '../frame/drawers.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { toastStore } from '../frame/toast.ts';
import { JoinForm } from './JoinForm.tsx';
import { noticeTexts } from './texts.ts';

let formCount = 0;

/** Opens a join form for the meeting in the home page's drawer. */
export function openJoinDrawer(meetingId: string, password: string): void {
  const onJoined = () => mainDrawer.close();
  mainDrawer.open(<JoinForm key={++formCount} meetingId={meetingId} password={password} onJoined={onJoined} />);
}

export const ClipboardInviteNotice = observer(function ClipboardInviteNotice({
  meetingId,
  password,
}: {
  meetingId: string;
  password: string;
}) {
  return (
    <span data-invite-notice={meetingId} style={{ whiteSpace: 'pre' }}>
      {localized(noticeTexts.detected)}
      <a
        href="#"
        data-action="join-invitation"
        onClick={(event) => {
          event.preventDefault();
          openJoinDrawer(meetingId, password);
          PageUtils.showToast('');
        }}
        style={{ color: '#fff', textDecoration: 'underline', cursor: 'pointer', whiteSpace: 'pre' }}
      >
        {localized(noticeTexts.join)}
      </a>
    </span>
  );
});

/**
 * Shows the notice as a toast. The offer comes when the window regains focus, which is often right after the page said something
 * (a copy, a refusal): that toast runs to its end first, then the offer shows.
 */
export function showInviteNotice(meetingId: string, password: string): void {
  const show = () => PageUtils.showToast(<ClipboardInviteNotice meetingId={meetingId} password={password} />, 'normal');
  if (toastStore.visible) when(() => !toastStore.visible, show);
  else show();
}
