import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { DEFAULT_HASH_LIMITS, HashSlots, type HashLimits } from './hash-slots.js';

/**
 * Password hashing. The client sends the SHA-1 digest of what the user typed; that digest is the
 * password as far as the server is concerned, so it is never stored, only its salted scrypt hash:
 * `scrypt$<N>$<r>$<p>$<salt base64>$<hash base64>`. Parameters travel with each hash, so they can be
 * raised later without breaking stored ones.
 */

interface Cost {
  N: number;
  r: number;
  p: number;
}

interface ParsedHash extends Cost {
  salt: Buffer;
  key: Buffer;
}

const PREFIX = 'scrypt';
const COST: Cost = { N: 2 ** 15, r: 8, p: 1 };
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// libuv's pool is one per process, so the bound on the hashes that hold its threads is one too.
let slots = new HashSlots(DEFAULT_HASH_LIMITS);

/** Sets the bound on password hashes under way, from the server's settings. */
export function limitPasswordHashing(limits: HashLimits): void {
  slots = new HashSlots(limits);
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(SALT_BYTES);
  const key = await derive(password, salt, KEY_BYTES, COST);
  return [PREFIX, COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join(
    '$',
  );
}

/**
 * Checks a password against a stored hash. Without a usable stored hash it answers false at once,
 * spending no hash: see accounts/sign-in.ts on why a sign-in for an unknown name costs none.
 */
export async function verifyPassword(
  password: string,
  stored: string | undefined,
): Promise<boolean> {
  const parsed = stored === undefined ? undefined : parseHash(stored);
  if (parsed === undefined) return false;
  const key = await derive(password, parsed.salt, parsed.key.length, parsed);
  return timingSafeEqual(key, parsed.key);
}

function parseHash(stored: string): ParsedHash | undefined {
  const [prefix, n, r, p, salt, key, ...rest] = stored.split('$');
  if (prefix !== PREFIX || rest.length > 0 || salt === undefined || key === undefined) {
    return undefined;
  }
  const cost: Cost = { N: Number(n), r: Number(r), p: Number(p) };
  if (!Object.values(cost).every((value) => Number.isSafeInteger(value) && value > 0)) {
    return undefined;
  }
  const parsed = { ...cost, salt: Buffer.from(salt, 'base64'), key: Buffer.from(key, 'base64') };
  // A truncated record must never compare equal to an equally short derived key.
  return parsed.salt.length >= SALT_BYTES && parsed.key.length >= KEY_BYTES ? parsed : undefined;
}

function derive(password: string, salt: Buffer, length: number, { N, r, p }: Cost) {
  // scrypt needs 128 * N * r bytes; leave headroom over Node's 32 MiB default.
  const options: ScryptOptions = { N, r, p, maxmem: 256 * N * r };
  return slots.run(
    () =>
      new Promise<Buffer>((resolve, reject) => {
        scrypt(password, salt, length, options, (error, key) =>
          error ? reject(error) : resolve(key),
        );
      }),
  );
}
