// The signed-in user as the service returns it. Fields the server adds are kept unchanged.
export interface UserRecord {
  token?: string;
  refreshToken?: string;
  id?: string | number;
  userName?: string;
  image?: string;
  mobile?: string;
  email?: string;
  hasPassword?: boolean;
  roomMo?: { meetingId?: string; uid?: string; [field: string]: unknown };
  [field: string]: unknown;
}

/** The record in a stored text, or none when the text is empty, not JSON or not a record. */
export function parseUserRecord(text: string | null | undefined): UserRecord | undefined {
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return isUserRecord(value) ? value : undefined;
  } catch {
    return undefined;
  }
}

export function isUserRecord(value: unknown): value is UserRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
