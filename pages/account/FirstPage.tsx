// Step 0 of the sign-in page: the logo, joining a meeting without an account, going on to sign-in,
// and the language switch.
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { brand } from '../brand/index.ts';
import { localized } from '../i18n/useText.ts';
import { JoinForm } from '../join/JoinForm.tsx';
import { loginDrawer } from '../frame/drawers.ts';
import { appState } from '../state/appState.ts';
import { LocaleSwitch } from './LocaleSwitch.tsx';
import { loginLogo } from './pictures.ts';
import { firstTexts } from './texts.ts';

let joinFormCount = 0;

/** A new, empty join form in the sign-in page's drawer; the drawer closes once the meeting is entered. */
export function openGuestJoin(): void {
  joinFormCount += 1;
  loginDrawer.open(<JoinForm key={joinFormCount} meetingId="" password="" onJoined={() => loginDrawer.close()} />);
}

const buttonSx = { width: 240, height: 44, borderRadius: 22, fontSize: 15, textTransform: 'none' } as const;

export const FirstPage = observer(function FirstPage({ toNext }: { toNext: (step: 1) => void }) {
  const locale = appState.getLocaleId();
  return (
    <div
      data-step="first"
      style={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <img src={loginLogo(locale)} alt={brand.appName} data-picture={locale} width={220} height={150} style={{ marginTop: 110 }} />
      <div style={{ display: 'flex', flexDirection: 'column', gap: 18, marginTop: 90 }}>
        <Button variant="contained" disableElevation sx={buttonSx} data-action="join" onClick={openGuestJoin}>
          {localized(firstTexts.joinMeet)}
        </Button>
        <Button variant="outlined" sx={buttonSx} data-action="to-login" onClick={() => toNext(1)}>
          {localized(firstTexts.loginOrRegister)}
        </Button>
      </div>
      <div style={{ position: 'absolute', bottom: 28, left: 0, right: 0, display: 'flex', justifyContent: 'center' }}>
        <LocaleSwitch />
      </div>
    </div>
  );
});
