import type { Kysely } from 'kysely';
import { generatedId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A user's order to switch one of their devices on: weekly on chosen weekdays, or once on a date.
  // Times are the server's local wall-clock time, as the phone shows them.
  await db.schema
    .createTable('schedules')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .addColumn('device_id', 'integer', (col) =>
      col.notNull().references('devices.id').onDelete('cascade'),
    )
    .addColumn('title', 'text', (col) => col.notNull())
    .addColumn('active', 'integer', (col) => col.notNull())
    .addColumn('weekly', 'integer', (col) => col.notNull())
    .addColumn('weekdays', 'integer', (col) => col.notNull())
    .addColumn('date', 'text', (col) => col.notNull())
    .addColumn('time', 'text', (col) => col.notNull())
    .addColumn('duration', 'integer', (col) => col.notNull())
    .addColumn('armed_at', 'text', (col) => col.notNull())
    .addColumn('last_fired_slot', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('schedules_user')
    .on('schedules')
    .columns(['user_id', 'id'])
    .execute();
  await db.schema.createIndex('schedules_device').on('schedules').column('device_id').execute();
  await db.schema.createIndex('schedules_active').on('schedules').column('active').execute();
}
