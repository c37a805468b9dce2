// The toast bar: one line across the bottom of the window, above everything else. While it shows,
// the window's content and its bottom drawer stand above it (`TOAST_SPACE`), so that the bar never
// hides the button the user is about to press.
import { useEffect, useRef, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { toastColor, toastStore, type ToastStore } from './toast.ts';

export const TOAST_FADE_MS = 300;
export const TOAST_HEIGHT = 24;
/** The room the bar takes at the bottom of the window: its height while shown, else 0px. */
export const TOAST_SPACE = 'var(--toast-space, 0px)';

export const ToastHost = observer(function ToastHost({ store = toastStore }: { store?: ToastStore }) {
  useEffect(() => store.install(), [store]);
  // Keep the last content on the bar while it fades out.
  const shown = useRef<{ content: ReactNode; kind: string }>({ content: '', kind: 'normal' });
  if (store.visible) shown.current = { content: store.content, kind: store.kind };
  const visible = store.visible;
  useEffect(() => {
    document.documentElement.style.setProperty('--toast-space', visible ? `${TOAST_HEIGHT}px` : '0px');
  }, [visible]);
  return (
    <div
      data-toast=""
      data-visible={visible ? 'true' : 'false'}
      data-kind={shown.current.kind}
      role="status"
      style={{
        position: 'fixed',
        left: 0,
        right: 0,
        bottom: 0,
        height: TOAST_HEIGHT,
        lineHeight: `${TOAST_HEIGHT}px`,
        zIndex: 2000,
        padding: '0 12px',
        boxSizing: 'border-box',
        background: toastColor(shown.current.kind),
        color: '#fff',
        fontSize: 13,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        opacity: visible ? 1 : 0,
        visibility: visible ? 'visible' : 'hidden',
        pointerEvents: visible ? 'auto' : 'none',
        transition: `opacity ${TOAST_FADE_MS}ms ease-in-out, visibility ${TOAST_FADE_MS}ms ease-in-out`,
      }}
    >
      {shown.current.content}
    </div>
  );
});
