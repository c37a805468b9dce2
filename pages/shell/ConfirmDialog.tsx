// A message with cancel and confirm side by side; a click around the box closes it. Confirm has
// the focus (Enter confirms) unless the dialog asks about something that cannot be undone, where
// the safe cancel has it; Escape cancels, and goes no further than the dialog.
import { useEffect, useRef } from 'react';
import Button from '@mui/material/Button';
import { observer } from 'mobx-react-lite';
import { shellTexts } from '../i18n/texts.ts';
import { localized } from '../i18n/useText.ts';

export interface ConfirmDialogProps {
  message?: string;
  onOK?: () => void;
  onCancel?: () => void;
  onClose?: () => void;
  cancelText?: string;
  confirmText?: string;
  /** Cancel takes the focus, so that Enter does not set off what the dialog warns about. */
  focusCancel?: boolean;
}

export const ConfirmDialog = observer(function ConfirmDialog(props: ConfirmDialogProps) {
  const { message, onOK, onCancel, onClose, cancelText, confirmText, focusCancel } = props;
  const cancel = useRef(onCancel);
  cancel.current = onCancel;
  const confirmButton = useRef<HTMLButtonElement>(null);
  const cancelButton = useRef<HTMLButtonElement>(null);
  const startFocus = useRef(focusCancel ? cancelButton : confirmButton);
  useEffect(() => {
    startFocus.current.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.stopPropagation();
      event.preventDefault();
      cancel.current?.();
    };
    // Capture on window: the dialog answers Escape before the page under it (which may go back).
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);
  return (
    <div
      data-confirm-area=""
      onClick={() => onClose?.()}
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={message ?? ''}
        data-confirm-dialog=""
        onClick={(event) => event.stopPropagation()}
        style={{
          width: 280,
          background: '#fff',
          borderRadius: 10,
          boxShadow: '0 8px 28px rgba(0,0,0,.18)',
          padding: '24px 20px 16px',
          boxSizing: 'border-box',
        }}
      >
        <div style={{ fontSize: 14, color: '#222', textAlign: 'center', minHeight: 40, lineHeight: '20px' }}>
          {message ?? ''}
        </div>
        <div style={{ display: 'flex', gap: 12, marginTop: 16 }}>
          <Button fullWidth variant="outlined" data-action="cancel" ref={cancelButton} sx={{ textTransform: 'none' }} onClick={() => onCancel?.()}>
            {cancelText ?? localized(shellTexts.cancel)}
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            data-action="confirm"
            ref={confirmButton}
            sx={{ textTransform: 'none' }}
            onClick={() => onOK?.()}>
            {confirmText ?? localized(shellTexts.confirm)}
          </Button>
        </div>
      </div>
    </div>
  );
});
