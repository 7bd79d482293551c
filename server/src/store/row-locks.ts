import type { Transaction } from 'kysely';
import { isPostgres } from './dialect.js';
import type { Database } from './schema.js';

/** Tables whose rows a limit is kept per: an account, or a device. */
export type LockableTable = 'users' | 'devices';

/**
 * Holds the row until the transaction ends, so that transactions which count and then record
 * against it (the limits per account or per device) run one after the other, on every server that
 * shares the database. Call it first in the transaction. SQLite needs no lock: each server has one
 * connection to it, which runs one transaction at a time.
 */
export async function lockRow(
  trx: Transaction<Database>,
  table: LockableTable,
  id: number,
): Promise<void> {
  if (!isPostgres(trx)) return;
  await trx.selectFrom(table).select('id').where('id', '=', id).forUpdate().execute();
}
