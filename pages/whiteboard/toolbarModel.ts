// What the whiteboard toolbar knows and what each press sends, in order.
import { makeAutoObservable } from 'mobx';
import { BrowserEvent, CoreEvent, type EventChanel, type Message } from '../../types/messages.ts';
import type { CoreMessage } from '../../types/payloads.ts';

type ToolbarMessage = CoreMessage<typeof EventChanel.WINDOW>;
import { ERASER_COLOR_CODE, PenOp, Tool, type ShapeCode } from './codes.ts';

/**
 * Values of selectIndex and highlighted. PEN, SHAPE and COLOR have a sub-menu; the other three
 * give none.
 */
export const SELECT = { PEN: 0, SHAPE: 1, COLOR: 2, CLEAR: 23, MODE: 24, ERASER: 25 } as const;
/**
 * Values of bleStatus, not operation codes: the pen operation for disconnecting is also 2, but
 * travels in a BLE_OP message.
 */
export const BLE_NOT_CONNECTED = 1;
export const BLE_CONNECTED = 2;

export const TOOLBAR_WIDTH = 700;
export const HEIGHT_WITH_SUB_MENU = 140;
export const HEIGHT_WITHOUT_SUB_MENU = 70;
/**
 * Also the initial subWidth, so the right thickness is marked even before start sends it.
 */
export const START_THICKNESS = 5;

export interface ToolbarPorts {
  send(message: ToolbarMessage): void;
  /** Set the toolbar window's minimum size and size. */
  resize(width: number, height: number): void;
}

/**
 * Keeps the toolbar's state in MobX fields that the view renders from; presses change them and
 * report through the ports. Two fields follow the tools: selectIndex is the last one pressed and
 * decides the sub-menu, while highlighted changes when highlight copies it, which clear and mode
 * do not do.
 */
export class ToolbarModel {
  editable = true;
  selectIndex: number = SELECT.PEN;
  subWidth = START_THICKNESS;
  /**
   * Kept while other tools are in use, so that pressShape can send the same shape again.
   */
  lastShape: ShapeCode = Tool.RECTANGLE;
  subColor = 13;
  bleStatus = BLE_NOT_CONNECTED;
  showSubMenu = true;
  whiteboardBg: 'transparent' | 'light' = 'transparent';
  /** The first-row tool whose picture shows selected (a selectIndex value). */
  highlighted: number = SELECT.PEN;

  constructor(private readonly ports: ToolbarPorts) {
    // Leaves ports out of the observable state; the second type argument is needed to name a
    // private field here. Methods become actions, so observers react once a whole press is done,
    // not between its steps.
    makeAutoObservable<ToolbarModel, 'ports'>(this, { ports: false });
  }

  /** Which sub-menu row shows, if any. */
  get subMenu(): 'thickness' | 'shape' | 'color' | null {
    // A true showSubMenu does not guarantee a row: after the eraser it may still be true, yet the
    // result is null.
    if (!this.showSubMenu) return null;
    if (this.selectIndex === SELECT.PEN) return 'thickness';
    if (this.selectIndex === SELECT.SHAPE) return 'shape';
    if (this.selectIndex === SELECT.COLOR) return 'color';
    return null;
  }

  /** The page starts: ask for the pen status, then choose the middle thickness. */
  start(): void {
    this.send({ type: BrowserEvent.BLE_OP, expand: PenOp.GET_STATUS });
    this.chooseThickness(START_THICKNESS);
  }

  /** A toast from the core; pen notices change the pen status. */
  onCoreMessage(message: Message): void {
    // Other message types, and toasts with other texts, leave the status as it is.
    if (message.type !== CoreEvent.SHOW_TOAST) return;
    if (message.toast === 'BLE_CONNECT_SUCCESS') this.bleStatus = BLE_CONNECTED;
    else if (message.toast === 'BLE_DISCONNECTED' || message.toast === 'BLE_CONNECT_FAIL') this.bleStatus = BLE_NOT_CONNECTED;
  }

  pressPen(): void {
    this.pressTool(SELECT.PEN, () => this.send({ type: BrowserEvent.WB_CHANGE_SHAPE, expand: Tool.PEN }));
  }

  pressShape(): void {
    this.pressTool(SELECT.SHAPE, () => this.send({ type: BrowserEvent.WB_CHANGE_SHAPE, expand: this.lastShape }));
  }

  pressColor(): void {
    // Colour has no tool message of its own; a colour is sent when a swatch is chosen.
    this.pressTool(SELECT.COLOR, () => undefined);
  }

  /**
   * Does not go through pressTool, so showSubMenu and the window size stay as they were.
   */
  pressEraser(): void {
    this.editable = true;
    this.selectIndex = SELECT.ERASER;
    this.send({ type: BrowserEvent.EDIT_ON });
    this.highlight();
    this.send({ type: BrowserEvent.WB_CHANGE_COLOR, expand: ERASER_COLOR_CODE });
    // Matches no swatch, so none is marked until chooseColor sets another code.
    this.subColor = ERASER_COLOR_CODE;
    this.send({ type: BrowserEvent.WB_CHANGE_SHAPE, expand: Tool.ERASER });
  }

  pressClear(): void {
    this.editable = true;
    this.send({ type: BrowserEvent.EDIT_ON });
    this.show(false);
    this.selectIndex = SELECT.CLEAR;
    this.send({ type: BrowserEvent.WB_CLEAR });
  }

  pressMode(): void {
    // Worked out once, so field and message agree: from true it becomes false and EDIT_OFF is
    // sent.
    const editable = !this.editable;
    this.editable = editable;
    this.selectIndex = SELECT.MODE;
    this.show(false);
    this.send({ type: editable ? BrowserEvent.EDIT_ON : BrowserEvent.EDIT_OFF });
  }

  pressSave(): void {
    this.send({ type: BrowserEvent.SAVE_PNG, theme: this.whiteboardBg });
  }

  pressClose(): void {
    this.send({ type: BrowserEvent.CLOSE_DRAWING });
  }

  pressBackground(): void {
    const next = this.whiteboardBg === 'transparent' ? 'light' : 'transparent';
    this.send({ type: BrowserEvent.WB_CHANGE_BG_COLOR, theme: next });
    this.whiteboardBg = next;
  }

  pressPenConnection(): void {
    // Neither branch changes bleStatus; that waits for the core's toast in onCoreMessage.
    if (this.bleStatus === BLE_CONNECTED) {
      this.send({ type: BrowserEvent.BLE_OP, expand: PenOp.DISCONNECT });
      return;
    }
    this.editable = true;
    this.send({ type: BrowserEvent.EDIT_ON });
    this.highlight();
    this.send({ type: BrowserEvent.BLE_OP, expand: PenOp.SCAN_START });
  }

  chooseThickness(code: number): void {
    this.send({ type: BrowserEvent.WB_CHANGE_THICKNESS, expand: code });
    this.subWidth = code;
  }

  chooseShape(code: ShapeCode): void {
    this.lastShape = code;
    this.send({ type: BrowserEvent.WB_CHANGE_SHAPE, expand: code });
  }

  chooseColor(code: number): void {
    this.send({ type: BrowserEvent.WB_CHANGE_COLOR, expand: code });
    this.subColor = code;
  }

  /** Pen, shape and colour: a second press on the open sub-menu only hides it. */
  private pressTool(index: number, sendTool: () => void): void {
    // Both conditions count. Pressing the pen with its row open hides it and sends nothing;
    // pressing again finds the row hidden, so the tool is sent and the row reopens. Another tool's
    // press switches rows directly.
    if (this.showSubMenu && this.selectIndex === index) {
      this.show(false);
      return;
    }
    this.editable = true;
    this.selectIndex = index;
    // The tool goes out before EDIT_ON, the reverse of pressEraser; the toolbar tests fix both
    // orders.
    sendTool();
    this.send({ type: BrowserEvent.EDIT_ON });
    this.highlight();
    this.show(true);
  }

  private highlight(): void {
    // Copies the current value, so selectIndex must be set before the call.
    this.highlighted = this.selectIndex;
  }

  private show(shown: boolean): void {
    this.showSubMenu = shown;
    // Resizes on every call, even when the height stays the same, as when switching from pen to
    // shape with the row open.
    this.ports.resize(TOOLBAR_WIDTH, shown ? HEIGHT_WITH_SUB_MENU : HEIGHT_WITHOUT_SUB_MENU);
  }

  private send(message: ToolbarMessage): void {
    this.ports.send(message);
  }
}
