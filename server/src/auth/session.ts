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
 * The session check with the account's row read by `load`, which may read more beside it in the
 * same query: it answers that row, or throws the session error.
 */
export type RequireSession = <Row extends SessionCutoff>(
  request: FastifyRequest,
  load: (userId: number) => Promise<Row | undefined>,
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

/**
 * Builds the session check: it answers the signed-in account's row, or throws the session error
 * that sends the client back to its login screen. A token's session lives while its row does; a
 * token from before sessions had rows lives until the account's cut-off second.
 */
export function createRequireSession(
  tokens: TokenService,
  sessions: SessionStore,
  now: () => Date,
): RequireSession {
  return async (request, load) => {
    const token = sessionTokenOf(request);
    const session = tokens.verify(token);
    const [row, live] = await Promise.all([
      load(session.userId),
      session.sessionId === undefined
        ? true
        : sessions.liveEnd(session.sessionId, session.userId, now()).then((end) => !!end),
    ]);
    // A valid token of a deleted account is as good as a forged one.
    if (row === undefined) throw new ApiError('TokenException', TOKEN_INVALID);
    if (!live || (session.sessionId === undefined && cutOff(row, session, token ?? ''))) {
      throw new ApiError('TokenException', TOKEN_EXPIRED);
    }
    return row;
  };
}

/** The guard that every signed-in route calls first: it answers the signed-in user. */
export function createRequireUser(requireSession: RequireSession, users: UserStore): RequireUser {
  return (request) => requireSession(request, (userId) => users.findById(userId));
}

function cutOff(row: SessionCutoff, session: Session, token: string): boolean {
  if (row.sessions_since === null || session.issuedAt >= row.sessions_since) return false;
  return row.kept_session === null || row.kept_session !== sessionDigest(token);
}
