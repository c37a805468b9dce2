// The strip above the page-area pages: the page title, and the handle to drag the window by.
import { observer } from 'mobx-react-lite';
import { PageTitle } from './pageTitle.ts';

export const TITLE_BAR_HEIGHT = 32;

export const TitleBar = observer(function TitleBar() {
  return (
    <div
      data-title-bar=""
      style={{
        height: TITLE_BAR_HEIGHT,
        flex: `0 0 ${TITLE_BAR_HEIGHT}px`,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 13,
        color: '#333',
        background: '#fff',
        borderBottom: '1px solid #eef0f3',
        userSelect: 'none',
        WebkitAppRegion: 'drag',
      } as React.CSSProperties}
    >
      {PageTitle.title}
    </div>
  );
});
