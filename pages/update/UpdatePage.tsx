// The update window's page: the new version, its description, and the operation area that moves
// from the start button to the progress bar to the quit-and-install button.
import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import LinearProgress from '@mui/material/LinearProgress';
import { observer } from 'mobx-react-lite';
import { BrowserEvent, EventChanel } from '../../types/messages.ts';
import type { SendToCore } from '../../types/payloads.ts';
import closeIcon from '../assets/update/close.svg';
import { localized } from '../i18n/useText.ts';
import { desktop } from '../shell/desktop.ts';
import { appState } from '../state/appState.ts';
import { updatePageTexts as t } from './texts.ts';
import { labelTexts } from '../i18n/labelTexts.ts';
import { autorun } from 'mobx';
import { PageTitle } from '../shell/pageTitle.ts';

export const QUERY_PERIOD_MS = 2000;

type Progress = string | number | undefined | null;

/** No download under way: none, "", or 0 (also as text, which the core sends when a download failed). */
export function isEmptyProgress(p: Progress): boolean {
  return p === undefined || p === null || p === '' || Number(p) === 0;
}

/** The number 100 or its text ("100", "100.00"). */
export function isComplete(p: Progress): boolean {
  return !isEmptyProgress(p) && Number(p) === 100;
}

export interface UpdatePageProps {
  send?: SendToCore;
  timers?: { setInterval(run: () => void, ms: number): unknown; clearInterval(handle: unknown): void };
}

const globalTimers = {
  setInterval: (run: () => void, ms: number) => setInterval(run, ms),
  clearInterval: (handle: unknown) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const UpdatePage = observer(function UpdatePage({ send = desktop.send, timers = globalTimers }: UpdatePageProps) {
  // queryTimer: once started it stays set for the life of the page, also after it stopped firing.
  const queryTimer = useRef<unknown>(undefined);
  useEffect(() => () => {
    if (queryTimer.current !== undefined) timers.clearInterval(queryTimer.current);
  }, [timers]);
  // The window's title bar names the screen, in the page's language.
  useEffect(() => autorun(() => PageTitle.setTitle(localized(labelTexts.updateWindow))), []);

  const p = appState.updateDownloadPercentage;
  // Polling stops once progress is known. When the core takes the progress back to 0 after that
  // (the download failed, or its installer failed the SHA-512 check), the start button works again;
  // progress removed by a new version leaves it idle on this page.
  const polling = useRef(false);
  useEffect(() => {
    const failed = p !== undefined && p !== null && p !== '' && Number(p) === 0;
    if (failed && queryTimer.current !== undefined && !polling.current) queryTimer.current = undefined;
  }, [p]);
  const lunxunConfirm = () => send(EventChanel.SYSTEM, { type: BrowserEvent.START_UPDATE });
  const confirm = () => {
    const now = appState.updateDownloadPercentage;
    if (!isEmptyProgress(now) || queryTimer.current !== undefined) {
      if (isComplete(now)) send(EventChanel.SYSTEM, { type: BrowserEvent.CLOSE_AND_INSTALL });
      return;
    }
    const handle = timers.setInterval(() => {
      if (!isEmptyProgress(appState.updateDownloadPercentage)) {
        timers.clearInterval(handle);
        polling.current = false;
      } else lunxunConfirm();
    }, QUERY_PERIOD_MS);
    queryTimer.current = handle;
    polling.current = true;
    lunxunConfirm();
  };

  const button = (label: string, action: string) => (
    <Button variant="contained" disableElevation data-action={action} onClick={confirm} sx={{ minWidth: 150, borderRadius: 20, mt: 1 }}>
      {label}
    </Button>
  );

  let operation;
  if (isEmptyProgress(p)) operation = button(localized(t.start), 'start');
  else if (isComplete(p)) operation = button(localized(t.quitAndUpdate), 'quit-and-update');
  else {
    operation = (
      <div data-operation="progress" style={{ width: '100%', display: 'flex', flexDirection: 'column', gap: 8 }}>
        <div style={{ fontSize: 13, color: '#3a4250' }}>
          {localized(t.progress)}
          {String(p)}%
        </div>
        <LinearProgress variant="determinate" value={Math.max(0, Math.min(100, Number(p) || 0))} sx={{ height: 6, borderRadius: 3, '& .MuiLinearProgress-bar': { transition: 'transform .1s linear' } }} />
      </div>
    );
  }

  return (
    <div data-page="update" style={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', padding: '20px 22px 18px', background: '#fff', gap: 8 }}>
      <button
        type="button"
        data-action="close"
        aria-label={localized(labelTexts.close)}
        onClick={() => send(EventChanel.WINDOW, { type: BrowserEvent.CLOSE })}
        style={{ position: 'absolute', top: 10, right: 10, padding: 4, border: 'none', background: 'none', cursor: 'pointer', lineHeight: 0 }}
      >
        <img src={closeIcon} alt="" width={16} height={16} />
      </button>
      <div style={{ fontSize: 16, fontWeight: 600, color: '#1f2633' }}>{localized(t.detected)}</div>
      <div data-line="version" style={{ fontSize: 13, color: '#3a4250' }}>
        {localized(t.version)}
        {appState.versionUpdate}
      </div>
      <div data-line="describe" style={{ flex: 1, minHeight: 0, overflowY: 'auto', fontSize: 12, color: '#6b7686', lineHeight: 1.6 }}>
        {appState.versionDescribe.split('/n').map((line, i) => (
          <div key={i} data-describe-line="">
            {line}
          </div>
        ))}
      </div>
      <div data-area="operation" style={{ display: 'flex', justifyContent: 'center', minHeight: 44, alignItems: 'center' }}>
        {operation}
      </div>
    </div>
  );
});
