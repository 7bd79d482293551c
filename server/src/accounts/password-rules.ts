import { createHash } from 'node:crypto';
import { dictionary } from '@zxcvbn-ts/language-common';

/**
 * The refusal of a new password that breaks the rules: at least 8 characters (the client checks
 * that, before it hashes) and none of the commonest passwords (checked on both sides).
 */
export const WEAK_PASSWORD = 'app.weak-password';

/** What the client sends in place of a password: its SHA-1 digest in lower-case hexadecimal. */
const DIGEST = /^[0-9a-f]{40}$/;

let commonDigests: ReadonlySet<string> | undefined;

/**
 * The digests of zxcvbn's list of the commonest passwords (about 49 000 of them, from leaked
 * password sets), and of the empty password; worked out once, in about 50 ms.
 */
function common(): ReadonlySet<string> {
  commonDigests ??= new Set(
    ['', ...dictionary['passwords-common']].map((password) =>
      createHash('sha1').update(password, 'utf8').digest('hex'),
    ),
  );
  return commonDigests;
}

/**
 * Whether the client's digest of a new password may be taken. The server sees only the digest, so
 * it can tell a common password but not a short one; anything but a digest is no client's.
 */
export function isAcceptableNewPassword(digest: string): boolean {
  return DIGEST.test(digest) && !common().has(digest);
}
