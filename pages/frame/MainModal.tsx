// mainDrawer's dialog in a ModalFrame, as the home page shows it; a click on the backdrop removes it.
import { observer } from 'mobx-react-lite';
import { mainDrawer } from './drawers.ts';
import { ModalFrame } from './ModalFrame.tsx';

export const MainModal = observer(function MainModal() {
  const modal = mainDrawer.modal;
  return <ModalFrame open={modal !== null && modal !== undefined} content={modal} onClose={() => mainDrawer.setModal(null)} />;
});
