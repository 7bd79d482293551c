/**
 * The rules for a new password (registration, change, recovery), checked here on the text as
 * typed, before it is hashed: at least 8 characters, and none of the commonest passwords. The
 * server sees only the digest, so it checks the second rule alone, against the same list.
 */

export const MIN_PASSWORD_LENGTH = 8;
export const WEAK_PASSWORD = 'app.weak-password';

let common: ReadonlySet<string> | undefined;
let loading: Promise<void> | undefined;

/**
 * Loads the list of the commonest passwords (zxcvbn's, about 49 000 of them) in a chunk of its
 * own, so that only the screens that set a password fetch it, when they open. A failed load is
 * tried again at the next call; until the list is here the server's check stands alone.
 */
export function loadCommonPasswords(): Promise<void> {
  loading ??= import('@zxcvbn-ts/language-common').then(
    ({ dictionary }) => {
      common = new Set(dictionary['passwords-common']);
    },
    (error: unknown) => {
      loading = undefined;
      console.log('The list of common passwords did not load', error);
    },
  );
  return loading;
}

/** The catalogue key when the new password breaks a rule, or null. */
export function newPasswordProblem(password: string): string | null {
  if ([...password].length < MIN_PASSWORD_LENGTH) return WEAK_PASSWORD;
  return common?.has(password) ? WEAK_PASSWORD : null;
}
