// What a window's page is given before its own scripts run. Shells carry it; the page side is
// built by the same source in every shell (page-bridge.ts).
import type { RuntimeBrandSettings } from '../../types/bridge.ts';

export interface BridgeConfig {
  /** app: the application's own pages; meeting: the meeting web client. */
  kind: 'app' | 'meeting';
  windowName: string;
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

/** Names of the request/response facilities behind the bridge (answered by the core). */
export const Invoke = {
  CAPTURE_SOURCES: 'captureSources',
  CLIPBOARD_READ: 'clipboardRead',
  CLIPBOARD_WRITE: 'clipboardWrite',
  RECORDS_SNAPSHOT: 'recordsSnapshot',
  OWN_WINDOW: 'ownWindow',
  /** The whiteboard's picture of the screen, and writing it to the path the user chose. */
  CAPTURE_SCREEN: 'captureScreen',
  WRITE_PICTURE: 'writePicture',
} as const;
export type Invoke = (typeof Invoke)[keyof typeof Invoke];

/** Facilities the meeting web client may use; everything else is refused for it. */
export const MEETING_INVOKES: readonly string[] = [Invoke.CAPTURE_SOURCES];
