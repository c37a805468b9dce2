// The first page of the main window: the logo fades in, a remembered user is signed in silently
// by a token refresh, and the page fades out towards the home page or the sign-in page.
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import { observer } from 'mobx-react-lite';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import { userApi } from '../api/userApi.ts';
import { brand } from '../brand/index.ts';
import { localized } from '../i18n/useText.ts';
import { desktop } from '../frame/desktop.ts';
import { PageUtils } from '../frame/pageUtils.ts';
import { appState } from '../state/appState.ts';
import { CurrentUser } from '../state/currentUser.ts';
import { welcomeLogo } from './pictures.ts';
import { welcomeTexts } from './texts.ts';
import { welcomeBackground } from './welcomeBackground.ts';
import type { Texts } from '../i18n/texts.ts';

export const FADE_MS = 500;
export const REFRESH_DELAY_MS = 500;
export const AFTER_SUCCESS_MS = 1000;

export { welcomeBackground };

export const WelcomePage = observer(function WelcomePage() {
  const [process, setProcess] = useState<Texts | null>(null);
  const [opacity, setOpacity] = useState(0);
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);

  useEffect(() => {
    let alive = true;
    const later = (ms: number, run: () => void) => {
      timers.current.push(setTimeout(() => alive && run(), ms));
    };
    // Fades take FADE_MS; the step after a fade runs when it has ended.
    const fade = (to: 0 | 1, then: () => void) => {
      setOpacity(to);
      later(FADE_MS, then);
    };
    const leaveFor = (route: string) => fade(0, () => PageUtils.redirectTo(route));
    const signInSilently = () => {
      if (!CurrentUser.userInfo?.token) {
        leaveFor('/login');
        return;
      }
      setProcess(welcomeTexts.signing);
      later(REFRESH_DELAY_MS, () => {
        // A refresh already under way (the schedule poll's, say) is waited for, not answered false.
        void userApi.refreshTokenOrAwaitRunning().then((ok) => {
          if (!alive) return;
          if (ok) {
            setProcess(welcomeTexts.succeed);
            later(AFTER_SUCCESS_MS, () => leaveFor('/main'));
          } else if (CurrentUser.userInfo) {
            // The record is still there, so no forced sign-out is coming: the session cannot be
            // renewed (no refresh token), and the user signs in again.
            leaveFor('/login');
          }
        });
      });
    };

    desktop.send(EventChanel.SYSTEM, { type: BrowserEvent.CHANGE_LOCALE, locale: appState.locale });
    // Let the invisible first frame paint so that the change of opacity runs as a transition.
    const frame = requestAnimationFrame(() => fade(1, signInSilently));
    const pending = timers.current;
    return () => {
      alive = false;
      cancelAnimationFrame(frame);
      pending.forEach((timer) => clearTimeout(timer));
    };
  }, []);

  const locale = appState.getLocaleId();
  return (
    <div
      data-welcome=""
      style={
        {
          position: 'absolute',
          inset: 0,
          background: welcomeBackground(brand.channel),
          WebkitAppRegion: 'drag',
          userSelect: 'none',
        } as CSSProperties
      }
    >
      <div
        data-fade=""
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          opacity,
          transition: `opacity ${FADE_MS / 1000}s ${opacity === 1 ? 'ease-in' : 'ease-out'}`,
        }}
      >
        <img src={welcomeLogo(locale)} alt={brand.appName} data-picture={locale} width={240} height={210} style={{ marginTop: -60 }} />
        {process ? (
          <div
            data-process=""
            style={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 56,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              color: brand.channel === 'talvio' ? '#5b6b82' : '#d5deea',
              fontSize: 14,
            }}
          >
            {process === welcomeTexts.succeed ? (
              <svg data-done="" aria-hidden width={16} height={16} viewBox="0 0 16 16">
                <path d="M3 8.5l3.2 3L13 4.5" fill="none" stroke="#19a15f" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
              </svg>
            ) : (
              <CircularProgress size={16} thickness={5} />
            )}
            <span>{localized(process)}</span>
          </div>
        ) : null}
      </div>
    </div>
  );
});
