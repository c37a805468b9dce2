// Binding an e-mail address or a mobile number: the address, a code sent to it, submit. The form
// checks nothing itself; the service answers.
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { userApi } from '../api/userApi.ts';
import { localized } from '../i18n/useText.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { CodeField, PlainField } from './CodeField.tsx';
import { FormFrame } from './formFrame.tsx';
import { reportFormAnswer } from './formAnswer.ts';
import { useCountdown, useGuard, usePageTitle } from './hooks.ts';
import { bindEmailTexts, bindPhoneTexts, type BindTexts } from './texts.ts';

/**
 * One form serves both kinds of binding, with the kind choosing its texts, its field names and the
 * service call made on submit. The user types an address, asks for a code and submits both; the
 * address and code live in the form's own state and go to the service exactly as typed. The two
 * exported components only fix the kind.
 */
export interface PaneFormProps {
  /** Closes the second pane. */
  goBack: () => void;
}

type BindKind = 'email' | 'phone';

/**
 * Keyed by the kind type, so adding a kind without its texts fails type checking.
 */
const textsOf: Record<BindKind, BindTexts> = { email: bindEmailTexts, phone: bindPhoneTexts };

const BindForm = observer(function BindForm({ kind, goBack }: PaneFormProps & { kind: BindKind }) {
  const t = textsOf[kind];
  usePageTitle(t.title);
  const [address, setAddress] = useState('');
  const [code, setCode] = useState('');
  const countdown = useCountdown();

  const [send, sending] = useGuard(async () => {
    const answer = await userApi.sendVerifyCode(address);
    // Only an explicit success starts the countdown; a missing answer counts as a failed send and
    // leaves it alone.
    if (answer?.success === true) {
      PageUtils.showToast(localized(t.sendSuccess));
      countdown.start();
    } else {
      PageUtils.showToast(localized(t.sendFail), 'warn');
    }
  });

  const [submit, submitting] = useGuard(async () => {
    const answer = kind === 'email' ? await userApi.bindEmail(address, code) : await userApi.bindMobile(address, code);
    // The form does not close itself here: goBack is handed over together with the answer and the
    // texts.
    reportFormAnswer(answer, t, goBack);
  });

  return (
    <FormFrame title={localized(t.title)} goBack={goBack} submitText={localized(t.submit)} onSubmit={() => void submit()} submitting={submitting}>
      <PlainField id={`bind-${kind}`} name={kind === 'email' ? 'email' : 'mobile'} label={localized(t.inputMail)} value={address} onChange={setAddress} />
      <CodeField
        id={`bind-${kind}-code`}
        label={localized(t.vCode)}
        sendText={localized(t.send)}
        value={code}
        onChange={setCode}
        countdown={countdown}
        onSend={() => void send()}
        sending={sending}
      />
    </FormFrame>
  );
});

export function BindEmailForm({ goBack }: PaneFormProps) {
  return <BindForm kind="email" goBack={goBack} />;
}

export function BindPhoneForm({ goBack }: PaneFormProps) {
  return <BindForm kind="phone" goBack={goBack} />;
}
