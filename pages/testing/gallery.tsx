// The shell's shared views on one page, for looking at them in a browser (development server only):
// /testing/gallery.html#view=confirm|controls|drawer|records
import { createRoot } from 'react-dom/client';
import { CssBaseline, ThemeProvider } from '@mui/material';
import { BackBar } from '../frame/BackBar.tsx';
import { BottomDrawer } from '../frame/BottomDrawer.tsx';
import { ConfirmDialog } from '../frame/ConfirmDialog.tsx';
import { DrawerState } from '../frame/drawers.ts';
import { ModalFrame } from '../frame/ModalFrame.tsx';
import { TickBox } from '../frame/TickBox.tsx';
import { ToastHost } from '../frame/ToastHost.tsx';
import { appState } from '../state/appState.ts';
import { theme } from '../frame/theme.ts';
import { RecordsPanel } from '../records/RecordsPanel.tsx';
import { RecordsStoreModel } from '../records/recordsStore.ts';
import { VideoTaskStage, type MeetingRecord } from '../../types/records.ts';

appState.start();
const view = new URLSearchParams(location.hash.slice(1)).get('view') ?? 'confirm';
const drawer = new DrawerState();

/** A records list with a conversion that failed for want of FFmpeg, an upload failure and one in progress. */
function recordsStore(): RecordsStoreModel {
  const at = (hours: number) => Date.now() - hours * 3_600_000;
  const records: MeetingRecord[] = [
    { recordId: 'a', userId: '42', meetingName: 'Weekly review', startTime: at(1), taskStage: VideoTaskStage.CONVERT_FAIL, convertError: 'FFmpeg is missing from the installation (/usr/lib/talvio/resources/lib/ffmpeg/ffmpeg)' },
    { recordId: 'b', userId: '42', meetingName: 'Design sync', startTime: at(2), taskStage: VideoTaskStage.UPLOAD_FAIL },
    { recordId: 'c', userId: '42', meetingName: 'Stand-up', startTime: at(0.5), taskStage: VideoTaskStage.UPLOADING },
  ];
  const store = new RecordsStoreModel({
    view: () => ({ Records: records, addCallback: () => undefined, addHook: () => 0 }),
    send: () => undefined,
    userId: () => '42',
    storage: { getStorage: () => null, setStorage: () => undefined, clearStore: () => undefined },
    api: { listRecordInfo: async () => undefined, getUploadToken: async () => undefined, addVideoRecord: async () => undefined },
    setTimeout: () => 0,
  });
  store.renderList();
  return store;
}

function Gallery() {
  if (view === 'records') {
    return (
      <div style={{ position: 'relative', height: '100%' }}>
        <RecordsPanel store={recordsStore()} />
      </div>
    );
  }
  if (view === 'confirm') {
    return <ModalFrame open content={<ConfirmDialog message={appState.getLocaleId() === 'EN' ? 'Task still processing.' : '存在正在进行中的任务'} />} />;
  }
  if (view === 'drawer') {
    return (
      <>
        <div style={{ padding: 24 }}>page</div>
        <BottomDrawer state={drawer} />
      </>
    );
  }
  return (
    <div style={{ padding: 16, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <BackBar title={appState.getLocaleId() === 'EN' ? 'Schedule' : '预约会议'} />
      <TickBox title={appState.getLocaleId() === 'EN' ? 'Use password' : '开启密码'} defaultValue />
      <TickBox title={appState.getLocaleId() === 'EN' ? 'Anyone can start' : '允许成员在主持人前入会'} />
      <TickBox title="disabled" disabled />
    </div>
  );
}

createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={theme}>
    <CssBaseline />
    <div data-gallery={view} style={{ height: '100%' }}>
      <Gallery />
    </div>
    <ToastHost />
  </ThemeProvider>,
);
if (view === 'drawer') drawer.open(<div style={{ height: 220, padding: 24 }}>drawer content</div>);
