/*
 * Creates the table of accounts; it must run before the migrations whose tables reference
 * users.id.
 */
import type { Kysely } from 'kysely';
import { generatedId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Uniqueness rests on the two key columns, not on username and email themselves. Each key is
  // unique only within its own column, so one account's username_key can equal another's email_key
  // here.
  await db.schema
    .createTable('users')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('username', 'text', (col) => col.notNull())
    .addColumn('username_key', 'text', (col) => col.notNull().unique())
    .addColumn('email', 'text', (col) => col.notNull())
    .addColumn('email_key', 'text', (col) => col.notNull().unique())
    .addColumn('password_hash', 'text', (col) => col.notNull())
    .addColumn('firstname', 'text', (col) => col.notNull())
    .addColumn('lastname', 'text', (col) => col.notNull())
    .addColumn('phone', 'text', (col) => col.notNull())
    .addColumn('role_id', 'integer', (col) => col.notNull().defaultTo(1))
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
}
