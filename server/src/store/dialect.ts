import { PostgresAdapter, type QueryExecutor } from 'kysely';

/** True when `db` (a database or a transaction) speaks to PostgreSQL rather than SQLite. */
export function isPostgres(db: { getExecutor(): QueryExecutor }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}
