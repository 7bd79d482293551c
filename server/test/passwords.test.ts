/*
 * Checks that hashing one password twice gives different hashes that both verify, and that
 * verification answers false, instead of throwing, for a wrong password, a missing hash or a
 * malformed one.
 */
import { describe, expect, it } from 'vitest';
import { hashPassword, verifyPassword } from '../src/auth/passwords.js';

const digest = 'a94a8fe5ccb19ba61c4c0873d391e987982fbbd3';

describe('password hashes', () => {
  it('are salted: one password gives two different hashes, both of which verify', async () => {
    const [first, second] = await Promise.all([hashPassword(digest), hashPassword(digest)]);

    expect(first).not.toBe(second);
    expect(first).not.toContain(digest);
    expect(await verifyPassword(digest, first)).toBe(true);
    expect(await verifyPassword(digest, second)).toBe(true);
  });

  const salt = Buffer.alloc(16).toString('base64');
  const key = Buffer.alloc(32).toString('base64');

  it.each([
    ['another password', 'b94a8fe5ccb19ba61c4c0873d391e987982fbbd3', () => hashPassword(digest)],
    ['no stored hash (unknown user)', digest, () => undefined],
    ['a hash of another scheme', digest, () => `bcrypt$${digest}`],
    ['a hash with its key cut off', digest, () => `scrypt$32768$8$1$${salt}$`],
    ['a hash with a zero cost', digest, () => `scrypt$0$8$1$${salt}$${key}`],
  ])('refuse %s', async (_, password, stored) => {
    // A stored value may be a promise, a string or undefined here, and awaiting it covers the
    // three; a rejection from the verifier fails the row too.
    expect(await verifyPassword(password, await stored())).toBe(false);
  });
});
