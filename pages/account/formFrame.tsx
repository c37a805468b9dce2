// The frame of a second-pane form: the back bar, the fields, the submit button.
import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import { BackBar } from '../shell/BackBar.tsx';

export interface FormFrameProps {
  title: string;
  goBack: () => void;
  children: ReactNode;
  submitText: string;
  onSubmit: () => void;
  submitting: boolean;
}

export function FormFrame({ title, goBack, children, submitText, onSubmit, submitting }: FormFrameProps) {
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackBar onBack={goBack} title={title} />
      <div style={{ padding: '8px 24px', display: 'flex', flexDirection: 'column' }}>
        {children}
        <Button
          variant="contained"
          disableElevation
          data-action="submit"
          onClick={onSubmit}
          sx={{ mt: 4, height: 42, borderRadius: 21, textTransform: 'none', fontSize: 15, opacity: submitting ? 0.6 : 1 }}
        >
          {submitText}
        </Button>
      </div>
    </div>
  );
}
