import type { FastifyRequest } from 'fastify';
import type { UserRow } from '../store/schema.js';
import type { UserStore } from '../store/users.js';
import { TOKEN_INVALID, type TokenService } from './tokens.js';
import { ApiError } from '../errors.js';

/** Header that carries the session token: the token alone, no scheme word. */
export const AUTH_HEADER = 'auth';

export type RequireUser = (request: FastifyRequest) => Promise<UserRow>;

/**
 * Builds the guard that every signed-in route calls first: it answers the signed-in user, or throws
 * the session error that sends the client back to its login screen.
 */
export function createRequireUser(tokens: TokenService, users: UserStore): RequireUser {
  return async (request) => {
    const header = request.headers[AUTH_HEADER];
    const userId = await tokens.verify(typeof header === 'string' ? header.trim() : undefined);
    const user = await users.findById(userId);
    // A valid token of a deleted account is as good as a forged one.
    if (user === undefined) throw new ApiError('TokenException', TOKEN_INVALID);
    return user;
  };
}
