// A message with cancel and confirm side by side; a click around the box closes it.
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
}

export const ConfirmDialog = observer(function ConfirmDialog(props: ConfirmDialogProps) {
  const { message, onOK, onCancel, onClose, cancelText, confirmText } = props;
  return (
    <div
      data-confirm-area=""
      onClick={() => onClose?.()}
      style={{ position: 'fixed', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <div
        role="dialog"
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
          <Button fullWidth variant="outlined" data-action="cancel" sx={{ textTransform: 'none' }} onClick={() => onCancel?.()}>
            {cancelText ?? localized(shellTexts.cancel)}
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            data-action="confirm"
            sx={{ textTransform: 'none' }}
            onClick={() => onOK?.()}>
            {confirmText ?? localized(shellTexts.confirm)}
          </Button>
        </div>
      </div>
    </div>
  );
});
