import type { Kysely } from 'kysely';
import { exactSerialFirst, typedSerialMatches } from './typed-serial.js';
import { isUniqueViolation } from './constraints.js';
import type { Database } from './schema.js';

/** A device as the cloud link needs it: who owns it and how it proves itself. */
export interface LinkedDevice {
  id: number;
  serialNumber: string;
  secretHash: string;
  ownerId: number | null;
}

export interface NewManufacturedDevice {
  serialNumber: string;
  pinHash: string;
  secretHash: string;
  owner?: { id: number; name: string };
}

/** Serial numbers per statement of a presence write, well inside either database's limits. */
const PRESENCE_CHUNK = 500;

export type InsertDeviceResult = { created: true; id: number } | { created: false };

/** The devices table as manufacturing and the cloud link see it: by serial number. */
export class ManufacturedDeviceStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Registers a device, or reports that its serial number is taken. */
  async insert(device: NewManufacturedDevice, now: Date): Promise<InsertDeviceResult> {
    try {
      const row = await this.db
        .insertInto('devices')
        .values({
          serial_number: device.serialNumber,
          pin_hash: device.pinHash,
          secret_hash: device.secretHash,
          owner_id: device.owner?.id ?? null,
          name: device.owner?.name ?? '',
          description: '',
          email_notice: 0,
          added_at: device.owner === undefined ? null : now.toISOString(),
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { created: true, id: row.id };
    } catch (error) {
      if (isUniqueViolation(error)) return { created: false };
      throw error;
    }
  }

  /** Gives a registered device a new PIN and secret; false when there is no such device. */
  async replaceCredentials(serialNumber: string, pinHash: string, secretHash: string) {
    const result = await this.db
      .updateTable('devices')
      .set({ pin_hash: pinHash, secret_hash: secretHash })
      .where('serial_number', '=', serialNumber)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Deletes a device with what hangs on it (its state, commands, history and schedules); false
   * when there is no such device.
   */
  async remove(serialNumber: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('devices')
      .where('serial_number', '=', serialNumber)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async findBySerial(serialNumber: string): Promise<LinkedDevice | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .select(['id', 'serial_number', 'secret_hash', 'owner_id'])
      .where('serial_number', '=', serialNumber)
      .executeTakeFirst();
    return row && toLinked(row);
  }

  /**
   * Notes which devices hold their MQTT connection, in one transaction, a statement per few
   * hundred devices; a row whose value stands is not written.
   */
  async setLinkOnline(presence: readonly (readonly [string, boolean])[]): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      for (const online of [true, false]) {
        const serials = presence.filter(([, value]) => value === online).map(([serial]) => serial);
        const value = online ? 1 : 0;
        for (let start = 0; start < serials.length; start += PRESENCE_CHUNK) {
          await trx
            .updateTable('devices')
            .set({ link_online: value })
            .where('serial_number', 'in', serials.slice(start, start + PRESENCE_CHUNK))
            .where('link_online', '<>', value)
            .execute();
        }
      }
    });
  }

  /** The serial number of the device with this id. */
  async serialOf(deviceId: number): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .select('serial_number')
      .where('id', '=', deviceId)
      .executeTakeFirst();
    return row?.serial_number;
  }

  /** The device of a serial number that a user typed or the phone kept as typed. */
  async findByTypedSerial(serialNumber: string): Promise<LinkedDevice | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .select(['id', 'serial_number', 'secret_hash', 'owner_id'])
      .where(typedSerialMatches(serialNumber))
      .orderBy(exactSerialFirst(serialNumber))
      .executeTakeFirst();
    return row && toLinked(row);
  }

  /** The device with this id or serial number (as typed), only when it belongs to the user. */
  async findOwned(
    userId: number,
    key: { id: number } | { serialNumber: string },
  ): Promise<LinkedDevice | undefined> {
    let query = this.db
      .selectFrom('devices')
      .select(['id', 'serial_number', 'secret_hash', 'owner_id'])
      .where('owner_id', '=', userId);
    query =
      'id' in key
        ? query.where('id', '=', key.id)
        : query
            .where(typedSerialMatches(key.serialNumber))
            .orderBy(exactSerialFirst(key.serialNumber));
    const row = await query.executeTakeFirst();
    return row && toLinked(row);
  }
}

function toLinked(row: {
  id: number;
  serial_number: string;
  secret_hash: string;
  owner_id: number | null;
}): LinkedDevice {
  return {
    id: row.id,
    serialNumber: row.serial_number,
    secretHash: row.secret_hash,
    ownerId: row.owner_id,
  };
}
