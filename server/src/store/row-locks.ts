import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/*
 * A limit that counts rows and then adds one holds under concurrency only if its transaction first
 * takes a write lock on the row it counts against: racing transactions then queue behind one
 * another instead of all counting the same rows. Writing a row without changing it takes that lock
 * in every database (on SQLite it takes the database's write lock). The column written is neither
 * a key nor indexed, so no foreign key is checked and no index is touched.
 */

export async function lockUserRow(db: Kysely<Database>, userId: number): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', userId)
    .execute();
}

export async function lockDeviceRow(db: Kysely<Database>, deviceId: number): Promise<void> {
  await db
    .updateTable('devices')
    .set((eb) => ({ created_at: eb.ref('created_at') }))
    .where('id', '=', deviceId)
    .execute();
}
