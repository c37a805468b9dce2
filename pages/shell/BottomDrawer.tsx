// A bottom drawer bound to a DrawerState; a click outside it closes it. The drawer is a dialog named
// by its content's title: the content puts `useDrawerTitleId()` on the element that shows it.
import { createContext, useContext, useId } from 'react';
import Drawer from '@mui/material/Drawer';
import { observer } from 'mobx-react-lite';
import type { DrawerState } from './drawers.ts';
import { TOAST_SPACE } from './ToastHost.tsx';

const TitleId = createContext<string | undefined>(undefined);

/** The id for the title of the drawer this content is shown in (undefined outside a drawer). */
export function useDrawerTitleId(): string | undefined {
  return useContext(TitleId);
}

export const BottomDrawer = observer(function BottomDrawer({ state }: { state: DrawerState }) {
  const titleId = useId();
  return (
    <Drawer
      anchor={state.anchor}
      open={state.isOpen}
      onClose={() => state.close()}
      slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, bottom: TOAST_SPACE }, 'data-drawer': 'bottom', role: 'dialog', 'aria-modal': true, 'aria-labelledby': titleId } as object }}
    >
      <TitleId.Provider value={titleId}>{state.content}</TitleId.Provider>
    </Drawer>
  );
});
