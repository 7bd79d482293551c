import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../store/schema.js';
import type { UserStore } from '../store/users.js';
import { TOKEN_EXPIRED, TOKEN_INVALID, type TokenService } from './tokens.js';
import { ApiError } from '../errors.js';

/** Header that carries the session token: the token alone, no scheme word. */
export const AUTH_HEADER = 'auth';

export type RequireUser = (request: FastifyRequest) => Promise<UserRow>;

/** The session token that the request carries, as sent. */
export function sessionTokenOf(request: FastifyRequest): string | undefined {
  const header = request.headers[AUTH_HEADER];
  return typeof header === 'string' ? header.trim() : undefined;
}

/** How the account row names a token (the one session that a password change keeps). */
export function sessionDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/**
 * Builds the guard that every signed-in route calls first: it answers the signed-in user, or throws
 * the session error that sends the client back to its login screen.
 */
export function createRequireUser(tokens: TokenService, users: UserStore): RequireUser {
  return async (request) => {
    const token = sessionTokenOf(request);
    const session = tokens.verify(token);
    const user = await users.findById(session.userId);
    // A valid token of a deleted account is as good as a forged one.
    if (user === undefined) throw new ApiError('TokenException', TOKEN_INVALID);
    if (endedByPasswordChange(user, session.issuedAt, token ?? '')) {
      throw new ApiError('TokenException', TOKEN_EXPIRED);
    }
    return user;
  };
}

function endedByPasswordChange(user: UserRow, issuedAt: number, token: string): boolean {
  if (user.sessions_since === null || issuedAt >= user.sessions_since) return false;
  return user.kept_session === null || user.kept_session !== sessionDigest(token);
}
