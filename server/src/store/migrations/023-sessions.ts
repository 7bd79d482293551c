import type { Kysely } from 'kysely';
import { generatedId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per signed-in session: a token names its row, and a session ends when its row goes
  // (a sign-out, a password change or recovery, the account's deletion) or at its absolute end.
  await db.schema
    .createTable('sessions')
    .addColumn('id', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('started_at', 'text', (col) => col.notNull())
    .addColumn('ends_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute();
  // Wrong recovery codes of an account, whichever code they were typed for, for a daily limit.
  await db.schema
    .createTable('password_reset_failures')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('failed_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('password_reset_failures_user')
    .on('password_reset_failures')
    .columns(['user_id', 'failed_at'])
    .execute();
}
