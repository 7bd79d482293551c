import type { Kysely } from 'kysely';
import type { Database, DeviceStateRow } from './schema.js';

/** The last report of each device; a device that never reported has no row. */
export class DeviceStateStore {
  constructor(private readonly db: Kysely<Database>) {}

  async find(deviceId: number): Promise<DeviceStateRow | undefined> {
    return this.db
      .selectFrom('device_states')
      .selectAll()
      .where('device_id', '=', deviceId)
      .executeTakeFirst();
  }

  /** Forgets the device's most recent activation, keeping what it last reported. */
  async forgetActivation(deviceId: number): Promise<void> {
    await this.db
      .updateTable('device_states')
      .set({ activated_at: null, activation_minutes: null })
      .where('device_id', '=', deviceId)
      .execute();
  }

  async save(row: DeviceStateRow): Promise<void> {
    const changes = {
      state: row.state,
      remaining_minutes: row.remaining_minutes,
      activated_at: row.activated_at,
      activation_minutes: row.activation_minutes,
      reported_at: row.reported_at,
    };
    await this.db
      .insertInto('device_states')
      .values(row)
      .onConflict((oc) => oc.column('device_id').doUpdateSet(changes))
      .execute();
  }
}
