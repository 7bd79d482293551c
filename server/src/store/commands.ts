import type { Kysely } from 'kysely';
import type { CommandIssuer, Database, DeviceCommandRow } from './schema.js';

export interface NewCommand {
  deviceId: number;
  duration: number;
  issuedBy: CommandIssuer;
  userId: number | null;
}

/**
 * Device commands. Only a device's newest command can be pending: a new command supersedes the
 * ones before it, whether or not the device fetched them.
 */
export class CommandStore {
  constructor(private readonly db: Kysely<Database>) {}

  async insert(command: NewCommand, now: Date): Promise<number> {
    const row = await this.db
      .insertInto('device_commands')
      .values({
        device_id: command.deviceId,
        duration: command.duration,
        issued_by: command.issuedBy,
        user_id: command.userId,
        issued_at: now.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  async newest(deviceId: number): Promise<DeviceCommandRow | undefined> {
    return this.db
      .selectFrom('device_commands')
      .selectAll()
      .where('device_id', '=', deviceId)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
  }

  async find(deviceId: number, commandId: number): Promise<DeviceCommandRow | undefined> {
    return this.db
      .selectFrom('device_commands')
      .selectAll()
      .where('device_id', '=', deviceId)
      .where('id', '=', commandId)
      .executeTakeFirst();
  }

  /** Marks the command carried out; false when it was so marked before. */
  async acknowledge(commandId: number, now: Date): Promise<boolean> {
    const result = await this.db
      .updateTable('device_commands')
      .set({ acknowledged_at: now.toISOString() })
      .where('id', '=', commandId)
      .where('acknowledged_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /** Drops the device's newest command if the device has not acknowledged it yet; true if so. */
  async clearNewest(deviceId: number, now: Date): Promise<boolean> {
    const newest = await this.newest(deviceId);
    if (newest === undefined || newest.acknowledged_at !== null || newest.cleared_at !== null) {
      return false;
    }
    const result = await this.db
      .updateTable('device_commands')
      .set({ cleared_at: now.toISOString() })
      .where('id', '=', newest.id)
      .where('acknowledged_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
