import type { Insertable, Kysely } from 'kysely';
import type { Database, DeviceHistoryTable } from './schema.js';

export type NewHistoryEntry = Insertable<DeviceHistoryTable>;

/** The devices' history: one entry per switch. */
export class HistoryStore {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(entry: NewHistoryEntry): Promise<void> {
    await this.db.insertInto('device_history').values(entry).execute();
  }
}
