import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The device whose PIN an attempt checked, for the limit of wrong PINs per device that holds
  // across accounts; empty while the attempt has not reached a device.
  await db.schema
    .alterTable('device_pin_attempts')
    .addColumn('device_id', 'integer', (col) => col.references('devices.id').onDelete('cascade'))
    .execute();
  await db.schema
    .createIndex('device_pin_attempts_device')
    .on('device_pin_attempts')
    .columns(['device_id', 'attempted_at'])
    .execute();

  // One row per switch-on mail sent about a device within the limit's window.
  await db.schema
    .createTable('switch_on_mails')
    .addColumn('id', 'integer', (col) => col.primaryKey().autoIncrement())
    .addColumn('device_id', 'integer', (col) =>
      col.notNull().references('devices.id').onDelete('cascade'),
    )
    .addColumn('sent_at', 'text', (col) => col.notNull())
    .execute();
  await db.schema
    .createIndex('switch_on_mails_device')
    .on('switch_on_mails')
    .columns(['device_id', 'sent_at'])
    .execute();
}
