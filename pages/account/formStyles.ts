// Shared looks of the account forms.
import type { CSSProperties } from 'react';

export const fieldLabel: CSSProperties = { display: 'block', fontSize: 13, color: '#3a4250', marginBottom: 6 };

export const fieldBox: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  height: 40,
  border: '1px solid #dde2ea',
  borderRadius: 6,
  padding: '0 10px',
  background: '#fff',
  boxSizing: 'border-box',
};

export const fieldInput: CSSProperties = {
  flex: 1,
  minWidth: 0,
  height: '100%',
  border: 'none',
  outline: 'none',
  background: 'transparent',
  fontSize: 14,
  color: '#222',
  padding: 0,
};

export function linkButton(active = true): CSSProperties {
  return {
    border: 'none',
    background: 'none',
    padding: 0,
    font: 'inherit',
    fontSize: 13,
    color: active ? '#0a66d6' : '#a9b3c2',
    cursor: 'pointer',
    whiteSpace: 'nowrap',
  };
}
