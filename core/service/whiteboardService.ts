// The core's side of the whiteboard: its two windows, edit on and off, relays to the canvas, the
// save dialog, closing with the end of the screen share, and the pen operations.
import { writeFile } from 'node:fs/promises';
import { BrowserEvent, EventChanel, type Message } from '../../types/messages.ts';
import type { DialogService, PlatformWindow } from '../platform/types.ts';
import type { PageMessage } from '../../types/payloads.ts';
import { safeOperate } from '../util/safeOperate.ts';
import { closeDrawPanel, type WinManager } from '../util/winManager.ts';

export const BLE_OP = {
  BLE_SCAN_START: 0,
  BLE_CONNECT: 1,
  BLE_DISCONNECT: 2,
  BLE_GET_STATUS: 3,
  BLE_STOP_SCAN: 4,
  BLE_FOUND_DEVICE: 5,
} as const;

export const SAVE_DIALOG = {
  title: '请选择要保存的文件名',
  buttonLabel: '保存',
  defaultPath: 'ScreenShot.png',
  filters: [{ name: 'canvas', extensions: ['png'] }],
};

/** What the whiteboard asks of the pen link. */
export interface PenOperations {
  connect(param?: unknown): Promise<void>;
  getStatus(): Promise<void>;
  stopScan(): void;
  disconnect(): Promise<void>;
}

export interface WhiteboardDeps {
  winManager: WinManager;
  pen: PenOperations;
  dialog: DialogService;
  /** The pen link exists on this platform (Windows). */
  penEnabled: boolean;
  /** Ends the meeting's screen sharing (which closes the whiteboard as well). */
  stopScreenShare(): void;
  log(...values: unknown[]): void;
}

const RELAYED: Record<string, readonly string[]> = {
  [BrowserEvent.WB_CHANGE_COLOR]: ['expand'],
  [BrowserEvent.WB_CHANGE_SHAPE]: ['expand'],
  [BrowserEvent.WB_CHANGE_THICKNESS]: ['expand'],
  [BrowserEvent.WB_CLEAR]: [],
  [BrowserEvent.WB_CHANGE_BG_COLOR]: ['theme'],
};
export const RELAYED_TYPES = Object.keys(RELAYED);

export function createWhiteboardService(deps: WhiteboardDeps) {
  const { winManager } = deps;
  const drawing = () => winManager.getWin('drawing');
  const toolbar = () => winManager.getWin('toolbar');
  let showDialog = false;
  /** Paths the user chose in the save dialog and the canvas has not written yet. */
  const chosenPaths = new Set<string>();

  const service = {
    openDrawingPanel(): void {
      const hadDrawing = !!drawing();
      const board = winManager.getWin('drawing', true);
      if (!board) return;
      if (!hadDrawing) {
        board.once('ready-to-show', () => {
          board.setMovable(false);
          safeOperate.showWinInactive(board);
        });
      }
      const hadToolbar = !!toolbar();
      const bar = winManager.getWin('toolbar', true);
      if (!bar || (hadDrawing && hadToolbar)) return;
      // A toolbar left over from a canvas that ended on its own goes above the new canvas.
      bar.setParentWindow(board);
      if (!hadToolbar) bar.once('ready-to-show', () => safeOperate.showWindow(bar));
    },

    setEditable(editable: boolean): void {
      drawing()?.setIgnoreMouseEvents(!editable);
    },

    relay(message: Message): void {
      const fields = RELAYED[message.type];
      if (!fields) return;
      const relayed: Message = { type: message.type };
      for (const field of fields) relayed[field] = message[field];
      // The relayed types and their fields are those of the drawing window's catalogue.
      safeOperate.sendMsg(drawing(), EventChanel.WINDOW, relayed as PageMessage<typeof EventChanel.WINDOW>);
    },

    async savePng(): Promise<void> {
      if (showDialog) return;
      showDialog = true;
      try {
        const answer = await deps.dialog.showSaveDialog(drawing() ?? null, { ...SAVE_DIALOG });
        if (answer.canceled || !answer.filePath) return;
        const board = drawing();
        if (!board) return;
        chosenPaths.add(answer.filePath);
        safeOperate.sendMsg(board, EventChanel.WINDOW, { type: BrowserEvent.SAVE_PNG, path: answer.filePath });
      } catch (error) {
        deps.log('save dialog failed', error);
      } finally {
        showDialog = false;
      }
    },

    /** Write the canvas's picture of the screen, only to a path the user chose for it. */
    async writePicture(sender: PlatformWindow, path: unknown, png: unknown): Promise<void> {
      if (sender !== drawing()) throw new Error('only the whiteboard writes its pictures');
      if (typeof path !== 'string' || !chosenPaths.has(path)) throw new Error('no save was asked for this path');
      if (!(png instanceof Uint8Array) && typeof png !== 'string') throw new Error('no picture');
      chosenPaths.delete(path);
      await writeFile(path, typeof png === 'string' ? Buffer.from(png, 'base64') : png);
    },

    closeDrawing(): void {
      deps.pen.stopScan();
      closeDrawPanel(winManager);
      deps.stopScreenShare();
    },

    bleOp(message: Message): void {
      if (!deps.penEnabled) return;
      switch (message.expand) {
        case BLE_OP.BLE_SCAN_START:
          safeOperate.sendMsg(drawing(), EventChanel.WINDOW, { type: 'BLE_FOUND_DEVICE', param: message.param });
          toolbar()?.setIgnoreMouseEvents(true);
          return;
        case BLE_OP.BLE_CONNECT:
          toolbar()?.setIgnoreMouseEvents(false);
          if (message.param === 'open') void deps.pen.connect(message.param);
          return;
        case BLE_OP.BLE_DISCONNECT:
          void deps.pen.disconnect();
          return;
        case BLE_OP.BLE_GET_STATUS:
          void deps.pen.getStatus();
          return;
        case BLE_OP.BLE_STOP_SCAN:
          deps.pen.stopScan();
          return;
        default:
      }
    },

    get showDialog(): boolean {
      return showDialog;
    },
  };
  return service;
}

export type WhiteboardService = ReturnType<typeof createWhiteboardService>;
