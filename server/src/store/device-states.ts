import type { Kysely } from 'kysely';
import type { SessionCutoff } from '../auth/session.js';
import { reusableQuery } from './reusable-query.js';
import type { Database, DeviceStateRow } from './schema.js';

/**
 * What the dashboard shows of a device's last report, read with its owner's session cut-off:
 * `device_id` is null when the device is not the user's, the report's fields null when it never
 * reported.
 */
export interface OwnedDeviceState extends SessionCutoff {
  device_id: number | null;
  state: number | null;
  remaining_minutes: number | null;
  activated_at: string | null;
  activation_minutes: number | null;
  /** When the device was last in contact. */
  reported_at: string | null;
}

/** Stand-ins for the values of the state query, compiled once; no id is negative. */
const SAMPLE_USER = -1;
const SAMPLE_DEVICE = -2;

/** The last report of each device; a device that never reported has no row. */
export class DeviceStateStore {
  private readonly ownedQuery: (userId: number, deviceId: number) => Promise<OwnedDeviceState[]>;

  constructor(private readonly db: Kysely<Database>) {
    this.ownedQuery = reusableQuery(db, this.ownedStateQuery(SAMPLE_USER, SAMPLE_DEVICE), [
      SAMPLE_USER,
      SAMPLE_DEVICE,
    ]);
  }

  /**
   * The user's session cut-off and the last report of a device of theirs, in one query, so that
   * the dashboard's poll costs one statement: undefined when the account is gone.
   */
  async findOwned(userId: number, deviceId: number): Promise<OwnedDeviceState | undefined> {
    const [row] = await this.ownedQuery(userId, deviceId);
    return row;
  }

  private ownedStateQuery(userId: number, deviceId: number) {
    return this.db
      .selectFrom('users')
      .leftJoin('devices', (join) =>
        join.onRef('devices.owner_id', '=', 'users.id').on('devices.id', '=', deviceId),
      )
      .leftJoin('device_states', 'device_states.device_id', 'devices.id')
      .select([
        'users.sessions_since',
        'users.kept_session',
        'devices.id as device_id',
        'device_states.state',
        'device_states.remaining_minutes',
        'device_states.activated_at',
        'device_states.activation_minutes',
        'device_states.reported_at',
      ])
      .where('users.id', '=', userId);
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

  /** Devices whose last report came at `since` or later. */
  async countReportedSince(since: Date): Promise<number> {
    const { devices } = await this.db
      .selectFrom('device_states')
      .select((eb) => eb.fn.countAll<number>().as('devices'))
      .where('reported_at', '>=', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(devices);
  }
}
