// Sign-in sessions: access tokens that expire, refresh tokens that rotate on every use.
import { ApiError } from './envelope.ts';
import { randomHex, randomToken } from './secrets.ts';
import type { StateStore, User } from './store.ts';

const REFRESH_TTL_MS = 30 * 24 * 3600_000;
/** Expired access tokens are still recognised (answered "expired", not "invalid") this long. */
const EXPIRED_GRACE_MS = 24 * 3600_000;

export interface TokenPair {
  token: string;
  refreshToken: string;
}

export interface SessionOptions {
  now: () => number;
  tokenTtlMs: number;
  /** A new sign-in ends the user's earlier sessions ("signed in elsewhere"). */
  singleSession: boolean;
}

export class Sessions {
  private readonly byRefresh = new Map<string, string>();

  constructor(
    private readonly store: StateStore,
    private readonly opts: SessionOptions,
  ) {
    for (const s of Object.values(store.state.sessions)) this.byRefresh.set(s.refreshToken, s.id);
  }

  start(userId: string): TokenPair {
    const { state } = this.store;
    const now = this.opts.now();
    if (this.opts.singleSession) {
      for (const s of Object.values(state.sessions)) if (s.userId === userId) s.endedElsewhere = true;
    }
    const session = {
      id: randomHex(),
      userId,
      refreshToken: randomToken(32),
      refreshExpiresAt: now + REFRESH_TTL_MS,
      createdAt: now,
      endedElsewhere: false,
    };
    state.sessions[session.id] = session;
    this.byRefresh.set(session.refreshToken, session.id);
    const token = this.issueAccess(session.id, userId);
    return { token, refreshToken: session.refreshToken };
  }

  /** The signed-in user of a request's "token" header, or the token code that refuses it. */
  user(token: string): { user: User; token: string; refreshToken: string } {
    const { state } = this.store;
    if (!token) throw new ApiError('tokenMissing');
    const access = state.accessTokens[token];
    const session = access && state.sessions[access.sessionId];
    const user = access && state.users[access.userId];
    if (!access || !session || !user) throw new ApiError('tokenInvalid');
    if (session.endedElsewhere) throw new ApiError('tokenElsewhere');
    if (access.expiresAt <= this.opts.now()) throw new ApiError('tokenExpired');
    return { user, token, refreshToken: session.refreshToken };
  }

  /** Swaps a refresh token for a new pair; the old refresh token is refused from then on. */
  refresh(refreshToken: string): TokenPair {
    const { state } = this.store;
    const sessionId = this.byRefresh.get(refreshToken);
    const session = sessionId ? state.sessions[sessionId] : undefined;
    if (!session || session.refreshToken !== refreshToken || !state.users[session.userId]) {
      throw new ApiError('refreshInvalid');
    }
    if (session.endedElsewhere) throw new ApiError('tokenElsewhere');
    if (session.refreshExpiresAt <= this.opts.now()) throw new ApiError('refreshInvalid');
    this.byRefresh.delete(refreshToken);
    session.refreshToken = randomToken(32);
    session.refreshExpiresAt = this.opts.now() + REFRESH_TTL_MS;
    this.byRefresh.set(session.refreshToken, session.id);
    const token = this.issueAccess(session.id, session.userId);
    return { token, refreshToken: session.refreshToken };
  }

  private issueAccess(sessionId: string, userId: string): string {
    const { state } = this.store;
    const now = this.opts.now();
    for (const [t, a] of Object.entries(state.accessTokens)) {
      if (a.expiresAt + EXPIRED_GRACE_MS < now) delete state.accessTokens[t];
    }
    const token = randomToken(32);
    state.accessTokens[token] = { sessionId, userId, expiresAt: now + this.opts.tokenTtlMs };
    this.store.changed();
    return token;
  }
}
