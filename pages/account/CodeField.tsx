// A field for a four-digit verification code with the link that sends one. While the countdown
// runs the link reads the seconds left and looks disabled, yet stays active: a press sends a new
// code and starts the count again.
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Countdown } from './countdown.ts';
import { countdownLabel } from './countdown.ts';
import { fieldBox, fieldInput, fieldLabel, linkButton } from './formStyles.ts';
import { acceptsCode } from './inputRules.ts';

export interface CodeFieldProps {
  id: string;
  label: string;
  sendText: string;
  value: string;
  onChange: (value: string) => void;
  countdown: Countdown;
  onSend: () => void;
  sending: boolean;
}

/** A field's label above the box that holds its input (and a button beside it). */
function FieldFrame({ id, label, children }: { id: string; label: string; children: ReactNode }) {
  return (
    <div style={{ marginTop: 16 }}>
      <label style={fieldLabel} htmlFor={id}>
        {label}
      </label>
      <div style={fieldBox}>{children}</div>
    </div>
  );
}

export const CodeField = observer(function CodeField(props: CodeFieldProps) {
  const { id, label, sendText, value, onChange, countdown, onSend, sending } = props;
  return (
    <FieldFrame id={id} label={label}>
      <input
        id={id}
        name="vCode"
        style={fieldInput}
        value={value}
        inputMode="numeric"
        autoComplete="one-time-code"
        onChange={(event) => {
          if (acceptsCode(event.target.value)) onChange(event.target.value);
        }}
      />
      <button
        type="button"
        data-action="send"
        aria-disabled={countdown.running || undefined}
        onClick={onSend}
        style={{ ...linkButton(!countdown.running), opacity: sending ? 0.5 : 1, marginLeft: 8 }}
      >
        {countdownLabel(countdown, sendText)}
      </button>
    </FieldFrame>
  );
});

export interface TextFieldProps {
  id: string;
  label: string;
  value: string;
  onChange: (value: string) => void;
  masked?: boolean;
  name?: string;
}

export function PlainField({ id, label, value, onChange, masked, name }: TextFieldProps) {
  return (
    <FieldFrame id={id} label={label}>
      <input
        id={id}
        name={name ?? id}
        style={fieldInput}
        value={value}
        type={masked ? 'password' : 'text'}
        autoComplete={masked ? 'new-password' : 'off'}
        onChange={(event) => onChange(event.target.value)}
      />
    </FieldFrame>
  );
}
