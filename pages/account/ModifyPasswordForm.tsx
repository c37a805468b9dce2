// Setting a new password with a code sent to the bound mobile number (or else e-mail address).
import { useEffect, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { userApi } from '../api/userApi.ts';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { CurrentUser } from '../state/currentUser.ts';
import type { PaneFormProps } from './BindForm.tsx';
import { CodeField, PlainField } from './CodeField.tsx';
import { fieldLabel } from './formStyles.ts';
import { FormFrame } from './formFrame.tsx';
import { reportFormAnswer } from './formAnswer.ts';
import { useCountdown, useGuard, usePageTitle } from './hooks.ts';
import { isCode } from './inputRules.ts';
import { passwordTexts as t } from './texts.ts';

export const MIN_PASSWORD_LENGTH = 6;

/** The account a code goes to: the record's mobile number, else its e-mail address, else none. */
export function passwordAccount(): string {
  const record = CurrentUser.userInfo;
  // Turns a missing record, null or any non-string into '', so || falls through to the next value:
  // no mobile gives the e-mail, neither gives ''.
  const pick = (value: unknown) => (typeof value === 'string' ? value : '');
  return pick(record?.mobile) || pick(record?.email);
}

/** The first check that fails, in order: code, equal passwords, length. */
export function passwordRefusal(code: string, password: string, again: string): keyof typeof t | undefined {
  if (!isCode(code)) return 'needvCode';
  // Compared before the length, so 'abc' against 'abd' is refused as unequal and not as too short.
  if (password !== again) return 'passwordIncorrect';
  // Array.from splits by code point, so an emoji stored as two UTF-16 units counts once here,
  // where password.length would count it twice.
  if (Array.from(password).length < MIN_PASSWORD_LENGTH) return 'tooShort';
  return undefined;
}

export const ModifyPasswordForm = observer(function ModifyPasswordForm({ goBack }: PaneFormProps) {
  usePageTitle(t.title);
  // The initializer runs on the first render only. A record refreshed while the form is open does
  // not move the account, so the code is sent to and redeemed for the same one.
  const [account] = useState(passwordAccount);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [again, setAgain] = useState('');
  const countdown = useCountdown();

  useEffect(() => {
    // With '' there is nowhere to send a code, so the form closes again right after its first
    // render.
    if (!account) goBack();
  }, [account, goBack]);

  const [send, sending] = useGuard(async () => {
    const answer = await userApi.sendVerifyCode(account);
    // The count starts only after a confirmed send; a missing or refused answer leaves the link as
    // it was and shows nothing from here.
    if (answer?.success === true) {
      PageUtils.showToast(localized(t.sendSuccess));
      countdown.start();
    }
  });

  const [submit, submitting] = useGuard(async () => {
    // The refusal is itself a key of the texts, so it picks the toast directly. Returning here
    // keeps a refused form from making a request, and the fields keep their values.
    const refusal = passwordRefusal(code, password, again);
    if (refusal) {
      PageUtils.showToast(localized(t[refusal]), 'warn');
      return;
    }
    const answer = await userApi.resetPassword(account, code, password);
    reportFormAnswer(answer, t, goBack);
  });

  return (
    <FormFrame title={localized(t.title)} goBack={goBack} submitText={localized(t.submit)} onSubmit={() => void submit()} submitting={submitting}>
      <div style={{ marginTop: 16, display: 'flex', alignItems: 'baseline', gap: 12 }}>
        <span style={{ ...fieldLabel, marginBottom: 0 }}>{localized(t.account)}</span>
        <span data-field="account" style={{ fontSize: 14, color: '#222' }}>
          {account}
        </span>
      </div>
      <CodeField
        id="password-code"
        label={localized(t.vCode)}
        sendText={localized(t.send)}
        value={code}
        onChange={setCode}
        countdown={countdown}
        onSend={() => void send()}
        sending={sending}
      />
      <PlainField id="password-new" name="password" label={localized(t.input)} value={password} onChange={setPassword} masked />
      <PlainField id="password-again" name="passwordAgain" label={localized(t.inputAgain)} value={again} onChange={setAgain} masked />
    </FormFrame>
  );
});
