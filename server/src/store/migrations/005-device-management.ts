import type { Kysely } from 'kysely';
import { generatedId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // One row per wrong device PIN an account typed, and per PIN check still under way, for the
  // limit of wrong PINs per account within 24 hours.
  await db.schema
    .createTable('device_pin_attempts')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('attempted_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('device_pin_attempts_user')
    .on('device_pin_attempts')
    .columns(['user_id', 'attempted_at'])
    .execute();
}
