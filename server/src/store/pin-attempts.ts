import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The device PINs that accounts typed wrong, and the PIN checks under way. */
export class PinAttemptStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** The account's attempts after `since`. */
  async countSince(userId: number, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('device_pin_attempts')
      .select((eb) => eb.fn.countAll<number>().as('attempts'))
      .where('user_id', '=', userId)
      .where('attempted_at', '>', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.attempts);
  }

  /** The attempts at the device's PIN after `since`, by every account. */
  async countForDeviceSince(deviceId: number, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('device_pin_attempts')
      .select((eb) => eb.fn.countAll<number>().as('attempts'))
      .where('device_id', '=', deviceId)
      .where('attempted_at', '>', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.attempts);
  }

  /** Notes an attempt made now, forgetting the account's attempts up to `forgetBefore`. */
  async record(userId: number, now: Date, forgetBefore: Date): Promise<number> {
    await this.db
      .deleteFrom('device_pin_attempts')
      .where('user_id', '=', userId)
      .where('attempted_at', '<=', forgetBefore.toISOString())
      .execute();
    const row = await this.db
      .insertInto('device_pin_attempts')
      .values({ user_id: userId, attempted_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /** Ties an attempt to the device whose PIN it checks, forgetting the device's attempts up to `forgetBefore`. */
  async assignDevice(attemptId: number, deviceId: number, forgetBefore: Date): Promise<void> {
    await this.db
      .deleteFrom('device_pin_attempts')
      .where('device_id', '=', deviceId)
      .where('attempted_at', '<=', forgetBefore.toISOString())
      .execute();
    await this.db
      .updateTable('device_pin_attempts')
      .set({ device_id: deviceId })
      .where('id', '=', attemptId)
      .execute();
  }

  async remove(attemptId: number): Promise<void> {
    await this.db.deleteFrom('device_pin_attempts').where('id', '=', attemptId).execute();
  }
}
