import type { Insertable, Kysely } from 'kysely';
import type { ChangeCause, Database, DeviceHistoryTable } from './schema.js';

export type NewHistoryEntry = Insertable<DeviceHistoryTable>;

/** An entry as its owner reads it, with the device's and the acting user's names. */
export interface OwnedHistoryEntry {
  deviceName: string;
  status: number;
  duration: number;
  cause: ChangeCause;
  /** User name of whose command it was (cause 'user'); null once that account is gone. */
  actorName: string | null;
  changedAt: string;
}

/** The devices' history: one entry per switch. */
export class HistoryStore {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(entry: NewHistoryEntry): Promise<void> {
    await this.db.insertInto('device_history').values(entry).execute();
  }

  /**
   * The user's entries, newest first: those recorded while the device was theirs, of the devices
   * that are theirs now. A device that left the account takes its entries out of the list.
   */
  async listForOwner(userId: number): Promise<OwnedHistoryEntry[]> {
    const rows = await this.db
      .selectFrom('device_history')
      .innerJoin('devices', 'devices.id', 'device_history.device_id')
      .leftJoin('users', 'users.id', 'device_history.actor_id')
      .select([
        'devices.name',
        'device_history.status',
        'device_history.duration',
        'device_history.cause',
        'users.username',
        'device_history.changed_at',
      ])
      .where('device_history.owner_id', '=', userId)
      .where('devices.owner_id', '=', userId)
      .orderBy('device_history.changed_at', 'desc')
      .orderBy('device_history.id', 'desc')
      .execute();
    return rows.map((row) => ({
      deviceName: row.name,
      status: row.status,
      duration: row.duration,
      cause: row.cause,
      actorName: row.username,
      changedAt: row.changed_at,
    }));
  }
}
