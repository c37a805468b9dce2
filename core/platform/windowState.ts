// The state of a window as the core sees it (visible, minimised, maximised, full screen, focus),
// kept once for every shell that models it itself: the Chromium shell (whose windows cannot do
// all of it) and the in-memory stand-ins of the tests. Each step changes the state as Electron's
// BrowserWindow does, which the port contract holds every shell to.

export interface WindowStateHooks {
  /** The visibility changed: tell the window's listeners ('show' or 'hide'). */
  emit(event: 'show' | 'hide'): void;
  isFocused(): boolean;
  /** Take the focus (the shell's focus tracking tells the windows that gain and lose it). */
  focus(): void;
  /** Give the focus up. */
  blur(): void;
}

export class WindowState {
  visible: boolean;
  minimized = false;
  maximized = false;
  fullScreen = false;

  constructor(
    visible: boolean,
    private readonly hooks: WindowStateHooks,
  ) {
    this.visible = visible;
  }

  /** Shown, restored from the taskbar and focused. */
  show(): void {
    this.setVisible(true);
    this.minimized = false;
    this.hooks.focus();
  }
  /** Shown as it was, without taking the focus. */
  showInactive(): void {
    this.setVisible(true);
  }
  hide(): void {
    if (this.hooks.isFocused()) this.hooks.blur();
    this.setVisible(false);
  }
  minimize(): void {
    this.minimized = true;
    if (this.hooks.isFocused()) this.hooks.blur();
  }
  /** Maximised, which also brings a minimised window back. */
  maximize(): void {
    this.maximized = true;
    this.minimized = false;
  }
  restore(): void {
    this.minimized = false;
    this.maximized = false;
  }
  setFullScreen(flag: boolean): void {
    this.fullScreen = flag;
  }

  private setVisible(visible: boolean): void {
    if (this.visible === visible) return;
    this.visible = visible;
    this.hooks.emit(visible ? 'show' : 'hide');
  }
}
