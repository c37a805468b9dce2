// Operations that other parts of the core provide. Each starts as a no-op in a fresh context
// (`ctx.seams`) and is replaced when its module is built; the callers never change.

export interface Seams {
  /** Disconnect the pen link. (The pen link fills this in; nothing is connected until then.) */
  disconnectPen(): Promise<void>;
  /** Stop every upload and wait until they have stopped. (The uploads fill this in; none run until then.) */
  stopAllUploads(): Promise<void>;
  /** End every running conversion and wait until they have ended. (The converter fills this in.) */
  stopConversions(): Promise<void>;
  /** Clear isRecording on every record, save, tell main to reload. (The record store fills this in.) */
  endMeetingRecords(label: string): Promise<void>;
}

/** The operations of a fresh core: each does nothing, with the given ones in their place. */
export function createSeams(given: Partial<Seams> = {}): Seams {
  return {
    disconnectPen: async () => undefined,
    stopAllUploads: async () => undefined,
    stopConversions: async () => undefined,
    endMeetingRecords: async () => undefined,
    ...given,
  };
}
