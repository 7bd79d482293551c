import type { ColumnDefinitionBuilder, Kysely } from 'kysely';
import { isPostgres } from '../dialect.js';

/**
 * An integer primary key that the database numbers itself and never hands out twice: SQLite's
 * AUTOINCREMENT, PostgreSQL's identity column.
 */
export function generatedId(db: Kysely<unknown>) {
  const postgres = isPostgres(db);
  return (col: ColumnDefinitionBuilder) =>
    postgres ? col.primaryKey().generatedByDefaultAsIdentity() : col.primaryKey().autoIncrement();
}
