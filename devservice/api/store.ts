// The service's state: kept in memory, optionally saved to a JSON file (pictures beside it).
import { mkdirSync, readFileSync, renameSync, writeFileSync, existsSync, readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface User {
  /** Decimal digits only: meeting clients append it after the last "_" of their user ids. */
  id: string;
  userName: string;
  image: string;
  mobile: string;
  email: string;
  /** scrypt hash; empty when the account has no password. */
  passwordHash: string;
  wxOpenId: string;
  /** The user's own room. */
  meetingId: string;
  createdAt: number;
}

export interface Room {
  /** Nine digits; also the room's uid. */
  meetingId: string;
  ownerId: string;
  kind: 'personal' | 'reserved';
  name: string;
  requirePassword: boolean;
  accessCode: string;
  anyoneCanStart: boolean;
  /** Reserved rooms: start (ms) and length (hours). */
  startTime: number;
  duration: number;
  /** When somebody first entered it, 0 before. */
  startedAt: number;
  createdAt: number;
}

export interface Session {
  id: string;
  userId: string;
  refreshToken: string;
  refreshExpiresAt: number;
  createdAt: number;
  /** Set when a later sign-in of the same user ended this session. */
  endedElsewhere: boolean;
}

export interface AccessToken {
  sessionId: string;
  userId: string;
  expiresAt: number;
}

/** What a session token lets the meeting web client know. */
export interface JoinToken {
  meetingId: string;
  meetingName: string;
  userName: string;
  accountId: string;
  accessToken: string;
  expiresAt: number;
}

/** A meeting access token: the right to upload and file recordings of one meeting. */
export interface MeetingAccess {
  accountId: string;
  meetingId: string;
  meetingName: string;
  expiresAt: number;
}

export interface Upload {
  documentId: string;
  accountId: string;
  meetingId: string;
  fileName: string;
  bucket: string;
  region: string;
  key: string;
  createdAt: number;
}

export interface Recording {
  id: string;
  documentId: string;
  userId: string;
  name: string;
  internalMeetingId: string;
  startTime: number;
  createAt: number;
  recordURL: string;
}

export interface Feedback {
  id: string;
  userId: string;
  type: string;
  content: string;
  imageUrl: string;
  platform: string;
  createdAt: number;
}

export interface Picture {
  id: string;
  mime: string;
  ext: string;
  size: number;
  userId: string;
  createdAt: number;
}

export interface State {
  version: 1;
  nextUserId: number;
  users: Record<string, User>;
  rooms: Record<string, Room>;
  sessions: Record<string, Session>;
  accessTokens: Record<string, AccessToken>;
  joinTokens: Record<string, JoinToken>;
  meetingAccess: Record<string, MeetingAccess>;
  uploads: Record<string, Upload>;
  recordings: Recording[];
  feedback: Feedback[];
  pictures: Record<string, Picture>;
}

export function emptyState(): State {
  return {
    version: 1,
    nextUserId: 10001,
    users: {},
    rooms: {},
    sessions: {},
    accessTokens: {},
    joinTokens: {},
    meetingAccess: {},
    uploads: {},
    recordings: [],
    feedback: [],
    pictures: {},
  };
}

const SAVE_DELAY_MS = 200;

/**
 * Owns the state and its file. Changes are saved shortly after they happen (write to a temporary
 * file, then rename), and at `flush`. The file holds the service's tokens, so it is private (0600).
 */
export class StateStore {
  readonly state: State;
  readonly isNew: boolean;
  private readonly pictureBytes = new Map<string, Buffer>();
  private timer: NodeJS.Timeout | undefined;

  constructor(private readonly file?: string) {
    if (file && existsSync(file)) {
      const loaded = JSON.parse(readFileSync(file, 'utf8')) as Partial<State>;
      this.state = { ...emptyState(), ...loaded, version: 1 };
      this.isNew = false;
      const dir = this.filesDir();
      if (dir && existsSync(dir)) {
        for (const name of readdirSync(dir)) {
          if (this.state.pictures[name]) this.pictureBytes.set(name, readFileSync(join(dir, name)));
        }
      }
    } else {
      this.state = emptyState();
      this.isNew = true;
    }
  }

  changed(): void {
    if (!this.file || this.timer) return;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.save();
    }, SAVE_DELAY_MS);
    this.timer.unref();
  }

  flush(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    if (this.file) this.save();
  }

  putPicture(picture: Picture, bytes: Buffer): void {
    this.state.pictures[picture.id] = picture;
    this.pictureBytes.set(picture.id, bytes);
    const dir = this.filesDir();
    if (dir) {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
      writeFileSync(join(dir, picture.id), bytes, { mode: 0o600 });
    }
    this.changed();
  }

  pictureData(id: string): Buffer | undefined {
    return this.state.pictures[id] ? this.pictureBytes.get(id) : undefined;
  }

  private filesDir(): string | undefined {
    return this.file ? this.file + '.files' : undefined;
  }

  private save(): void {
    const file = this.file!;
    mkdirSync(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, JSON.stringify(this.state), { mode: 0o600 });
    renameSync(tmp, file);
  }
}
