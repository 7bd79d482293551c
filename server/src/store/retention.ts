import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Rows deleted in one statement, so that a large backlog never holds the write lock for long. */
const BATCH = 5_000;

/** Tables with a numbered id and the time column that ages their rows. */
const AGED = {
  sign_in_failures: 'failed_at',
  password_reset_sends: 'sent_at',
  device_pin_attempts: 'attempted_at',
  switch_on_mails: 'sent_at',
  device_commands: 'issued_at',
  device_history: 'changed_at',
} as const;

/** Deletes the rows of `table` stamped before `before`, batch by batch; answers how many. */
export async function deleteOlderThan(
  db: Kysely<Database>,
  table: keyof typeof AGED,
  before: Date,
): Promise<number> {
  const column = AGED[table];
  const cutoff = before.toISOString();
  let deleted = 0;
  for (;;) {
    const result = await db
      .deleteFrom(table)
      .where('id', 'in', (eb) =>
        eb.selectFrom(table).select('id').where(column, '<', cutoff).limit(BATCH),
      )
      .executeTakeFirst();
    const rows = Number(result.numDeletedRows);
    deleted += rows;
    if (rows < BATCH) return deleted;
  }
}

/** Recovery codes past their expiry: one row per account at most, so one statement. */
export async function deleteExpiredResetCodes(db: Kysely<Database>, now: Date): Promise<number> {
  const result = await db
    .deleteFrom('password_reset_codes')
    .where('expires_at', '<', now.toISOString())
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
