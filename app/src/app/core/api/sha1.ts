import { sha1 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';

/** SHA-1 of the text's UTF-8 bytes as 40 lower-case hexadecimal characters. */
export function sha1Hex(text: string): string {
  return bytesToHex(sha1(utf8ToBytes(text)));
}

/**
 * Replaces the named fields of the record by their digests, hashed as typed, and returns it.
 * Callers hand in a copy of their form, so the form keeps the typed text.
 */
export function hashFields<T extends object>(record: T, fields: readonly (keyof T)[]): T {
  for (const field of fields) record[field] = sha1Hex(String(record[field])) as T[keyof T];
  return record;
}
