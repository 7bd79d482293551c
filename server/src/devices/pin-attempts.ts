import type { Kysely } from 'kysely';
import { PinAttemptStore } from '../store/pin-attempts.js';
import { lockRow } from '../store/row-locks.js';
import type { Database } from '../store/schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;

/** A PIN check in progress; it counts as a wrong PIN unless it is withdrawn. */
export interface PinAttempt {
  /** Takes the attempt back: its PIN was right, or it ended before a PIN was checked. */
  withdraw(): Promise<void>;
}

/**
 * Opens a PIN attempt for the account, or answers undefined when the account typed `limit` wrong
 * PINs within the last 24 hours. The attempt is counted before the PIN is checked, in the same
 * transaction as the count, which holds the account's row, so racing requests (on any server)
 * cannot all pass the limit while their checks run.
 */
export async function openPinAttempt(
  db: Kysely<Database>,
  userId: number,
  limit: number,
  now: Date,
): Promise<PinAttempt | undefined> {
  const dayAgo = new Date(now.getTime() - DAY_MS);
  const attemptId = await db.transaction().execute(async (trx) => {
    await lockRow(trx, 'users', userId);
    const attempts = new PinAttemptStore(trx);
    if ((await attempts.countSince(userId, dayAgo)) >= limit) return undefined;
    return attempts.record(userId, now, dayAgo);
  });
  if (attemptId === undefined) return undefined;
  return { withdraw: () => new PinAttemptStore(db).remove(attemptId) };
}
