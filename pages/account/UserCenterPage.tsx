// The signed-in user's account page: avatar, nickname, meeting ID, bound mobile and e-mail,
// password, language, feedback, version and sign-out. The binding and password forms slide in
// as a second pane; feedback opens in the page's drawer. Escape leaves the page.
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import { observer } from 'mobx-react-lite';
import { AvailableLocale, localeOf } from '../../types/locale.ts';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { localized } from '../i18n/useText.ts';
import { BackBar } from '../shell/BackBar.tsx';
import { BottomDrawer } from '../shell/BottomDrawer.tsx';
import { ConfirmDialog } from '../shell/ConfirmDialog.tsx';
import { desktop } from '../shell/desktop.ts';
import { hiddenPart, useFocusOnChange } from '../shell/focusFirst.ts';
import { userCenterDrawer } from '../shell/drawers.ts';
import { ModalFrame } from '../shell/ModalFrame.tsx';
import { PageUtils } from '../shell/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { pageStorage } from '../state/pageStorage.ts';
import { AvatarPicker } from './AvatarPicker.tsx';
import { BindEmailForm, BindPhoneForm, type PaneFormProps } from './BindForm.tsx';
import { FeedbackForm } from './FeedbackForm.tsx';
import { linkButton } from './formStyles.ts';
import { usePageTitle } from './hooks.ts';
import { ModifyPasswordForm } from './ModifyPasswordForm.tsx';
import { NicknameEditor } from './NicknameEditor.tsx';
import { userCenterTexts as t } from './texts.ts';

/**
 * Length of the slide in seconds, not milliseconds: the strip's transition below puts it straight
 * in front of an "s", giving "transform 0.3s ease".
 */
export const PANE_SLIDE_S = 0.3;

type PaneForm = 'phone' | 'email' | 'password';

/**
 * The Record type makes this table complete: a new member of PaneForm does not compile until it
 * has a component here. The entries share PaneFormProps, so the page can render whichever one is
 * chosen in the same way, handing it goBack.
 */
const paneForms: Record<PaneForm, (props: PaneFormProps) => ReactNode> = {
  phone: BindPhoneForm,
  email: BindEmailForm,
  password: ModifyPasswordForm,
};

/**
 * Turns a field of the user record into something a row can show. Null and undefined become an
 * empty string, which is falsy, so the mobile and e-mail rows can test the result to choose
 * between the value and the bind link. Other types go through String: the number 800 becomes
 * "800", and 0 becomes "0", which still counts as a value.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/**
 * Sent with toast false when the page mounts and with true when the user presses the update link;
 * the flag is the only difference between the two messages.
 */
function checkVersion(toast: boolean): void {
  desktop.send(EventChanel.SYSTEM, { type: BrowserEvent.CHECK_VERSION, toast });
}

/**
 * Kept at module level so that the count goes on across mounts of the page and a key is not used
 * twice while the module stays loaded.
 */
let feedbackFormCount = 0;

/**
 * The new key makes React discard an earlier form instead of reusing it, so a draft held in the
 * form's own state does not reappear. The first opening gets key 1, the next one key 2.
 */
function openFeedback(): void {
  feedbackFormCount += 1;
  userCenterDrawer.open(<FeedbackForm key={feedbackFormCount} />);
}

/**
 * The value side has minWidth 0 because a flex item otherwise refuses to shrink below its content;
 * with it, a long e-mail address is clipped inside the row while the label stays on one line.
 */
function Row({ label, children, name }: { label: string; children: ReactNode; name: string }) {
  return (
    <div
      data-row={name}
      style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 46, borderBottom: '1px solid #f0f2f5', fontSize: 14, gap: 12 }}
    >
      <span style={{ color: '#3a4250', whiteSpace: 'nowrap' }}>{label}</span>
      <span style={{ color: '#6b7686', display: 'flex', alignItems: 'center', gap: 8, minWidth: 0, overflow: 'hidden' }}>{children}</span>
    </div>
  );
}

function Link({ name, children, onClick }: { name: string; children: ReactNode; onClick: () => void }) {
  return (
    <button type="button" data-action={name} style={{ ...linkButton(), fontSize: 14 }} onClick={onClick}>
      {children}
    </button>
  );
}

/**
 * Being an observer, this pane renders again when the user record or the locale it reads changes.
 * It keeps no state of its own: opening a form, going back and showing a dialog are all handed up
 * to the page, which owns the panes and the modal.
 */
const MainPane = observer(function MainPane({ open, onBack, showModal }: { open: (form: PaneForm) => void; onBack: () => void; showModal: (modal: ReactNode) => void }) {
  // The record can be absent, hence the optional chaining: the meeting ID is then blank, both bind
  // links appear and the password link is left out.
  const record = appState.userInfo;
  const mobile = text(record?.mobile);
  const email = text(record?.email);
  // A password can be set only once a mobile number or an e-mail address is bound; one of them is
  // enough. With neither, the user gets a warning toast and the pane stays where it is.
  const setPassword = () => {
    if (mobile || email) open('password');
    else PageUtils.showToast(localized(t.needBind), 'warn');
  };
  // Pressing the button only puts up the question. Cancelling or closing the dialog sets the modal
  // back to null and leaves the session untouched.
  const logout = () =>
    showModal(
      <ConfirmDialog
        message={localized(t.logoutConfirm)}
        onOK={() => {
          // The dialog goes first, then the remembered user, and the core hears of the sign-out
          // last, so the message is sent when the clearing call has already been made.
          showModal(null);
          pageStorage.clearUserInfo();
          desktop.send(EventChanel.USER, { type: BrowserEvent.LOGOUT });
        }}
        onCancel={() => showModal(null)}
        onClose={() => showModal(null)}
      />,
    );

  return (
    <div data-pane="main" style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackBar onBack={onBack} />
      <div style={{ padding: '4px 22px 0', flex: 1, display: 'flex', flexDirection: 'column' }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: '6px 0 16px', borderBottom: '1px solid #f0f2f5' }}>
          <AvatarPicker />
          <NicknameEditor />
        </div>
        <Row name="meetingId" label={localized(t.meetingId)}>
          <span data-value="">{text(record?.roomMo?.meetingId)}</span>
        </Row>
        <Row name="mobile" label={localized(t.mobile)}>
          {mobile ? <span data-value="">{mobile}</span> : <Link name="bind-phone" onClick={() => open('phone')}>{localized(t.toBind)}</Link>}
        </Row>
        <Row name="email" label={localized(t.eMail)}>
          {email ? <span data-value="">{email}</span> : <Link name="bind-email" onClick={() => open('email')}>{localized(t.toBind)}</Link>}
        </Row>
        <Row name="password" label={localized(t.password)}>
          {record ? <Link name="set-password" onClick={setPassword}>{localized(t.toSet)}</Link> : null}
        </Row>
        <Row name="locale" label={localized(t.locale)}>
          <RadioGroup row name="locale" value={appState.getLocaleId()} onChange={(event) => appState.setLocale(localeOf(event.target.value))}>
            {Object.values(AvailableLocale).map((locale) => (
              <FormControlLabel
                key={locale.id}
                value={locale.id}
                control={<Radio size="small" sx={{ p: 0.5 }} />}
                label={locale.key}
                sx={{ mr: 0, ml: 0.5, '& .MuiFormControlLabel-label': { fontSize: 13 } }}
              />
            ))}
          </RadioGroup>
        </Row>
        <Row name="feedback" label={localized(t.feedback)}>
          <Link name="feedback" onClick={openFeedback}>{localized(t.tapFeedback)}</Link>
        </Row>
        <Row name="version" label={localized(t.version) + appState.version}>
          <Link name="check-update" onClick={() => checkVersion(true)}>{localized(t.checkUpdate)}</Link>
        </Row>
        <Button
          variant="outlined"
          color="error"
          data-action="logout"
          onClick={logout}
          sx={{ mt: 'auto', mb: 4, height: 42, borderRadius: 21, textTransform: 'none', fontSize: 15 }}
        >
          {localized(t.exitAccount)}
        </Button>
      </div>
    </div>
  );
});

/**
 * Two independent pieces of state drive the second pane: pageToggle says whether it is in view,
 * setPage which form it holds. Closing changes only the first, so the last choice and its id
 * remain for the next opening to count on from.
 */
export const UserCenterPage = observer(function UserCenterPage() {
  const [modal, setModal] = useState<ReactNode>(null);
  const [pageToggle, setPageToggle] = useState(false);
  // Here setPage is the value and setSetPage its setter. The id serves as the form's key, so
  // opening the same form twice still mounts a fresh one.
  const [setPage, setSetPage] = useState<{ form: PaneForm; id: number } | null>(null);
  usePageTitle(t.title, !pageToggle);
  const mainPane = useRef<HTMLDivElement>(null);
  // The form of the second pane focuses its own first field; coming back, the main pane takes it.
  useFocusOnChange(() => (pageToggle ? null : mainPane.current), pageToggle);

  // The empty dependency list runs this once per mount: the record is refreshed in the background
  // while the page already shows what appState holds, and a version check without a toast goes
  // out.
  useEffect(() => {
    void appState.refreshUserInfo();
    checkVersion(false);
    // Unlike the back bar, Escape does not look at pageToggle: it leaves the page from either
    // pane.
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') PageUtils.goBack();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      // Removal works by identity, so this must be the same onKey function that was added;
      // otherwise each visit would leave a listener behind that still calls goBack.
      window.removeEventListener('keydown', onKey);
      // Leaving the page drops what it had open; the feedback drawer too.
      userCenterDrawer.close();
    };
  }, []);

  const open = useCallback((form: PaneForm) => {
    // The updater form reads the current id without making open depend on it, so the callback
    // stays the same between renders. From null the first id is 0 + 1 = 1, and the next opening
    // gets 2.
    setSetPage((current) => ({ form, id: (current?.id ?? 0) + 1 }));
    setPageToggle(true);
  }, []);
  // The record is fetched again because the form may have bound a number or an address that the
  // main pane has to show. The slide does not wait for the answer; the rows follow when the record
  // changes.
  const closePane = useCallback(() => {
    void appState.refreshUserInfo();
    setPageToggle(false);
  }, []);
  // One back action for two depths: it first returns from an open form to the main pane, and only
  // from there leaves the page.
  const onBack = () => {
    if (pageToggle) closePane();
    else PageUtils.goBack();
  };
  // The capital letter matters: JSX takes a lower-case tag for an HTML element, so the chosen
  // component needs a capitalised variable.
  const Form = setPage ? paneForms[setPage.form] : null;

  // The strip is twice as wide as the page and each pane takes half of it. As translateX
  // percentages refer to the strip itself, -50% moves it by exactly one page: on a 400 px page the
  // strip is 800 px and shifts by 400. The form is rendered only while pageToggle is true, so it
  // unmounts as soon as the slide back begins, dropping its input.
  return (
    <div data-page="user-info" style={{ position: 'absolute', inset: 0, overflow: 'clip', background: '#fff' }}>
      <div
        data-strip=""
        data-pane-open={pageToggle ? 'true' : 'false'}
        style={{
          display: 'flex',
          width: '200%',
          height: '100%',
          transform: `translateX(${pageToggle ? '-50%' : '0'})`,
          transition: `transform ${PANE_SLIDE_S}s ease`,
        }}
      >
        <div ref={mainPane} style={{ width: '50%', height: '100%' }} {...hiddenPart(pageToggle)}>
          <MainPane open={open} onBack={onBack} showModal={setModal} />
        </div>
        <div style={{ width: '50%', height: '100%' }} {...hiddenPart(!pageToggle)} data-pane="second">
          {Form && setPage && pageToggle ? <Form key={setPage.id} goBack={closePane} /> : null}
        </div>
      </div>
      <ModalFrame open={modal !== null} content={modal} onClose={() => setModal(null)} />
      <BottomDrawer state={userCenterDrawer} />
    </div>
  );
});
