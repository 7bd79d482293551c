import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // The server deletes history and commands past their age; these find them without a scan.
  await db.schema
    .createIndex('device_history_changed')
    .on('device_history')
    .column('changed_at')
    .execute();
  await db.schema
    .createIndex('device_commands_issued')
    .on('device_commands')
    .column('issued_at')
    .execute();
}
