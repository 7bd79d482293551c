import { verifyPassword } from '../auth/passwords.js';
import { ApiError } from '../errors.js';
import type { UserRow } from '../store/schema.js';
import type { UserStore } from '../store/users.js';
import { isBlank } from './fields.js';

export interface Credentials {
  username_email: string;
  /** The client's SHA-1 digest of the typed password. */
  password: string;
}

/** The user that the credentials name; one refusal for an unknown user and a wrong password alike. */
export async function signIn(users: UserStore, credentials: Credentials): Promise<UserRow> {
  if (isBlank(credentials.username_email) || isBlank(credentials.password)) {
    throw new ApiError('AuthException', 'login.empty-field-message');
  }
  const user = await users.findBySignInName(credentials.username_email);
  const matches = await verifyPassword(credentials.password, user?.password_hash);
  if (!matches || user === undefined) {
    throw new ApiError('AuthException', 'login.wrong-credentials');
  }
  return user;
}
