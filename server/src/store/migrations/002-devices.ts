/*
 * Creates the table of devices, which exist with or without an account: a null owner_id means on
 * none.
 */
import type { Kysely } from 'kysely';
import { generatedId } from './columns.js';

export async function up(db: Kysely<unknown>): Promise<void> {
  // Deleting a user only nulls owner_id, so the device row survives and can be attached again;
  // SQLite does this only with foreign_keys on.
  await db.schema
    .createTable('devices')
    .addColumn('id', 'integer', generatedId(db))
    .addColumn('serial_number', 'text', (col) => col.notNull().unique())
    .addColumn('pin_hash', 'text', (col) => col.notNull())
    .addColumn('secret_hash', 'text', (col) => col.notNull())
    .addColumn('owner_id', 'integer', (col) => col.references('users.id').onDelete('set null'))
    .addColumn('name', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('description', 'text', (col) => col.notNull().defaultTo(''))
    .addColumn('email_notice', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('added_at', 'text')
    .addColumn('created_at', 'text', (col) => col.notNull())
    .execute();
  // Matches the owner's device list, which filters on owner_id and sorts by added_at first.
  await db.schema
    .createIndex('devices_owner')
    .on('devices')
    .columns(['owner_id', 'added_at'])
    .execute();
}
