// Start of the page program in every window: page state from the storage, the core's messages,
// the document title, then the frame.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { ScheduleStore } from '../schedule/scheduleStore.ts';
import { appState } from '../state/appState.ts';
import { connectApi } from './apiConnection.ts';
import { desktop } from './desktop.ts';
import { subscribeCoreMessages } from './coreReactions.tsx';
import { followLocaleInDocument } from './documentLocale.ts';
import { Frame } from './Frame.tsx';
import { theme } from './theme.ts';
import { RecordsStore } from '../records/recordsStore.ts';
import { pageStorage } from '../state/pageStorage.ts';
import { mirrorLogin, restoreLogin } from '../state/keptLogin.ts';
import { autorun } from 'mobx';
import { documentTitle, PageTitle } from './pageTitle.ts';

export async function startPageProgram(root: HTMLElement): Promise<void> {
  // The main page starts from the core's copy of the sign-in record, so a crash that lost the
  // browser's copy does not sign the user out; every window's writes of it reach that copy.
  if (desktop.windowName === 'main') await restoreLogin(pageStorage, desktop);
  mirrorLogin(pageStorage, desktop);
  connectApi();
  appState.start();
  subscribeCoreMessages();
  if (desktop.windowName === 'main') {
    // The main window's pages share one schedule store, which polls from their start on.
    ScheduleStore.start();
    // The main page keeps the read view of the record store from its start, so no reload is missed,
    // and its records store drives the recordings whichever page it shows.
    RecordsStore.start();
  }
  autorun(() => {
    document.title = documentTitle(PageTitle.title);
  });
  followLocaleInDocument(() => appState.locale);
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme={false} />
      <Frame />
    </ThemeProvider>,
  );
}
