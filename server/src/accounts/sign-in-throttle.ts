import type { Kysely } from 'kysely';
import { lockUserRow } from '../store/row-locks.js';
import { SIGN_IN_FAILURES } from '../store/counter-tables.js';
import type { Database } from '../store/schema.js';
import { SlidingWindowCounter } from '../store/sliding-window.js';

export interface SignInLimits {
  /** Wrong sign-ins of one account within the window, at most. */
  readonly failures: number;
  readonly windowMinutes: number;
}

/** A password check under way; it counts as a wrong sign-in unless it is withdrawn. */
export interface SignInAttempt {
  /** Takes the attempt back: the password was right, or it was never checked. */
  withdraw(): Promise<void>;
}

const MINUTE_MS = 60 * 1000;

/**
 * Opens a sign-in attempt for the account, or answers undefined when the account had `failures`
 * wrong sign-ins within the window. The attempt is counted before the password is checked, in the
 * transaction that counts, which first takes the account's row lock: racing wrong sign-ins cannot
 * all pass the limit while their hashes run, on one server or many sharing the database.
 */
export async function openSignInAttempt(
  db: Kysely<Database>,
  userId: number,
  limits: SignInLimits,
  now: Date,
): Promise<SignInAttempt | undefined> {
  const window = { limit: limits.failures, windowMs: limits.windowMinutes * MINUTE_MS };
  const attemptId = await db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const failures = new SlidingWindowCounter(trx, SIGN_IN_FAILURES, window);
    if (await failures.reached(userId, now)) return undefined;
    return failures.record(userId, now);
  });
  if (attemptId === undefined) return undefined;
  return {
    withdraw: () => new SlidingWindowCounter(db, SIGN_IN_FAILURES, window).remove(attemptId),
  };
}
