// A bottom drawer bound to a DrawerState; a click outside it closes it.
import Drawer from '@mui/material/Drawer';
import { observer } from 'mobx-react-lite';
import type { DrawerState } from './drawers.ts';

export const BottomDrawer = observer(function BottomDrawer({ state }: { state: DrawerState }) {
  return (
    <Drawer
      anchor={state.anchor}
      open={state.isOpen}
      onClose={() => state.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12 }, 'data-drawer': 'bottom' } as object }}
    >
      {state.content}
    </Drawer>
  );
});
