import { sql, type Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A serial number typed by a user is looked up by lower(serial_number) (typed-serial.ts); the
  // index on the same expression finds it without a scan of every device made.
  await db.schema
    .createIndex('devices_serial_number_lower')
    .on('devices')
    .expression(sql`lower(serial_number)`)
    .execute();
}
