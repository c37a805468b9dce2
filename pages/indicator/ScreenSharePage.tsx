// The always-on-top indicator while the screen is shared: drag the bar to move the window, the
// button stops the share.
import { useEffect, type CSSProperties } from 'react';
import { observer } from 'mobx-react-lite';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import shareIcon from '../assets/screen-share.svg';
import { shellTexts } from '../i18n/texts.ts';
import { localized } from '../i18n/useText.ts';
import { desktop } from '../shell/desktop.ts';

export const ScreenSharePage = observer(function ScreenSharePage() {
  useEffect(() => {
    const previous = document.body.style.background;
    document.documentElement.style.background = 'transparent';
    document.body.style.background = 'transparent';
    return () => {
      document.documentElement.style.background = '';
      document.body.style.background = previous;
    };
  }, []);
  return (
    <div
      data-indicator=""
      style={
        {
          width: 240,
          height: 42,
          boxSizing: 'border-box',
          borderRadius: 21,
          background: 'rgba(28, 31, 38, 0.92)',
          display: 'flex',
          alignItems: 'center',
          padding: '0 6px 0 14px',
          gap: 8,
          color: '#fff',
          fontSize: 13,
          userSelect: 'none',
          WebkitAppRegion: 'drag',
          cursor: 'move',
        } as CSSProperties
      }
    >
      <img src={shareIcon} alt="" width={18} height={18} />
      <span style={{ flex: 1, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {localized(shellTexts.screenSharing)}
      </span>
      <button
        type="button"
        data-action="stop-share"
        onClick={() => desktop.send(EventChanel.MEETING, { type: BrowserEvent.STOP_SCREEN_SHARING })}
        style={
          {
            height: 30,
            padding: '0 14px',
            border: 'none',
            borderRadius: 15,
            background: '#c9302c',
            color: '#fff',
            fontSize: 13,
            fontFamily: 'inherit',
            cursor: 'pointer',
            whiteSpace: 'nowrap',
            WebkitAppRegion: 'no-drag',
          } as CSSProperties
        }
      >
        {localized(shellTexts.stopShare)}
      </button>
    </div>
  );
});
