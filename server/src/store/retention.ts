import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** Rows deleted in one statement, so that a large backlog never holds the write lock for long. */
const BATCH = 5_000;

/** A table with a numbered id, and the column of the time (an ISO string) that ages its rows. */
export interface AgedTable {
  readonly table: keyof Database;
  readonly time: string;
}

/** Names an aged table, its time column checked against the table's. */
export function agedTable<T extends keyof Database>(
  table: T,
  time: keyof Database[T] & string,
): AgedTable {
  return { table, time };
}

/** Every aged table seen as one shape, its time column named at run time. */
type AgedDatabase = Record<string, Record<string, number | string | null>>;

/** Deletes the rows of the table stamped before `before`, batch by batch; answers how many. */
export async function deleteOlderThan(
  rawDb: Kysely<Database>,
  { table, time }: AgedTable,
  before: Date,
): Promise<number> {
  const db = rawDb as unknown as Kysely<AgedDatabase>;
  const cutoff = before.toISOString();
  let deleted = 0;
  for (;;) {
    const result = await db
      .deleteFrom(table)
      .where('id', 'in', (eb) =>
        eb.selectFrom(table).select('id').where(time, '<', cutoff).limit(BATCH),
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
