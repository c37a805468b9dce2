// Content centred over a dimmed backdrop; opening and closing fade, a click on the backdrop closes.
import type { ReactNode } from 'react';
import Backdrop from '@mui/material/Backdrop';
import Fade from '@mui/material/Fade';
import Modal from '@mui/material/Modal';

/**
 * Shared by the backdrop's and the content's fade, so both run for the same time.
 */
export const MODAL_FADE_MS = 500;

/**
 * The caller owns `open`: the frame only reports a wish to close, and stays up until `open` turns
 * false.
 */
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
        // MUI also calls this with 'escapeKeyDown'. Letting only 'backdropClick' through means the
        // Escape key leaves the dialog open, so a question in it is not dismissed by a stray key.
        if (reason === 'backdropClick') onClose?.();
      }}
      closeAfterTransition
      slots={{ backdrop: Backdrop }}
      slotProps={{ backdrop: { timeout: MODAL_FADE_MS, 'data-modal-backdrop': '' } as object }}
    >
      <Fade in={open} timeout={MODAL_FADE_MS}>
        <div
          data-modal-content=""
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            outline: 'none',
            // clicks beside the content reach the backdrop
            pointerEvents: 'none',
          }}
        >
          <div style={{ pointerEvents: 'auto' }}>{content}</div>
        </div>
      </Fade>
    </Modal>
  );
}
