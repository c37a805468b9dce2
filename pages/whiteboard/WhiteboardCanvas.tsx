// The page of the drawing window: the two drawing layers over the screen, the core's whiteboard
// commands and pen dots, the pen dialog, the background and saving a picture of the screen.
import { useEffect, useRef, useState } from 'react';
import { BrowserEvent, EventChanel, type Message } from '../../types/messages.ts';
import { desktop } from '../frame/desktop.ts';
import { ModalFrame } from '../frame/ModalFrame.tsx';
import { Board } from './board.ts';
import { PenOp } from './codes.ts';
import { PenConnectDialog } from './PenConnectDialog.tsx';
import { savePicture } from './savePicture.ts';

export const SAVE_DELAY_MS = 1000;
export const BACKGROUND_FADE_MS = 200;

export function WhiteboardCanvas() {
  const userRef = useRef<HTMLCanvasElement>(null);
  const previewRef = useRef<HTMLCanvasElement>(null);
  const [theme, setTheme] = useState('transparent');
  const [modal, setModal] = useState(0);

  useEffect(() => {
    const html = document.documentElement.style.background;
    const body = document.body.style.background;
    document.documentElement.style.background = 'transparent';
    document.body.style.background = 'transparent';
    return () => {
      document.documentElement.style.background = html;
      document.body.style.background = body;
    };
  }, []);

  useEffect(() => {
    const userCanvas = userRef.current;
    const previewCanvas = previewRef.current;
    const user = userCanvas?.getContext('2d');
    const preview = previewCanvas?.getContext('2d');
    if (!userCanvas || !previewCanvas || !user || !preview) return;
    const { width, height } = previewCanvas.getBoundingClientRect();
    const board = new Board(user, preview, width, height, window.devicePixelRatio || 1);
    const timers: ReturnType<typeof setTimeout>[] = [];

    const onMessage = (message: Message) => {
      switch (message.type) {
        case BrowserEvent.WB_CHANGE_COLOR:
          return board.changeColor(message.expand);
        case BrowserEvent.WB_CHANGE_SHAPE:
          return board.changeShape(message.expand);
        case BrowserEvent.WB_CHANGE_THICKNESS:
          return board.changeThickness(message.expand);
        case BrowserEvent.WB_CLEAR:
          return board.clear();
        case BrowserEvent.WB_CHANGE_BG_COLOR:
          return setTheme(String(message.theme ?? 'transparent'));
        case 'AFE_Dot':
          return board.penDot(message);
        case 'BLE_FOUND_DEVICE':
          return setModal((n) => n + 1);
        case BrowserEvent.SAVE_PNG:
          if (typeof message.path === 'string' && message.path !== '') {
            const path = message.path;
            timers.push(setTimeout(() => void savePicture(path, userCanvas.width, userCanvas.height), SAVE_DELAY_MS));
          }
          return;
        default:
      }
    };
    const unsubscribe = desktop.subscribe(EventChanel.WINDOW, onMessage);

    const at = (event: MouseEvent) => ({ x: event.clientX, y: event.clientY });
    const down = (event: MouseEvent) => {
      event.preventDefault();
      board.mouseDown(at(event));
    };
    const move = (event: MouseEvent) => {
      event.preventDefault();
      board.mouseMove(at(event));
    };
    const up = (event: MouseEvent) => {
      event.preventDefault();
      board.mouseUp();
    };
    previewCanvas.addEventListener('mousedown', down);
    previewCanvas.addEventListener('mousemove', move);
    previewCanvas.addEventListener('mouseup', up);
    return () => {
      unsubscribe();
      timers.forEach(clearTimeout);
      previewCanvas.removeEventListener('mousedown', down);
      previewCanvas.removeEventListener('mousemove', move);
      previewCanvas.removeEventListener('mouseup', up);
    };
  }, []);

  const answer = (param: 'open' | 'close') => {
    setModal(0);
    desktop.send(EventChanel.WINDOW, { type: BrowserEvent.BLE_OP, expand: PenOp.CONNECT, param });
  };

  const layer = { position: 'absolute', inset: 0, width: '100%', height: '100%', display: 'block' } as const;
  return (
    <div
      data-whiteboard=""
      data-theme={theme}
      style={{
        position: 'fixed',
        inset: 0,
        overflow: 'hidden',
        background: theme === 'transparent' ? 'transparent' : '#fff',
        transition: `background-color ${BACKGROUND_FADE_MS}ms`,
      }}
    >
      <canvas ref={userRef} data-layer="user" style={layer} />
      <canvas ref={previewRef} data-layer="preview" style={{ ...layer, touchAction: 'none', cursor: 'crosshair' }} />
      <ModalFrame
        key={modal}
        open={modal > 0}
        onClose={() => answer('close')}
        content={<PenConnectDialog onConfirm={() => answer('open')} onCancel={() => answer('close')} />}
      />
    </div>
  );
}
