import { randomBytes } from 'node:crypto';
import { chmodSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const TOKEN_SECRET_FILE = 'token-secret';
const SECRET_BYTES = 32;

/**
 * The key that signs session tokens: the operator's secret when one is set, otherwise a random key
 * generated once into the data folder (owner read/write only) and reused on every later start, so
 * tokens stay valid across restarts.
 */
export function loadTokenKey(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined) return new TextEncoder().encode(configured);
  const file = join(dataDir, TOKEN_SECRET_FILE);
  try {
    // 'wx' fails when the file exists, so two servers starting at once cannot overwrite each other.
    writeFileSync(file, `${randomBytes(SECRET_BYTES).toString('base64url')}\n`, {
      mode: 0o600,
      flag: 'wx',
    });
  } catch (error) {
    if (!isAlreadyThere(error)) throw error;
  }
  chmodSync(file, 0o600);
  const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'base64url');
  if (key.length < SECRET_BYTES) {
    throw new Error(`${file} does not hold a ${SECRET_BYTES}-byte key; remove it to generate one`);
  }
  return key;
}

function isAlreadyThere(error: unknown): boolean {
  return error instanceof Error && 'code' in error && error.code === 'EEXIST';
}
