import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // 1 while the device holds its connection to the MQTT broker: between its retained "online"
  // and its last will "offline". A connected device is in contact without sending anything.
  await db.schema
    .alterTable('devices')
    .addColumn('link_online', 'integer', (col) => col.notNull().defaultTo(0))
    .execute();
}
