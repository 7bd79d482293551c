import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../store/schema.js';
import type { SessionStore } from '../store/sessions.js';
import type { UserStore } from '../store/users.js';
import { TOKEN_EXPIRED, TOKEN_INVALID, type Session, type TokenService } from './tokens.js';
import { ApiError } from '../errors.js';

/** Header that carries the session token: the token alone, no scheme word. */
export const AUTH_HEADER = 'auth';

export type RequireUser = (request: FastifyRequest) => Promise<UserRow>;

/** What an account's row says of its older tokens: when the last password change cut them off. */
export type SessionCutoff = Pick<UserRow, 'sessions_since' | 'kept_session'>;

/**
 * The session that a token names, as the session check's read looks for its row: `id` is one that
 * no row has for a token from before sessions had rows; `now` is the time the row must outlive.
 */
export interface SessionKey {
  readonly id: string;
  readonly now: Date;
}

/** What the session check's read tells of the token's session: its end while its row lives. */
export interface SessionLife {
  session_ends_at: string | null;
}

/**
 * The session check with the account's row and the token's session row read by `load`, which may
 * read more beside them in the same query: it answers that row, or throws the session error.
 */
export type RequireSession = <Row extends SessionCutoff & SessionLife>(
  request: FastifyRequest,
  load: (userId: number, session: SessionKey) => Promise<Row | undefined>,
) => Promise<Row>;

/** The session token that the request carries, as sent. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers[AUTH_HEADER];
  return typeof header === 'string' ? header.trim() : undefined;
}

/** How the account row names a token (the one older session that a password change keeps). */
export function sessionDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Never the id of a session row (those are random base64url), so a token without one finds none. */
const NO_SESSION = '';

/**
 * Builds the session check: it answers the signed-in account's row, or throws the session error
 * that sends the client back to its login screen. A token's session lives while its row does; a
 * token from before sessions had rows lives until the account's cut-off second. The session's row
 * is read on every request, in the route's own query, so that a session ended anywhere (a sign-out
 * or a password change on another instance) stops working at once.
 */
export function createRequireSession(tokens: TokenService, now: () => Date): RequireSession {
  return async (request, load) => {
    const token = sessionTokenOf(request);
    const session = tokens.verify(token);
    const row = await load(session.userId, {
      id: session.sessionId ?? NO_SESSION,
      now: now(),
    });
    // A valid token of a deleted account is as good as a forged one.
    if (row === undefined) throw new ApiError('TokenException', TOKEN_INVALID);
    const ended =
      session.sessionId === undefined
        ? cutOff(row, session, token ?? '')
        : row.session_ends_at === null;
    if (ended) throw new ApiError('TokenException', TOKEN_EXPIRED);
    return row;
  };
}

/** The guard that every signed-in route calls first: it answers the signed-in user. */
export function createRequireUser(
  requireSession: RequireSession,
  users: UserStore,
  sessions: SessionStore,
): RequireUser {
  return async (request) => {
    const checked = await requireSession(request, async (userId, session) => {
      const [user, endsAt] = await Promise.all([
        users.findById(userId),
        sessions.liveEnd(session.id, userId, session.now),
      ]);
      return (
        user && {
          user,
          sessions_since: user.sessions_since,
          kept_session: user.kept_session,
          session_ends_at: endsAt?.toISOString() ?? null,
        }
      );
    });
    return checked.user;
  };
}

function cutOff(row: SessionCutoff, session: Session, token: string): boolean {
  if (row.sessions_since === null || session.issuedAt >= row.sessions_since) return false;
  return row.kept_session === null || row.kept_session !== sessionDigest(token);
}
