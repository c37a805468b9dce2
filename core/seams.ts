// Operations that other parts of the core provide. Each starts as a no-op and is replaced
// when its module is built; the callers never change.

export interface Seams {
  /** Disconnect the pen link. (The pen link fills this in; nothing is connected until then.) */
  disconnectPen(): Promise<void>;
  /** Stop every upload and wait until they have stopped. (The uploads fill this in; none run until then.) */
  stopAllUploads(): Promise<void>;
  /** Clear isRecording on every record, save, tell main to reload. (The record store fills this in.) */
  endMeetingRecords(label: string): Promise<void>;
}

export const seams: Seams = {
  disconnectPen: async () => undefined,
  stopAllUploads: async () => undefined,
  endMeetingRecords: async () => undefined,
};
