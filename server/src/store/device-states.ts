import type { Kysely } from 'kysely';
import type { Database, DeviceStateRow } from './schema.js';

/** What the dashboard shows of a device's last report; all null before its first. */
export interface OwnedDeviceState {
  state: number | null;
  remaining_minutes: number | null;
  activated_at: string | null;
  activation_minutes: number | null;
  /** When the device was last in contact. */
  reported_at: string | null;
}

/** The last report of each device; a device that never reported has no row. */
export class DeviceStateStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * The last report of a device of the user, in one query: undefined when the device is not the
   * user's, and the report's fields null when it never reported.
   */
  async findOwned(userId: number, deviceId: number): Promise<OwnedDeviceState | undefined> {
    return this.db
      .selectFrom('devices')
      .leftJoin('device_states', 'device_states.device_id', 'devices.id')
      .select([
        'device_states.state',
        'device_states.remaining_minutes',
        'device_states.activated_at',
        'device_states.activation_minutes',
        'device_states.reported_at',
      ])
      .where('devices.id', '=', deviceId)
      .where('devices.owner_id', '=', userId)
      .executeTakeFirst();
  }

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
