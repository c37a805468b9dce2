// The join form shown in the bottom drawers: meeting ID, name, the password when the meeting needs
// one, and the join button. Enter in a field joins; Escape closes the home page's drawer.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import Collapse from '@mui/material/Collapse';
import { observer } from 'mobx-react-lite';
import eyeClosedIcon from '../assets/home/join/eye-closed.svg';
import eyeIcon from '../assets/home/join/eye.svg';
import { localized } from '../i18n/useText.ts';
import { mainDrawer } from '../shell/drawers.ts';
import { JoinFormModel, type JoinFormDeps } from './joinFormModel.ts';
import { joinTexts } from './texts.ts';
import { useDrawerTitleId } from '../shell/BottomDrawer.tsx';

export interface JoinFormProps {
  /** Meeting ID to preset. */
  meetingId?: string;
  /** Meeting password to preset when the meeting needs one. */
  password?: string;
  /** Run once the session token is with the core; the creator closes its drawer with it. */
  onJoined: () => void;
  deps?: JoinFormDeps;
}

// A form lives as long as its drawer content holds it, also while the drawer is closed and its
// view unmounted. Creators make a new `onJoined` action for every new form, so the action names
// the form.
const models = new WeakMap<() => void, JoinFormModel>();

function modelFor({ meetingId, password, onJoined, deps }: JoinFormProps): JoinFormModel {
  let model = models.get(onJoined);
  if (!model) {
    model = new JoinFormModel(onJoined, deps);
    model.preset(meetingId ?? '', password ?? '');
    models.set(onJoined, model);
  }
  return model;
}

function selectAll(event: { currentTarget: HTMLInputElement }) {
  event.currentTarget.select();
}

function Row({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label style={{ display: 'flex', alignItems: 'center', height: 48, borderBottom: '1px solid #eef0f3', gap: 12 }}>
      <span style={{ width: 118, flex: '0 0 118px', fontSize: 14, color: '#333', whiteSpace: 'nowrap' }}>{label}</span>
      {children}
    </label>
  );
}

const inputStyle = {
  flex: 1,
  minWidth: 0,
  height: 32,
  border: 'none',
  outline: 'none',
  fontSize: 14,
  color: '#222',
  background: 'transparent',
  fontFamily: 'inherit',
} as const;

export const JoinForm = observer(function JoinForm(props: JoinFormProps) {
  const model = modelFor(props);
  const idField = useRef<HTMLInputElement>(null);
  const titleId = useDrawerTitleId();

  useEffect(() => {
    idField.current?.focus();
    const onKey = (event: globalThis.KeyboardEvent) => {
      if (event.key === 'Escape') mainDrawer.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const onEnter = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter' && !event.altKey) void model.join();
  };

  return (
    <div data-join-form="" style={{ padding: '20px 24px 28px', boxSizing: 'border-box' }}>
      <div id={titleId} style={{ fontSize: 17, fontWeight: 600, color: '#1d2129', textAlign: 'center', marginBottom: 12 }}>
        {localized(joinTexts.title)}
      </div>
      <Row label={localized(joinTexts.meetingCode)}>
        <input
          ref={idField}
          name="meetingId"
          value={model.id}
          placeholder={localized(joinTexts.inputId)}
          inputMode="numeric"
          autoComplete="off"
          onChange={(event) => model.changeId(event.target.value)}
          onPaste={(event) => {
            // A single-line field drops the line breaks of a pasted invitation, which would glue
            // the password to the next line; the field reads the pasted text as it is.
            const pasted = event.clipboardData.getData('text/plain');
            if (!pasted) return;
            event.preventDefault();
            const input = event.currentTarget;
            const start = input.selectionStart ?? input.value.length;
            const end = input.selectionEnd ?? input.value.length;
            model.changeId(input.value.slice(0, start) + pasted + input.value.slice(end));
          }}
          onFocus={selectAll}
          onKeyDown={onEnter}
          style={inputStyle}
        />
      </Row>
      <Row label={localized(joinTexts.yourName)}>
        <input
          name="nickName"
          value={model.nickName}
          placeholder={localized(joinTexts.nickName)}
          autoComplete="off"
          onChange={(event) => model.changeName(event.target.value)}
          onBlur={() => model.blurName()}
          onFocus={selectAll}
          onKeyDown={onEnter}
          style={inputStyle}
        />
      </Row>
      <Collapse in={model.needPassword} collapsedSize={0} data-password-row={model.needPassword ? 'shown' : 'hidden'}>
        <Row label={localized(joinTexts.password)}>
          <input
            name="password"
            type={model.showPassword ? 'text' : 'password'}
            value={model.password}
            placeholder={localized(joinTexts.password)}
            autoComplete="off"
            onChange={(event) => model.changePassword(event.target.value)}
            onFocus={selectAll}
            onKeyDown={onEnter}
            style={inputStyle}
          />
          <img
            src={model.showPassword ? eyeIcon : eyeClosedIcon}
            alt=""
            width={20}
            height={20}
            data-action="toggle-password"
            onClick={(event) => {
              event.preventDefault();
              model.toggleShowPassword();
            }}
            style={{ cursor: 'pointer' }}
          />
        </Row>
      </Collapse>
      <Button
        fullWidth
        variant="contained"
        disableElevation
        data-action="join"
        data-enabled={model.joinEnabled ? 'true' : 'false'}
        aria-disabled={!model.joinEnabled}
        loading={model.joining}
        onClick={() => void model.join()}
        sx={{
          mt: 3,
          height: 44,
          borderRadius: '22px',
          fontSize: 15,
          textTransform: 'none',
          ...(model.joinEnabled ? {} : { bgcolor: '#a9c9f7', '&:hover': { bgcolor: '#a9c9f7' }, cursor: 'default' }),
        }}
      >
        {localized(joinTexts.join)}
      </Button>
    </div>
  );
});
