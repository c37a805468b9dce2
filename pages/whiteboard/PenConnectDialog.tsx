// Asks the user to connect the smart pen: two lines of message, cancel and connect.
import { observer } from 'mobx-react-lite';
import Button from '@mui/material/Button';
import { shellTexts } from '../i18n/texts.ts';
import { localized } from '../i18n/useText.ts';
import { penDialogTexts } from './texts.ts';

export interface PenConnectDialogProps {
  onConfirm: () => void;
  onCancel: () => void;
}

export const PenConnectDialog = observer(function PenConnectDialog({ onConfirm, onCancel }: PenConnectDialogProps) {
  return (
    <div
      role="dialog"
      data-pen-dialog=""
      style={{ width: 320, background: '#fff', borderRadius: 10, boxShadow: '0 8px 28px rgba(0,0,0,.18)', padding: '24px 20px 16px', boxSizing: 'border-box' }}
    >
      <div style={{ fontSize: 14, color: '#222', textAlign: 'center', lineHeight: '22px', whiteSpace: 'pre-line' }}>
        <div>{localized(penDialogTexts.penTitle)}</div>
        <div>{localized(penDialogTexts.penContent)}</div>
      </div>
      <div style={{ display: 'flex', gap: 12, marginTop: 18 }}>
        <Button fullWidth variant="outlined" data-action="cancel" sx={{ textTransform: 'none' }} onClick={onCancel}>
          {localized(shellTexts.cancel)}
        </Button>
        <Button fullWidth variant="contained" disableElevation data-action="confirm" sx={{ textTransform: 'none' }} onClick={onConfirm}>
          {localized(penDialogTexts.connectPen)}
        </Button>
      </div>
    </div>
  );
});
