// The request/response facilities behind the bridge.
/** Names of the request/response facilities behind the bridge (answered by the core). */
export const Invoke = {
  CAPTURE_SOURCES: 'captureSources',
  CLIPBOARD_READ: 'clipboardRead',
  CLIPBOARD_WRITE: 'clipboardWrite',
  RECORDS_SNAPSHOT: 'recordsSnapshot',
  OWN_WINDOW: 'ownWindow',
} as const;
export type Invoke = (typeof Invoke)[keyof typeof Invoke];

/** Facilities the meeting web client may use; everything else is refused for it. */
export const MEETING_INVOKES: readonly string[] = [Invoke.CAPTURE_SOURCES];
