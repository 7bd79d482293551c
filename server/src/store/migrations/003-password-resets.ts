import type { Kysely } from 'kysely';
import { generatedId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // At most one live recovery code per account: a new one replaces it.
  await db.schema
    .createTable('password_reset_codes')
    .addColumn('user_id', 'integer', (col) =>
      col.primaryKey().references('users.id').onDelete('cascade'),
    )
    .addColumn('code_hash', 'text', (col) => col.notNull())
    .addColumn('failed_tries', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('expires_at', 'text', (col) => col.notNull())
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // One row per code mailed, for the limit of sends per address within 24 hours.
  await db.schema
    .createTable('password_reset_sends')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('password_reset_sends_user')
    .on('password_reset_sends')
    .columns(['user_id', 'sent_at'])
    .execute();
}
