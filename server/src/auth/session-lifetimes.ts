import type { FastifyRequest } from 'fastify';
import { ApiError } from '../errors.js';
import type { SessionStore } from '../store/sessions.js';
import type { UserStore } from '../store/users.js';
import { sessionTokenOf } from './session.js';
import { TOKEN_EXPIRED, type Session, type TokenService } from './tokens.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Starts, renews and ends sessions. A session has an absolute end, `lifetimeDays` after its sign-in;
 * the auto-login renews its token (a token lives `ZELVOR_TOKEN_TTL_DAYS`) but never past that end,
 * so a copied token cannot be renewed for ever without the password.
 */
export class SessionLifetimes {
  constructor(
    private readonly tokens: TokenService,
    private readonly sessions: SessionStore,
    private readonly users: UserStore,
    private readonly lifetimeDays: number,
    private readonly now: () => Date,
  ) {}

  /** A new session of the account, after a sign-in; answers its token. */
  async start(userId: number): Promise<string> {
    const now = this.now();
    const endsAt = new Date(now.getTime() + this.lifetimeDays * DAY_MS);
    const sessionId = await this.sessions.start(userId, now, endsAt);
    return this.tokens.issue({ userId, sessionId, endsAt });
  }

  /**
   * A fresh token of the request's session, which the session check has passed. A token from
   * before sessions had rows gets a session of its own, ending a lifetime after it was issued.
   */
  async renew(request: FastifyRequest): Promise<string> {
    const session = this.current(request);
    const now = this.now();
    if (session.sessionId === undefined) {
      const endsAt = new Date(session.issuedAt * 1000 + this.lifetimeDays * DAY_MS);
      if (endsAt <= now) throw new ApiError('TokenException', TOKEN_EXPIRED);
      const sessionId = await this.sessions.start(session.userId, now, endsAt);
      return this.tokens.issue({ userId: session.userId, sessionId, endsAt });
    }
    const endsAt = await this.sessions.liveEnd(session.sessionId, session.userId, now);
    // Ended since the check, by a password change say: its new token would be refused anyway.
    if (endsAt === undefined) throw new ApiError('TokenException', TOKEN_EXPIRED);
    return this.tokens.issue({ userId: session.userId, sessionId: session.sessionId, endsAt });
  }

  /** Ends the request's session (a sign-out). An older token without a row ends with its kind. */
  async end(request: FastifyRequest): Promise<void> {
    const session = this.current(request);
    if (session.sessionId !== undefined) await this.sessions.end(session.sessionId);
    else await this.users.cutOffOlderTokens(session.userId, this.now());
  }

  /** The session that the request's token names; the session check has passed it already. */
  current(request: FastifyRequest): Session {
    return this.tokens.verify(sessionTokenOf(request));
  }
}
