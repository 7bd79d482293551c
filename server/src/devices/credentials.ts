import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

/**
 * A device's credentials. The PIN, printed on the device for adding it to an account, is short, so
 * it is kept like a password (scrypt, see auth/passwords.ts). The secret, with which the device
 * signs in to the firmware API every second, is 256 random bits: a plain SHA-256 digest cannot be
 * reversed by guessing, and keeps each request cheap.
 */

const PIN_DIGITS = 6;
const SECRET_BYTES = 32;
const SECRET_HASH_PREFIX = 'sha256$';
const DIGEST_BYTES = 32;

export function generatePin(): string {
  return String(randomInt(0, 10 ** PIN_DIGITS)).padStart(PIN_DIGITS, '0');
}

export function generateDeviceSecret(): string {
  return randomBytes(SECRET_BYTES).toString('base64url');
}

export function hashDeviceSecret(secret: string): string {
  return `${SECRET_HASH_PREFIX}${digest(secret).toString('hex')}`;
}

/** Compares in constant time; a missing or unreadable stored hash matches nothing. */
export function verifyDeviceSecret(secret: string, stored: string | undefined): boolean {
  const expected = parseHash(stored);
  const presented = digest(secret);
  const matches = timingSafeEqual(presented, expected ?? Buffer.alloc(DIGEST_BYTES));
  return matches && expected !== undefined;
}

function digest(secret: string): Buffer {
  return createHash('sha256').update(secret, 'utf8').digest();
}

function parseHash(stored: string | undefined): Buffer | undefined {
  if (stored === undefined || !stored.startsWith(SECRET_HASH_PREFIX)) return undefined;
  const hex = stored.slice(SECRET_HASH_PREFIX.length);
  return /^[0-9a-f]{64}$/.test(hex) ? Buffer.from(hex, 'hex') : undefined;
}
