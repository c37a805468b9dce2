// The frame of every window: a whole-window page by itself, or the title strip over the page area;
// and the toast bar.
import { observer } from 'mobx-react-lite';
import { PageArea } from './PageArea.tsx';
import { routeState } from './router.ts';
import { matchRoute } from './routes.ts';
import { TitleBar } from './TitleBar.tsx';
import { desktop } from './desktop.ts';
import { ToastHost } from './ToastHost.tsx';

export const Frame = observer(function Frame() {
  const path = routeState.path;
  const entry = matchRoute(path);
  const Page = entry.page();
  return (
    <>
      {entry.area === 'window' ? (
        <div key={path} data-route={path} style={{ position: 'fixed', inset: 0 }}>
          <Page />
        </div>
      ) : (
        <div style={{ position: 'fixed', inset: 0, display: 'flex', flexDirection: 'column' }}>
          {desktop.framed ? null : <TitleBar />}
          <PageArea path={path} action={routeState.routeAction} />
        </div>
      )}
      <ToastHost />
    </>
  );
});
