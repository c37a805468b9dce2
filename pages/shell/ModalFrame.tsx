// Content centred over a dimmed backdrop; opening and closing fade, a click on the backdrop closes.
import type { ReactNode } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';

export const MODAL_FADE_MS = 500;

export interface ModalFrameProps {
  open: boolean;
  content: ReactNode;
  onClose?: () => void;
}

export function ModalFrame({ open, content, onClose }: ModalFrameProps) {
  return (
    <Modal
      open={open}
      onClose={(_event, reason) => {
        if (reason === 'backdropClick') onClose?.();
      }}
      closeAfterTransition
      slots={{ backdrop: Backdrop }}
      slotProps={{ backdrop: { timeout: MODAL_FADE_MS, 'data-modal-backdrop': '' } as object }}
    >
      <Fade in={open} timeout={MODAL_FADE_MS}>
        <div
          data-modal-content=""
          style={{ position: 'absolute', top: '50%', left: '50%', transform: 'translate(-50%, -50%)', outline: 'none' }}
        >
          {content}
        </div>
      </Fade>
    </Modal>
  );
}
