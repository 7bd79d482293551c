import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/**
 * Takes the account's lock row for the rest of the transaction. A check-then-write limit calls it
 * first: the write makes a second transaction counting for the same account wait until this one
 * ends (a row lock on PostgreSQL, the write lock on SQLite), so racing requests cannot both pass.
 */
export async function lockAccount(trx: Kysely<Database>, userId: number, now: Date): Promise<void> {
  const lockedAt = now.toISOString();
  await trx
    .insertInto('account_locks')
    .values({ user_id: userId, locked_at: lockedAt })
    .onConflict((oc) => oc.column('user_id').doUpdateSet({ locked_at: lockedAt }))
    .execute();
}
