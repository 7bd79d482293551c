import type { Kysely } from 'kysely';
import type { LinkedDevice } from './manufactured-devices.js';
import { reusableQuery } from './reusable-query.js';
import type { Database, DeviceCommandRow, DeviceStateRow } from './schema.js';

/** What a device's sync needs from the database: the device, its last report, its newest command. */
export interface LinkView {
  device: LinkedDevice;
  state: DeviceStateRow | undefined;
  newestCommand: DeviceCommandRow | undefined;
}

/** Stand-in for the serial number of the view query, compiled once; no serial number is empty. */
const SAMPLE_SERIAL = '';

type ViewRow = Awaited<ReturnType<ReturnType<typeof viewQuery>['execute']>>[number];

function viewQuery(db: Kysely<Database>, serialNumber: string) {
  return db
    .selectFrom('devices')
    .leftJoin('device_states as s', 's.device_id', 'devices.id')
    .leftJoin('device_commands as c', (join) =>
      join.on((eb) =>
        eb(
          'c.id',
          '=',
          eb
            .selectFrom('device_commands as n')
            .select((n) => n.fn.max('n.id').as('id'))
            .whereRef('n.device_id', '=', 'devices.id'),
        ),
      ),
    )
    .select([
      'devices.id',
      'devices.serial_number',
      'devices.secret_hash',
      'devices.owner_id',
      's.state',
      's.remaining_minutes',
      's.activated_at',
      's.activation_minutes',
      's.reported_at',
      'c.id as command_id',
      'c.duration',
      'c.issued_by',
      'c.user_id',
      'c.issued_at',
      'c.acknowledged_at',
      'c.cleared_at',
    ])
    .where('devices.serial_number', '=', serialNumber);
}

/**
 * The device link's one read per sync: the device's credentials, its last report and its newest
 * command in one indexed statement, so that a sync which changes nothing costs this read alone.
 */
export class LinkViewStore {
  private readonly query: (serialNumber: string) => Promise<ViewRow[]>;

  constructor(db: Kysely<Database>) {
    this.query = reusableQuery(db, viewQuery(db, SAMPLE_SERIAL), [SAMPLE_SERIAL]);
  }

  async find(serialNumber: string): Promise<LinkView | undefined> {
    const [row] = await this.query(serialNumber);
    return row && toView(row);
  }
}

function toView(row: ViewRow): LinkView {
  const device = {
    id: row.id,
    serialNumber: row.serial_number,
    secretHash: row.secret_hash,
    ownerId: row.owner_id,
  };
  const state =
    row.state === null || row.remaining_minutes === null || row.reported_at === null
      ? undefined
      : {
          device_id: row.id,
          state: row.state,
          remaining_minutes: row.remaining_minutes,
          activated_at: row.activated_at,
          activation_minutes: row.activation_minutes,
          reported_at: row.reported_at,
        };
  const newestCommand =
    row.command_id === null ||
    row.duration === null ||
    row.issued_by === null ||
    row.issued_at === null
      ? undefined
      : {
          id: row.command_id,
          device_id: row.id,
          duration: row.duration,
          issued_by: row.issued_by,
          user_id: row.user_id,
          issued_at: row.issued_at,
          acknowledged_at: row.acknowledged_at,
          cleared_at: row.cleared_at,
        };
  return { device, state, newestCommand };
}
