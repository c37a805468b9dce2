// The one place where page code reaches the desktop bridge that the core installs on `window.desktop`.
// In a plain browser (no bridge) messages go nowhere and the other facilities answer with nothing.
import type { AppBridge, NoticeOutcome, RecordsSnapshot, RuntimeBrandSettings } from '../../types/bridge.ts';
import type { MessageHandler } from '../../types/bridge.ts';
import type { EventChanel } from '../../types/messages.ts';
import type { CoreMessage } from '../../types/payloads.ts';

function bridge(): Partial<AppBridge> | undefined {
  if (typeof window === 'undefined') return undefined;
  const found = window.desktop as Partial<AppBridge> | undefined;
  return found && typeof found === 'object' ? found : undefined;
}

export const desktop = {
  /** True when the page runs inside the desktop client. */
  get isDesktop(): boolean {
    return bridge()?.isDesktop === true;
  },

  send<C extends EventChanel>(channel: C, message: CoreMessage<C>): void {
    bridge()?.ipc?.send(channel, message);
  },

  subscribe(channel: EventChanel, handler: MessageHandler): () => void {
    const ipc = bridge()?.ipc;
    return ipc ? ipc.subscribe(channel, handler) : () => {};
  },

  get versionCode(): string {
    return bridge()?.versionCode ?? '';
  },

  /** The platform draws this window's title bar, so the page needs no title strip of its own. */
  get framed(): boolean {
    return bridge()?.framed === true;
  },

  get windowName(): string {
    return bridge()?.windowName ?? '';
  },

  /** The run-time URL settings the core hands over (see withRuntimeSettings for empty values). */
  get brand(): Partial<RuntimeBrandSettings> {
    return bridge()?.brand ?? {};
  },

  async readClipboard(): Promise<string> {
    const clipboard = bridge()?.clipboard;
    return clipboard ? clipboard.readText() : '';
  },

  async writeClipboard(text: string): Promise<void> {
    await bridge()?.clipboard?.writeText(text);
  },

  closeOwnWindow(): void {
    bridge()?.ownWindow?.close();
  },

  minimizeOwnWindow(): void {
    bridge()?.ownWindow?.minimize();
  },

  /** Set the own window's minimum size and size (page units). */
  resizeOwnWindow(width: number, height: number): void {
    bridge()?.ownWindow?.resize?.(width, height);
  },

  /** True when the pen link exists on this platform. */
  get penLink(): boolean {
    return bridge()?.penLink === true;
  },

  /** A picture of the screen as a PNG (base64); none outside the desktop client. */
  async captureScreen(): Promise<string> {
    const screen = bridge()?.screen;
    return screen ? screen.capture() : '';
  },

  /** Write a PNG (base64) to a path the user chose in the save dialog. */
  async writePicture(path: string, base64Png: string): Promise<void> {
    await bridge()?.screen?.writePicture(path, base64Png);
  },

  /** The core's durable copy of the stored sign-in record (null: none kept, or no desktop client). */
  async keptLogin(): Promise<{ login: string | null } | null> {
    const login = bridge()?.login;
    return login ? login.kept() : null;
  },

  /** Hand the stored sign-in record's text (null: signed out) to the core to keep. */
  async keepLogin(text: string | null): Promise<void> {
    await bridge()?.login?.keep(text);
  },

  /**
   * A notice as the program's own (the desktop's notification service); answers once it has ended.
   * 'unavailable' where there is none: outside the desktop client, or a platform without one.
   */
  async notify(title: string, body: string): Promise<NoticeOutcome> {
    const notify = bridge()?.notify;
    return typeof notify === 'function' ? notify(title, body) : 'unavailable';
  },

  /** The records of the core's last save and its number; null while the core has not saved yet. */
  async recordsView(): Promise<RecordsSnapshot | null> {
    const records = bridge()?.records;
    return records ? records.view() : { seq: 0, records: [] };
  },
};
