import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per wrong sign-in of an account, and per password check under way, within the window.
  await db.schema
    .createTable('sign_in_failures')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('failed_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('sign_in_failures_user')
    .on('sign_in_failures')
    .columns(['user_id', 'failed_at'])
    .execute();
}
