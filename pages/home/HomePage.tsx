// The main window's page once a user is signed in: who is signed in and their meeting number, the
// three entry actions, the scheduled meetings, and the main window's modal layer and drawer.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import { observer } from 'mobx-react-lite';
import { BindMobileDialog } from '../account/bind/BindMobileDialog.tsx';
import copyIcon from '../assets/home/copy.svg';
import { brand } from '../brand/index.ts';
import { labelTexts } from '../i18n/labelTexts.ts';
import { localized } from '../i18n/useText.ts';
import { BottomDrawer } from '../shell/BottomDrawer.tsx';
import { desktop } from '../shell/desktop.ts';
import { mainDrawer } from '../shell/drawers.ts';
import { ModalFrame } from '../shell/ModalFrame.tsx';
import { PageTitle } from '../shell/pageTitle.ts';
import { PageUtils } from '../shell/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { showInviteNotice } from '../join/ClipboardInviteNotice.tsx';
import { JoinForm } from '../join/JoinForm.tsx';
import { joinRoom, startOwnRoom } from '../join/joinRoom.ts';
import { EntryButton } from './EntryButton.tsx';
import { HomeModel } from './homeModel.ts';
import { displayNumber, invitationText } from './invitation.ts';
import { PendingJoin } from './pendingJoin.ts';
import { homePictures } from './pictures.ts';
import { RecordsEntry } from '../records/RecordsPanel.tsx';
import { RecordsStore } from '../records/recordsStore.ts';
import { ScheduleStore } from '../schedule/scheduleStore.ts';
import { ScheduleList } from '../schedule/ScheduleList.tsx';
import { homeTexts, startTitle } from './texts.ts';

export const USER_REFRESH_MS = 60_000;

let formCount = 0;

function createHomeModel(): HomeModel {
  return new HomeModel({
    hasMeeting: () => appState.hasMeeting,
    startOwnRoom,
    send: (channel, message) => desktop.send(channel, message),
    refreshUserInfo: () => appState.refreshUserInfo(),
    setModal: (modal) => mainDrawer.setModal(modal),
    bindDialog: (onCancel, onBindOk) => <BindMobileDialog onCancel={onCancel} onBindOk={onBindOk} />,
  });
}

/** The steps when the page is shown; answers the function that ends what they started. */
function onShown(model: HomeModel): () => void {
  ScheduleStore.pollSchedule();
  void RecordsStore.fetchRemote();
  PageTitle.setTitle(brand.appName);
  void appState.refreshUserInfo();
  const refresh = setInterval(() => void appState.refreshUserInfo(), USER_REFRESH_MS);

  const { id } = PageUtils.getQuery();
  if (id) PendingJoin.joinMeetingId = id;

  const record = appState.userInfo;
  if (record) {
    const meetingId = record.roomMo?.meetingId;
    model.setMeetingNo(meetingId === undefined || meetingId === null || meetingId === '' ? '--' : String(meetingId));
  } else {
    PageUtils.showToast(localized(homeTexts.loginTimeout), 'warn');
    PageUtils.redirectTo('/login');
  }

  if (PendingJoin.joinMeetingId) {
    PageUtils.showToast(localized(homeTexts.jumpMeeting));
    void joinRoom(PendingJoin.joinMeetingId);
    PendingJoin.joinMeetingId = '';
  }

  const waiting = CurrentUser.defaultMeetingId;
  if (waiting) showInviteNotice(waiting, '');

  const onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') model.setHoldSetting(false);
  };
  window.addEventListener('keydown', onKey);
  return () => {
    clearInterval(refresh);
    window.removeEventListener('keydown', onKey);
  };
}

function openJoin(): void {
  const onJoined = () => mainDrawer.close();
  mainDrawer.open(<JoinForm key={'home' + ++formCount} onJoined={onJoined} />);
}

async function copyInvitation(meetingNo: string): Promise<void> {
  const userName = appState.userInfo?.userName;
  const text = invitationText({
    meetingNo,
    userName: typeof userName === 'string' ? userName : '',
    locale: appState.getLocaleId(),
    brand,
  });
  try {
    await desktop.writeClipboard(text);
  } catch (error) {
    console.warn('clipboard write failed', error);
  }
  PageUtils.showToast(localized(homeTexts.alreadyCopy));
}

const Identity = observer(function Identity({ model }: { model: HomeModel }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '18px 20px 8px' }}>
      <button
        type="button"
        data-action="avatar"
        className="home-avatar"
        // The initials, when shown, lead the name: it holds the text that can be seen.
        aria-label={(appState.avatar ? '' : appState.avatarStr + ' ') + localized(labelTexts.userCenter)}
        onClick={() => PageUtils.goTo('/user-info')}
        style={{
          width: 52,
          height: 52,
          flex: '0 0 52px',
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          overflow: 'hidden',
          background: '#0a66d6',
          color: '#fff',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          fontSize: 17,
          fontWeight: 600,
          fontFamily: 'inherit',
          cursor: 'pointer',
        }}
      >
        {appState.avatar ? (
          <img src={appState.avatar} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover' }} />
        ) : (
          <span data-avatar-text="">{appState.avatarStr}</span>
        )}
      </button>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div
          data-user-name=""
          style={{ fontSize: 17, fontWeight: 600, color: '#1d2129', whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {typeof appState.userInfo?.userName === 'string' ? appState.userInfo.userName : ''}
        </div>
        <button
          type="button"
          data-action="copy-invitation"
          aria-label={localized(labelTexts.copyInvitation) + ' ' + localized(homeTexts.meetingCode).trim() + ' ' + displayNumber(model.meetingNo)}
          onClick={() => void copyInvitation(model.meetingNo)}
          style={{ display: 'flex', alignItems: 'center', marginTop: 4, padding: 0, border: 'none', background: 'none', fontFamily: 'inherit', fontSize: 13, color: '#5c6778', cursor: 'pointer', whiteSpace: 'pre' }}
        >
          <span>{localized(homeTexts.meetingCode)}</span>
          <span data-meeting-no="">{displayNumber(model.meetingNo)}</span>
          <img src={copyIcon} alt="" width={16} height={16} style={{ marginLeft: 6 }} />
        </button>
      </div>
      <div data-records-area="">
        <RecordsEntry open={model.holdSetting} onToggle={() => model.setHoldSetting(!model.holdSetting)} />
      </div>
    </div>
  );
});

const Entries = observer(function Entries({ model }: { model: HomeModel }) {
  const locale = appState.getLocaleId();
  const inMeeting = appState.hasMeeting;
  const joinPicture = inMeeting ? homePictures.joinDisabled : homePictures.join;
  const startPicture = inMeeting ? homePictures.back : homePictures.start;
  return (
    <div style={{ display: 'flex', justifyContent: 'space-around', padding: '18px 12px 22px', borderBottom: '8px solid #f5f6f8' }}>
      <EntryButton
        action="join"
        picture={joinPicture.src}
        pictureName={joinPicture.name}
        title={localized(homeTexts.joinMeeting)}
        disabled={inMeeting}
        onClick={openJoin}
      />
      <EntryButton
        action="create"
        picture={startPicture.src}
        pictureName={startPicture.name}
        title={inMeeting ? localized(homeTexts.returnMeeting) : startTitle(locale)}
        disabled={model.createLock}
        onClick={() => void model.create()}
      />
      <EntryButton
        action="schedule"
        picture={homePictures.schedule.src}
        pictureName={homePictures.schedule.name}
        title={localized(homeTexts.scheduleMeeting)}
        onClick={() => PageUtils.goTo('/editSchedule')}
      />
    </div>
  );
});

// ─── Schedule area: the list itself is the schedule feature's own ───
const ScheduleArea = observer(function ScheduleArea() {
  if (ScheduleStore.oldData.length > 0) return <ScheduleList />;
  return (
    <div data-schedule-empty="" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', paddingTop: 56, gap: 10 }}>
      <img src={homePictures.holder.src} data-picture={homePictures.holder.name} alt="" width={160} height={120} />
      <span data-empty-text="" style={{ fontSize: 13, color: '#5c6778' }}>
        {localized(homeTexts.emptyScheduledMeeting)}
      </span>
      {/* What to do about it: the same action as the schedule entry above. */}
      <button
        type="button"
        data-action="schedule-first"
        onClick={() => PageUtils.goTo('/editSchedule')}
        style={{ border: 'none', background: 'none', color: '#0a66d6', fontSize: 13, cursor: 'pointer', padding: 4, fontFamily: 'inherit' }}
      >
        {localized(homeTexts.scheduleMeeting)}
      </button>
    </div>
  );
});

const HomeModal = observer(function HomeModal() {
  const modal = mainDrawer.modal;
  // Each dialog closes itself; a click beside it does nothing.
  return <ModalFrame open={modal !== null && modal !== undefined} content={modal} onClose={() => {}} />;
});

export const HomePage = observer(function HomePage() {
  const [model] = useState(createHomeModel);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => onShown(model), [model]);

  const onPageClick = (event: MouseEvent) => {
    const panel = root.current?.querySelector('[data-records-area]');
    if (panel && event.target instanceof Node && panel.contains(event.target)) return;
    if (model.holdSetting) model.setHoldSetting(false);
  };

  return (
    // Who is signed in and the three actions stay in place; only the schedule list scrolls.
    <div
      ref={root}
      data-page="home"
      onClick={onPageClick}
      style={{ position: 'absolute', inset: 0, background: '#fff', overflow: 'hidden', display: 'flex', flexDirection: 'column' }}
    >
      <div data-home-header="" style={{ flex: '0 0 auto', position: 'relative', zIndex: 1 }}>
        <Identity model={model} />
        <Entries model={model} />
      </div>
      <div data-home-list="" style={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto' }}>
        <ScheduleArea />
      </div>
      <HomeModal />
      <BottomDrawer state={mainDrawer} />
    </div>
  );
});
