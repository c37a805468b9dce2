// Start of the page program in every window: page state from the storage, the core's messages,
// the document title, then the frame.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { brand } from '../brand/index.ts';
import { ScheduleStore } from '../schedule/scheduleStore.ts';
import { appState } from '../state/appState.ts';
import { connectApi } from './apiConnection.ts';
import { desktop } from './desktop.ts';
import { subscribeCoreMessages } from './coreReactions.tsx';
import { followLocaleInDocument } from './documentLocale.ts';
import { Frame } from './Frame.tsx';
import { theme } from './theme.ts';
import { recordsView } from '../records/recordsView.ts';

export function startPageProgram(root: HTMLElement): void {
  connectApi();
  appState.start();
  subscribeCoreMessages();
  if (desktop.windowName === 'main') {
    // The main window's pages share one schedule store, which polls from their start on.
    ScheduleStore.start();
    // The main page keeps the read view of the record store from its start, so no reload is missed.
    recordsView();
  }
  document.title = brand.appName;
  followLocaleInDocument(() => appState.locale);
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme={false} />
      <Frame />
    </ThemeProvider>,
  );
}
