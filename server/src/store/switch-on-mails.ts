import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The switch-on mails sent about each device lately, for the limit of mails per device. */
export class SwitchOnMailStore {
  constructor(private readonly db: Kysely<Database>) {}

  async countSince(deviceId: number, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('switch_on_mails')
      .select((eb) => eb.fn.countAll<number>().as('mails'))
      .where('device_id', '=', deviceId)
      .where('sent_at', '>', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.mails);
  }

  /** Notes a mail sent now, forgetting the device's mails up to `forgetBefore`. */
  async record(deviceId: number, now: Date, forgetBefore: Date): Promise<void> {
    await this.db
      .deleteFrom('switch_on_mails')
      .where('device_id', '=', deviceId)
      .where('sent_at', '<=', forgetBefore.toISOString())
      .execute();
    await this.db
      .insertInto('switch_on_mails')
      .values({ device_id: deviceId, sent_at: now.toISOString() })
      .execute();
  }
}
