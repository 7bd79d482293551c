import { sql, type Kysely } from 'kysely';
import { isPostgres } from './dialect.js';
import type { SessionCutoff, SessionKey, SessionLife } from '../auth/session.js';
import { reusableQuery } from './reusable-query.js';
import type { Database, DeviceStateRow } from './schema.js';

/**
 * What the dashboard shows of a device's last report, read with its owner's session cut-off and the
 * token's session row (`session_ends_at` null when it ended or never was): `device_id` is null when the device is not the user's, the report's fields null when it never
 * reported.
 */
export interface OwnedDeviceState extends SessionCutoff, SessionLife {
  device_id: number | null;
  state: number | null;
  remaining_minutes: number | null;
  activated_at: string | null;
  activation_minutes: number | null;
  /** When the device was last in contact. */
  reported_at: string | null;
  /** 1 while it is connected to the MQTT broker, so in contact now. */
  link_online: number | null;
}

/** A device's latest contact, ISO time, which may be newer than its stored one. */
export interface Contact {
  deviceId: number;
  seenAt: string;
}

/** Stand-ins for the values of the state query, compiled once; no id is negative. */
const SAMPLE_USER = -1;
const SAMPLE_DEVICE = -2;
const SAMPLE_SESSION = 'sample session id';
const SAMPLE_NOW = 'sample time';

/** The last report of each device; a device that never reported has no row. */
export class DeviceStateStore {
  private readonly ownedQuery: (
    userId: number,
    deviceId: number,
    sessionId: string,
    now: string,
  ) => Promise<OwnedDeviceState[]>;

  constructor(private readonly db: Kysely<Database>) {
    this.ownedQuery = reusableQuery(
      db,
      this.ownedStateQuery(SAMPLE_USER, SAMPLE_DEVICE, SAMPLE_SESSION, SAMPLE_NOW),
      [SAMPLE_USER, SAMPLE_DEVICE, SAMPLE_SESSION, SAMPLE_NOW],
    );
  }

  /**
   * The user's session cut-off, the token's session while it lives and the last report of a device
   * of theirs, in one query, so that the dashboard's poll costs one statement: undefined when the
   * account is gone.
   */
  async findOwned(
    userId: number,
    deviceId: number,
    session: SessionKey,
  ): Promise<OwnedDeviceState | undefined> {
    const [row] = await this.ownedQuery(userId, deviceId, session.id, session.now.toISOString());
    return row;
  }

  private ownedStateQuery(userId: number, deviceId: number, sessionId: string, now: string) {
    return this.db
      .selectFrom('users')
      .leftJoin('sessions', (join) =>
        join
          .onRef('sessions.user_id', '=', 'users.id')
          .on('sessions.id', '=', sessionId)
          .on('sessions.ends_at', '>', now),
      )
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
        'devices.link_online',
        'sessions.ends_at as session_ends_at',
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

  /**
   * Devices in contact at `since` or later: their last contact came then or later, or they hold
   * their MQTT connection now.
   */
  async countInContactSince(since: Date): Promise<number> {
    const { devices } = await this.db
      .selectFrom('devices')
      .leftJoin('device_states', 'device_states.device_id', 'devices.id')
      .select((eb) => eb.fn.countAll<number>().as('devices'))
      .where((eb) =>
        eb.or([
          eb('devices.link_online', '=', 1),
          eb('device_states.reported_at', '>=', since.toISOString()),
        ]),
      )
      .executeTakeFirstOrThrow();
    return Number(devices);
  }

  /**
   * Moves each device's time of last contact forward to its given time, in one statement: a
   * stored time that is already later (a report that another server took) stays.
   */
  async touch(contacts: readonly Contact[]): Promise<void> {
    if (contacts.length === 0) return;
    const list = JSON.stringify(
      contacts.map(({ deviceId, seenAt }) => ({ id: deviceId, seen: seenAt })),
    );
    const update = isPostgres(this.db)
      ? sql`UPDATE device_states AS s SET reported_at = v.seen
              FROM json_to_recordset(${list}::json) AS v(id integer, seen text)
             WHERE s.device_id = v.id AND s.reported_at < v.seen`
      : sql`UPDATE device_states SET reported_at = v.seen
              FROM (SELECT json_extract(value, '$.id') AS id, json_extract(value, '$.seen') AS seen
                      FROM json_each(${list})) AS v
             WHERE device_states.device_id = v.id AND device_states.reported_at < v.seen`;
    await update.execute(this.db);
  }
}
