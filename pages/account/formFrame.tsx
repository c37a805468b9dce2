// The frame of a second-pane form: the back bar, the fields, the submit button. The first field
// has the focus when the form opens; Enter in a field submits.
import { useEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import { BackBar } from '../frame/BackBar.tsx';
import { isPlainEnter } from './inputRules.ts';

export interface FormFrameProps {
  title: string;
  goBack: () => void;
  children: ReactNode;
  submitText: string;
  onSubmit: () => void;
  submitting: boolean;
}

export function FormFrame({ title, goBack, children, submitText, onSubmit, submitting }: FormFrameProps) {
  const fields = useRef<HTMLDivElement>(null);
  useEffect(() => {
    fields.current?.querySelector<HTMLInputElement>('input, textarea')?.focus();
  }, []);
  const onKey = (event: KeyboardEvent) => {
    if (!isPlainEnter(event) || !(event.target instanceof HTMLInputElement)) return;
    event.preventDefault();
    onSubmit();
  };
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <BackBar onBack={goBack} title={title} />
      <div ref={fields} onKeyDown={onKey} style={{ padding: '8px 24px', display: 'flex', flexDirection: 'column' }}>
        {children}
        <Button
          variant="contained"
          disableElevation
          data-action="submit"
          loading={submitting}
          onClick={onSubmit}
          sx={{ mt: 4, height: 42, borderRadius: 21, textTransform: 'none', fontSize: 15 }}
        >
          {submitText}
        </Button>
      </div>
    </div>
  );
}
