import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A device as its owner sees it. */
export interface OwnedDevice {
  id: number;
  serialNumber: string;
  name: string;
  description: string;
  emailNotice: boolean;
}

export class DeviceStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The user's devices in the order in which they were added. */
  async listUserDevices(userId: number): Promise<OwnedDevice[]> {
    const rows = await this.db
      .selectFrom('devices')
      .select(['id', 'serial_number', 'name', 'description', 'email_notice'])
      .where('owner_id', '=', userId)
      .orderBy('added_at')
      .orderBy('id')
      .execute();
    return rows.map((row) => ({
      id: row.id,
      serialNumber: row.serial_number,
      name: row.name,
      description: row.description,
      emailNotice: row.email_notice === 1,
    }));
  }
}
