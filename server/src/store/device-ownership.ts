import { exactSerialFirst, typedSerialMatches } from './typed-serial.js';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A manufactured device as adding it to an account needs it. */
export interface DeviceToAdd {
  id: number;
  serialNumber: string;
  pinHash: string;
  ownerId: number | null;
}

/** What the owner chose for a device on the account. */
export interface DeviceSettings {
  name: string;
  emailNotice: boolean;
}

/** The device's owner now, with what a switch-on notice needs. */
export interface CurrentOwner {
  userId: number;
  email: string;
  deviceName: string;
  emailNotice: boolean;
}

/** The owner columns of the devices table: who holds a device and how they named it. */
export class DeviceOwnershipStore {
  constructor(private readonly db: Kysely<Database>) {}

  async findToAdd(serialNumber: string): Promise<DeviceToAdd | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .select(['id', 'serial_number', 'pin_hash', 'owner_id'])
      .where(typedSerialMatches(serialNumber))
      .orderBy(exactSerialFirst(serialNumber))
      .executeTakeFirst();
    return (
      row && {
        id: row.id,
        serialNumber: row.serial_number,
        pinHash: row.pin_hash,
        ownerId: row.owner_id,
      }
    );
  }

  /** Puts a device on no account on the user's; false when another request took it first. */
  async attach(
    deviceId: number,
    ownerId: number,
    entry: DeviceSettings & { description: string },
    now: Date,
  ): Promise<boolean> {
    const result = await this.db
      .updateTable('devices')
      .set({
        owner_id: ownerId,
        name: entry.name,
        description: entry.description,
        email_notice: entry.emailNotice ? 1 : 0,
        added_at: now.toISOString(),
      })
      .where('id', '=', deviceId)
      .where('owner_id', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Changes the user's own device; false when the device is not the user's. */
  async updateSettings(ownerId: number, deviceId: number, settings: DeviceSettings) {
    const result = await this.db
      .updateTable('devices')
      .set({ name: settings.name, email_notice: settings.emailNotice ? 1 : 0 })
      .where('id', '=', deviceId)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Takes the user's device off the account, forgetting the owner's choices; false when not theirs. */
  async detach(ownerId: number, deviceId: number): Promise<boolean> {
    const result = await this.db
      .updateTable('devices')
      .set({ owner_id: null, name: '', description: '', email_notice: 0, added_at: null })
      .where('id', '=', deviceId)
      .where('owner_id', '=', ownerId)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async currentOwner(deviceId: number): Promise<CurrentOwner | undefined> {
    const row = await this.db
      .selectFrom('devices')
      .innerJoin('users', 'users.id', 'devices.owner_id')
      .select(['users.id as user_id', 'users.email', 'devices.name', 'devices.email_notice'])
      .where('devices.id', '=', deviceId)
      .executeTakeFirst();
    return (
      row && {
        userId: row.user_id,
        email: row.email,
        deviceName: row.name,
        emailNotice: row.email_notice === 1,
      }
    );
  }
}
