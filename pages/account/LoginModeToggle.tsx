// The two sign-in modes as tabs; an indicator line under them slides to the current one.
import { observer } from 'mobx-react-lite';
import { localized } from '../i18n/useText.ts';
import type { LoginMode } from './loginStore.ts';
import { loginTexts } from './texts.ts';

const MODES: ReadonlyArray<{ mode: LoginMode; text: typeof loginTexts.byPhone }> = [
  { mode: 'vCode', text: loginTexts.byPhone },
  { mode: 'passwd', text: loginTexts.byPassword },
];

export interface LoginModeToggleProps {
  mode: LoginMode;
  onChange: (mode: LoginMode) => void;
}

export const LoginModeToggle = observer(function LoginModeToggle({ mode, onChange }: LoginModeToggleProps) {
  const index = MODES.findIndex((each) => each.mode === mode);
  return (
    <div role="tablist" style={{ position: 'relative', display: 'flex', borderBottom: '1px solid #eef0f3' }}>
      {MODES.map((each) => (
        <button
          key={each.mode}
          type="button"
          role="tab"
          aria-selected={each.mode === mode}
          data-mode={each.mode}
          onClick={() => onChange(each.mode)}
          style={{
            flex: 1,
            height: 40,
            border: 'none',
            background: 'none',
            cursor: 'pointer',
            fontSize: 14,
            fontWeight: each.mode === mode ? 600 : 400,
            color: each.mode === mode ? '#0a66d6' : '#6b7686',
          }}
        >
          {localized(each.text)}
        </button>
      ))}
      <span
        data-indicator=""
        style={{
          position: 'absolute',
          bottom: -1,
          left: `${index * 50 + 15}%`,
          width: '20%',
          height: 2,
          borderRadius: 1,
          background: '#0a66d6',
          transition: 'left 0.5s ease',
        }}
      />
    </div>
  );
});
