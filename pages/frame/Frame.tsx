// The frame of every window: a whole-window page by itself, or the title strip over the page area;
// and the toast bar.
import { useLayoutEffect } from 'react';
import { observer } from 'mobx-react-lite';
import { PageArea } from './PageArea.tsx';
import { routeState } from './router.ts';
import { matchRoute } from './routes.ts';
import { TitleBar } from './TitleBar.tsx';
import { desktop } from './desktop.ts';
import { TOAST_FADE_MS, TOAST_SPACE, ToastHost } from './ToastHost.tsx';

/** The window's content, above the toast bar while it shows. */
const content = { position: 'fixed', top: 0, left: 0, right: 0, bottom: TOAST_SPACE, transition: `bottom ${TOAST_FADE_MS}ms ease-in-out` } as const;

export const Frame = observer(function Frame() {
  // index.html's own first frame gives way in the commit that draws the page.
  useLayoutEffect(() => document.getElementById('first-frame')?.remove(), []);
  const path = routeState.path;
  const entry = matchRoute(path);
  const Page = entry.page();
  return (
    <>
      {entry.area === 'window' ? (
        <main key={path} data-route={path} style={content}>
          <Page />
        </main>
      ) : (
        <main style={{ ...content, display: 'flex', flexDirection: 'column' }}>
          {desktop.framed ? null : <TitleBar />}
          <PageArea path={path} action={routeState.routeAction} />
        </main>
      )}
      <ToastHost />
    </>
  );
});
