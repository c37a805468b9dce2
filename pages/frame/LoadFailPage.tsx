// Shown in the meeting window when the meeting web client cannot be loaded.
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import failCN from '../assets/load-fail-cn.svg';
import failEN from '../assets/load-fail-en.svg';
import { shellTexts } from '../i18n/texts.ts';
import { localized } from '../i18n/useText.ts';
import { appState } from '../state/appState.ts';
import { desktop } from './desktop.ts';

/**
 * The button doesn't close anything itself. It sends `BrowserEvent.CLOSE` on the WINDOW channel
 * through `desktop.send`, which drops the message when there is no bridge, so in a plain browser a
 * click has no effect. The absolute box fills the fixed `main` that Frame draws for a 'window'
 * route, so it ends above the toast bar.
 */
export const LoadFailPage = observer(function LoadFailPage() {
  // Any locale id but 'EN' gets the Chinese picture.
  const picture = appState.getLocaleId() === 'EN' ? failEN : failCN;
  return (
    <div
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#f7f9fc',
        gap: 18,
      }}
    >
      <img src={picture} alt="" width={260} height={190} data-picture={appState.getLocaleId()} />
      <div style={{ fontSize: 16, color: '#3a4250' }}>{localized(shellTexts.loadFailed)}</div>
      <Button
        variant="contained"
        disableElevation
        data-action="close"
        sx={{ minWidth: 140, borderRadius: 20, textTransform: 'none' }}
        onClick={() => desktop.send(EventChanel.WINDOW, { type: BrowserEvent.CLOSE })}
      >
        {localized(shellTexts.closePage)}
      </Button>
    </div>
  );
});
