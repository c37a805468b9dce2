// The page side of the quit handshake: the core holds its quit and asks the main page. Without a
// running task the page answers at once; with one it asks the user in mainDrawer's modal,
// telling the core first that the answer waits for the user.
import { observer } from 'mobx-react-lite';
import { EventChanel, SystemEvent } from '../../types/messages.ts';
import { shellTexts } from '../i18n/texts.ts';
import { localized } from '../i18n/useText.ts';
import { ConfirmDialog } from './ConfirmDialog.tsx';
import { desktop } from './desktop.ts';
import { mainDrawer, type DrawerState } from './drawers.ts';

export interface QuitDeps {
  hasTask: () => boolean;
  send?: typeof desktop.send;
  drawer?: DrawerState;
}

const QuitConfirm = observer(function QuitConfirm({ onQuit, onStay }: { onQuit: () => void; onStay: () => void }) {
  return (
    <ConfirmDialog
      message={localized(shellTexts.hasTask)}
      cancelText={localized(shellTexts.cancel)}
      confirmText={localized(shellTexts.quit)}
      onOK={onQuit}
      onCancel={onStay}
      onClose={onStay}
    />
  );
});

export function answerQuitRequest({ hasTask, send = desktop.send, drawer = mainDrawer }: QuitDeps): void {
  const goAhead = () => send(EventChanel.SYSTEM, { type: SystemEvent.I_WILL_QUIT });
  if (!hasTask()) {
    goAhead();
    return;
  }
  // Tells the core to wait for the user rather than quit on its answer time-out.
  send(EventChanel.SYSTEM, { type: SystemEvent.QUIT_ASKING_USER });
  drawer.setModal(
    <QuitConfirm
      onQuit={() => {
        drawer.setModal(null);
        goAhead();
      }}
      onStay={() => drawer.setModal(null)}
    />,
  );
}
