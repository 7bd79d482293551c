import type { Kysely } from 'kysely';
import { generatedId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // What each device last reported, and its most recent activation.
  await db.schema
    .createTable('device_states')
    .addColumn('device_id', 'integer', (col) =>
      col.primaryKey().references('devices.id').onDelete('cascade'),
    )
    .addColumn('state', 'integer', (col) => col.notNull())
    .addColumn('remaining_minutes', 'integer', (col) => col.notNull())
    .addColumn('activated_at', 'text')
    .addColumn('activation_minutes', 'integer')
    .addColumn('reported_at', 'text', (col) => col.notNull())
    .execute();

  // Every command given to a device. Ids are never reused, so a late acknowledgement can only
  // match the command that the device really fetched.
  await db.schema
    .createTable('device_commands')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('device_id', 'integer', (col) =>
      col.notNull().references('devices.id').onDelete('cascade'),
    )
    .addColumn('duration', 'integer', (col) => col.notNull())
    .addColumn('issued_by', 'text', (col) => col.notNull())
    .addColumn('user_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('issued_at', 'text', (col) => col.notNull())
    .addColumn('acknowledged_at', 'text')
    .addColumn('cleared_at', 'text')
    .execute();
  await db.schema
    .createIndex('device_commands_device')
    .on('device_commands')
    .columns(['device_id', 'id'])
    .execute();

  // One entry per switch of a device. The owner at the time is kept, so a device that changes
  // hands never shows its earlier owner's entries to the next one; a closed account's entries
  // stay, readable by nobody.
  await db.schema
    .createTable('device_history')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('device_id', 'integer', (col) =>
      col.notNull().references('devices.id').onDelete('cascade'),
    )
    .addColumn('owner_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('status', 'integer', (col) => col.notNull())
    .addColumn('duration', 'integer', (col) => col.notNull())
    .addColumn('cause', 'text', (col) => col.notNull())
    .addColumn('actor_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('changed_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('device_history_owner')
    .on('device_history')
    .columns(['owner_id', 'changed_at'])
    .execute();
}
