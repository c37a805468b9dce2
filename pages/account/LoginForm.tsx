// Step 1 of the sign-in page: SMS code or password, the account links, WeChat, the agreements.
import { useRef, type KeyboardEvent } from 'react';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import backIcon from '../assets/back.svg';
import { brand } from '../brand/index.ts';
import { localized } from '../i18n/useText.ts';
import { countdownLabel } from './countdown.ts';
import { fieldBox, fieldInput, fieldLabel, linkButton } from './formStyles.ts';
import { isPlainEnter } from './inputRules.ts';
import { openInBrowser, privacyPolicyUrl, userAgreementUrl } from './links.ts';
import { LoginModeToggle } from './LoginModeToggle.tsx';
import { SECOND_FIELD_MAX, type LoginStore } from './loginStore.ts';
import { eyeIcon, eyeOffIcon, wechatIcon } from './pictures.ts';
import { loginTexts as t } from './texts.ts';
import { startWxLogin } from './wxLogin.ts';
import { labelTexts } from '../i18n/labelTexts.ts';
import { wordGap } from '../i18n/wordGap.ts';
import { appState } from '../state/appState.ts';

const ROW_HEIGHT = 44;

// Some agreement texts carry their own spaces; the links keep them, and wordGap adds the missing ones.
const agreementLink = { ...linkButton(), fontSize: 11, whiteSpace: 'pre' } as const;

export const LoginForm = observer(function LoginForm({ store }: { store: LoginStore }) {
  const secondField = useRef<HTMLInputElement>(null);
  const sideButton = useRef<HTMLButtonElement>(null);
  const byCode = store.viaType === 'vCode';
  const locale = appState.getLocaleId();
  const consent = [t.clickConfirm, t.clickConfirm2, t.userAgreement, t.and, t.privacy].map((texts) => texts[locale]);
  const { registerUrl, forgotPassword, wxLogin } = brand.metaInfo;

  const onAccountKey = (event: KeyboardEvent) => {
    if (!isPlainEnter(event)) return;
    event.preventDefault();
    sideButton.current?.focus();
  };
  const onSecondKey = (event: KeyboardEvent) => {
    if (!isPlainEnter(event)) return;
    event.preventDefault();
    void store.signIn();
  };
  const requestCode = () =>
    store.requestCode(() => {
      secondField.current?.focus();
      secondField.current?.select();
    });

  return (
    <div data-step="form" style={{ height: '100%', padding: '0 28px', boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <div style={{ position: 'relative', height: 48, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <button
          type="button"
          aria-label={localized(labelTexts.back)}
          data-action="back"
          onClick={() => store.back()}
          style={{ position: 'absolute', left: -12, top: 10, width: 28, height: 28, padding: 0, border: 'none', background: 'none', cursor: 'pointer' }}
        >
          <img src={backIcon} alt="" width={28} height={28} />
        </button>
      </div>
      <h1 style={{ margin: '18px 0 26px', fontSize: 22, fontWeight: 600, color: '#1d2533' }}>{localized(t.title)}</h1>

      <LoginModeToggle mode={store.viaType} onChange={(mode) => store.setMode(mode)} />

      <label style={{ ...fieldLabel, marginTop: 22 }} htmlFor="login-account">
        {localized(t.account)}
      </label>
      <div style={fieldBox}>
        <input
          id="login-account"
          name="account"
          style={fieldInput}
          value={store.input1}
          placeholder={localized(t.accountHolder)}
          autoComplete="username"
          onChange={(event) => store.editAccount(event.target.value)}
          onKeyDown={onAccountKey}
        />
      </div>

      <label style={{ ...fieldLabel, marginTop: 16 }} htmlFor="login-second">
        {localized(byCode ? t.vCode : t.password)}
      </label>
      <div style={fieldBox}>
        <input
          id="login-second"
          name={byCode ? 'vCode' : 'password'}
          ref={secondField}
          style={fieldInput}
          value={store.input2}
          maxLength={SECOND_FIELD_MAX[store.viaType]}
          type={byCode || store.passwdVisible ? 'text' : 'password'}
          inputMode={byCode ? 'numeric' : undefined}
          autoComplete={byCode ? 'one-time-code' : 'current-password'}
          placeholder={localized(byCode ? t.vCodeHolder : t.passwordHolder)}
          onChange={(event) => store.editSecond(event.target.value)}
          onKeyDown={onSecondKey}
        />
        {byCode ? (
          <button
            type="button"
            ref={sideButton}
            data-action="get-code"
            aria-disabled={store.coolDown > 0 || undefined}
            onClick={() => void requestCode()}
            style={{ ...linkButton(store.coolDown === 0), opacity: store.codeGard ? 0.5 : 1, marginLeft: 8 }}
          >
            {countdownLabel(store.countdown, localized(t.getCode))}
          </button>
        ) : (
          <button
            type="button"
            ref={sideButton}
            data-action="flip-visible"
            aria-label={localized(labelTexts.showPassword)}
            aria-pressed={store.passwdVisible}
            onClick={() => store.flipVisible()}
            style={{ border: 'none', background: 'none', padding: 0, marginLeft: 8, cursor: 'pointer', display: 'flex' }}
          >
            <img src={store.passwdVisible ? eyeIcon : eyeOffIcon} alt="" width={20} height={20} />
          </button>
        )}
      </div>

      <div style={{ display: 'flex', justifyContent: 'space-between', height: 36, alignItems: 'center' }}>
        {registerUrl ? (
          <button type="button" data-action="register" style={linkButton()} onClick={() => openInBrowser(registerUrl)}>
            {localized(t.register)}
          </button>
        ) : (
          <span />
        )}
        {forgotPassword ? (
          <button type="button" data-action="forgot" style={linkButton()} onClick={() => openInBrowser(forgotPassword)}>
            {localized(t.forgot)}
          </button>
        ) : null}
      </div>

      <Button
        variant="contained"
        disableElevation
        data-action="login"
        loading={store.loginGard}
        onClick={() => void store.signIn()}
        sx={{ height: ROW_HEIGHT, borderRadius: 22, fontSize: 15, textTransform: 'none', mt: 1.5 }}
      >
        {localized(t.login)}
      </Button>

      <div style={{ height: ROW_HEIGHT, marginTop: 14, display: 'flex', justifyContent: 'center' }}>
        {wxLogin ? (
          <Button
            variant="text"
            data-action="wechat"
            onClick={startWxLogin}
            startIcon={<img src={wechatIcon} alt="" width={22} height={22} />}
            sx={{ color: '#3a4250', textTransform: 'none', fontSize: 14 }}
          >
            {localized(t.byWechat)}
          </Button>
        ) : null}
      </div>

      <div data-agreement="" style={{ marginTop: 'auto', marginBottom: 22, fontSize: 11, lineHeight: '17px', color: '#5c6778', textAlign: 'center' }}>
        <div>{consent[0]}</div>
        <div>
          {consent[1]}
          {wordGap(consent[1], consent[2], locale)}
          <button type="button" data-action="agreement" style={agreementLink} onClick={() => openInBrowser(userAgreementUrl())}>
            {consent[2]}
          </button>
          {wordGap(consent[2], consent[3], locale)}
          {consent[3]}
          {wordGap(consent[3], consent[4], locale)}
          <button type="button" data-action="privacy" style={agreementLink} onClick={() => openInBrowser(privacyPolicyUrl())}>
            {consent[4]}
          </button>
        </div>
      </div>
    </div>
  );
});
