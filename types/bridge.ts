// What a page sees of the desktop client: installed on `window.desktop` before page scripts run.
// The core decides per window which members exist (see core/bridges/).
import type { EventChanel, Message } from './messages.ts';
import type { CoreMessage } from './payloads.ts';

export type MessageHandler = (message: Message) => void;

/** The message bridge: send on a channel, subscribe to what the core sends this window. */
/** The record store as its last save wrote it, and that save's number among the change notices. */
export interface RecordsSnapshot {
  seq: number;
  records: unknown[];
}

export interface MessageBridge {
  /** Only what the catalogue names for the channel (types/payloads.ts). */
  send<C extends EventChanel>(channel: C, message: CoreMessage<C>): void;
  /** Delivers every message the core sends this window on the channel, in arrival order. */
  subscribe(channel: EventChanel, handler: MessageHandler): () => void;
}

export interface CaptureSource {
  id: string;
  name: string;
  kind: 'screen' | 'window';
  /** A small picture of the source (PNG data URL), where the shell can take one. */
  thumbnail?: string;
}

/** URL settings handed to the pages at run time (development overrides reach pages this way). */
export interface RuntimeBrandSettings {
  shareURL: string;
  apiUrl: string;
  baseUrL: string;
  wxLogin: string;
  registerUrl: string;
  forgotPassword: string;
}

/** What a window's page is given before its own scripts run. Shells carry it; the page side is
 * built by the same source in every shell (core/bridges/pageBridge.ts). */
export interface BridgeConfig {
  /** app: the application's own pages; meeting: the meeting web client. */
  kind: 'app' | 'meeting';
  windowName: string;
  /** The platform draws the window's title bar (application windows only). */
  framed?: boolean;
  versionCode: string;
  appName: string;
  packageName: string;
  /** Runtime URL settings, for the application's own pages only. */
  brand?: RuntimeBrandSettings;
  /**
   * Origins of the service the application's pages call. The shell carries these calls itself, so
   * they do not depend on the service answering the browser's cross-origin checks.
   */
  serviceOrigins?: string[];
  /** The pen link exists on this platform (application pages only). */
  penLink?: boolean;
}

/**
 * The request/response facilities behind the bridge, answered by the core: the arguments each
 * takes and what it answers. Arguments arrive unchecked; the core's answer checks them.
 */
export interface Facilities {
  captureSources: { args: []; answer: CaptureSource[] };
  clipboardRead: { args: []; answer: string };
  clipboardWrite: { args: [text: string]; answer: void };
  /**
   * What the record store's last save wrote, as JSON text (an array of records); null before its
   * first save. Text crosses the bridge far cheaper than the records as values would.
   */
  recordsSnapshot: { args: []; answer: string | null };
  /** The core's durable copy of the stored sign-in record: null when none is kept, login null once signed out. */
  keptLogin: { args: []; answer: { login: string | null } | null };
  /** Keep the stored sign-in record's text (null: signed out) where a crash cannot lose it. */
  keepLogin: { args: [text: string | null]; answer: void };
  /** An operation on the page's own window (resize takes width and height); true when it acted. */
  ownWindow: { args: [operation: OwnWindowOperation, ...size: number[]]; answer: boolean };
  /** The whiteboard's picture of the screen, a PNG in base64 (the drawing window only). */
  captureScreen: { args: []; answer: string };
  /** Write the whiteboard's PNG (base64) to the path the user chose in the save dialog. */
  writePicture: { args: [path: string, base64Png: string]; answer: void };
  /** A notice shown as the program's own (the desktop's notification service); answers once it has ended. */
  notify: { args: [title: string, body: string]; answer: NoticeOutcome };
}

/** How a notice of the desktop ended: clicked, closed (dismissed, expired, replaced), or not shown (no such service here). */
export type NoticeOutcome = 'clicked' | 'closed' | 'unavailable';
export type FacilityName = keyof Facilities;

/** The wire names of the facilities. */
export const Invoke = {
  CAPTURE_SOURCES: 'captureSources',
  CLIPBOARD_READ: 'clipboardRead',
  CLIPBOARD_WRITE: 'clipboardWrite',
  RECORDS_SNAPSHOT: 'recordsSnapshot',
  KEPT_LOGIN: 'keptLogin',
  KEEP_LOGIN: 'keepLogin',
  OWN_WINDOW: 'ownWindow',
  CAPTURE_SCREEN: 'captureScreen',
  WRITE_PICTURE: 'writePicture',
  NOTIFY: 'notify',
} as const satisfies Record<string, FacilityName>;
export type Invoke = (typeof Invoke)[keyof typeof Invoke];

/** Facilities the meeting web client may use; everything else is refused for it. */
export const MEETING_INVOKES: readonly FacilityName[] = [Invoke.CAPTURE_SOURCES];

export type OwnWindowOperation = 'close' | 'minimize' | 'show' | 'resize';

/** Operations of the page's own window. */
export interface OwnWindow {
  close(): void;
  minimize(): void;
  show(): void;
  /** Set the window's minimum size and its size (page units). */
  resize(width: number, height: number): void;
}

/** Given to the meeting web client, and nothing more. */
export interface MeetingBridge {
  isDesktop: true;
  ipc: MessageBridge;
  getCaptureSources(): Promise<Facilities['captureSources']['answer']>;
  versionCode: string;
  hasWhiteBoard: true;
  appName: string;
  packageName: string;
}

/** Given to the pages of the application's own windows. */
export interface AppBridge {
  isDesktop: true;
  ipc: MessageBridge;
  getCaptureSources(): Promise<Facilities['captureSources']['answer']>;
  versionCode: string;
  /** The name of the window this page lives in. */
  windowName: string;
  /** The platform draws this window's title bar (title and drag handle). */
  framed: boolean;
  brand: RuntimeBrandSettings;
  clipboard: { readText(): Promise<Facilities['clipboardRead']['answer']>; writeText(text: string): Promise<void> };
  ownWindow: OwnWindow;
  /** The pen link exists on this platform. */
  penLink: boolean;
  /** The whiteboard's picture of the screen: a PNG (base64), and writing it to the chosen path. */
  screen: { capture(): Promise<string>; writePicture(path: string, base64Png: string): Promise<void> };
  /**
   * The latest snapshot of the record store that the core saved: its records, or with `view` the
   * records and the number of the last change notice they include.
   */
  records: { snapshot(): Promise<unknown[] | null>; view(): Promise<RecordsSnapshot | null> };
  /** The core's durable copy of the stored sign-in record. */
  login: { kept(): Promise<Facilities['keptLogin']['answer']>; keep(text: string | null): Promise<void> };
  /** A notice as the program's own; 'unavailable' where the platform has no notification service for it. */
  notify(title: string, body: string): Promise<NoticeOutcome>;
}

declare global {
  interface Window {
    desktop?: AppBridge | MeetingBridge;
  }
}
