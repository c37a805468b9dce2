// Start of the page program in every window: page state from the storage, the core's messages,
// the document title, then the frame.
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider, createTheme } from '@mui/material';
import { brand } from '../brand/index.ts';
import { appState } from '../state/appState.ts';
import { subscribeCoreMessages } from './coreReactions.tsx';
import { Frame } from './Frame.tsx';

const theme = createTheme({
  palette: { primary: { main: '#0e76f7' }, warning: { main: '#fb9225' } },
  typography: { fontFamily: "'PingFang SC','Microsoft YaHei','Noto Sans CJK SC','WenQuanYi Micro Hei',system-ui,sans-serif" },
});

export function startPageProgram(root: HTMLElement): void {
  appState.start();
  subscribeCoreMessages();
  document.title = brand.appName;
  createRoot(root).render(
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme={false} />
      <Frame />
    </ThemeProvider>,
  );
}
