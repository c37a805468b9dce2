// A 40 px row with a circular back icon at the left and an optional title in the middle.
import backIcon from '../assets/back.svg';
import { labelTexts } from '../i18n/labelTexts.ts';
import { localized } from '../i18n/useText.ts';

export interface BackBarProps {
  onBack?: () => void;
  title?: string;
}

export function BackBar({ onBack, title }: BackBarProps) {
  return (
    <div style={{ position: 'relative', height: 40, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <button
        type="button"
        aria-label={localized(labelTexts.back)}
        data-action="back"
        onClick={() => onBack?.()}
        style={{
          position: 'absolute',
          left: 12,
          top: 6,
          width: 28,
          height: 28,
          padding: 0,
          border: 'none',
          borderRadius: '50%',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <img src={backIcon} alt="" width={28} height={28} />
      </button>
      {title ? <span style={{ fontSize: 15, fontWeight: 500, color: '#222' }}>{title}</span> : null}
    </div>
  );
}
