// A tick mark and a title; a click flips the state unless disabled. The state follows later
// changes of `defaultValue`.
import { useEffect, useState } from 'react';

export interface TickBoxProps {
  title?: string;
  defaultValue?: boolean;
  disabled?: boolean;
  onClick?: (checked: boolean) => void;
}

export function TickBox({ title, defaultValue, disabled, onClick }: TickBoxProps) {
  const [checked, setChecked] = useState(Boolean(defaultValue));
  useEffect(() => {
    if (defaultValue !== undefined) setChecked(Boolean(defaultValue));
  }, [defaultValue]);
  const flip = () => {
    if (disabled) return;
    const next = !checked;
    setChecked(next);
    onClick?.(next);
  };
  return (
    <div
      role="checkbox"
      aria-checked={checked}
      aria-disabled={disabled || undefined}
      onClick={flip}
      style={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: 6,
        cursor: disabled ? 'default' : 'pointer',
        opacity: disabled ? 0.5 : 1,
        userSelect: 'none',
        fontSize: 13,
      }}
    >
      <svg width="16" height="16" viewBox="0 0 16 16" aria-hidden="true">
        <rect x="0.5" y="0.5" width="15" height="15" rx="3" fill={checked ? '#0a66d6' : '#fff'} stroke={checked ? '#0a66d6' : '#b8bec8'} />
        {checked ? <path d="M4 8.2l2.6 2.6L12 5.4" fill="none" stroke="#fff" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" /> : null}
      </svg>
      {title ? <span>{title}</span> : null}
    </div>
  );
}
