import type { Kysely } from 'kysely';
import { verifyPassword } from '../auth/passwords.js';
import { ApiError } from '../errors.js';
import type { Database, UserRow } from '../store/schema.js';
import { UserStore } from '../store/users.js';
import { isBlank } from './fields.js';
import { openSignInAttempt, type SignInAttempt, type SignInLimits } from './sign-in-throttle.js';

export interface Credentials {
  username_email: string;
  /** The client's SHA-1 digest of the typed password. */
  password: string;
}

export interface SignInDeps {
  readonly db: Kysely<Database>;
  readonly limits: SignInLimits;
  readonly now: () => Date;
}

export const WRONG_CREDENTIALS = 'login.wrong-credentials';
/** The refusal of an account with too many wrong sign-ins in the window. */
export const TOO_MANY_SIGN_INS = 'app.too-many-sign-ins';

function refuse(key: string): never {
  throw new ApiError('AuthException', key);
}

/**
 * The user that the credentials name; one refusal for an unknown user and a wrong password alike.
 * Older data may hold one account whose user name is another's e-mail address: the password is
 * tried against each account that the name fits, and signs in the one it fits.
 */
export async function signIn(deps: SignInDeps, credentials: Credentials): Promise<UserRow> {
  if (isBlank(credentials.username_email) || isBlank(credentials.password)) {
    refuse('login.empty-field-message');
  }
  const candidates = await new UserStore(deps.db).findSignInCandidates(credentials.username_email);
  // No hash for a name that fits no account. A decoy hash would hide from the reply time that the
  // name is free, but registration ("register.user-exists") and recovery ("forgot-pass.no-user")
  // tell that anyway; it would only let a flood of made-up names, spread over many addresses,
  // fill the hash queue and leave the real users' sign-ins answered busy.
  if (candidates.length === 0) refuse(WRONG_CREDENTIALS);
  const now = deps.now();
  const open: { user: UserRow; attempt: SignInAttempt }[] = [];
  for (const user of candidates) {
    const attempt = await openSignInAttempt(deps.db, user.id, deps.limits, now);
    if (attempt !== undefined) open.push({ user, attempt });
  }
  if (open.length === 0) refuse(TOO_MANY_SIGN_INS);

  let signedIn: UserRow | undefined;
  try {
    for (const { user } of open) {
      if (await verifyPassword(credentials.password, user.password_hash)) {
        signedIn = user;
        break;
      }
    }
  } catch (error) {
    // The password was never checked (the server was busy): that costs the account nothing.
    await Promise.all(open.map(({ attempt }) => attempt.withdraw()));
    throw error;
  }
  if (signedIn === undefined) refuse(WRONG_CREDENTIALS);
  await Promise.all(open.map(({ attempt }) => attempt.withdraw()));
  return signedIn;
}
