import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

/** The wrong sign-ins of accounts, and the password checks under way. */
export class SignInFailureStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * A row stamped exactly `since` is left out, matching the `<=` by which `record` deletes;
   * toISOString's UTC text sorts in time order.
   */
  async countSince(userId: number, since: Date): Promise<number> {
    const row = await this.db
      .selectFrom('sign_in_failures')
      .select((eb) => eb.fn.countAll<number>().as('failures'))
      .where('user_id', '=', userId)
      .where('failed_at', '>', since.toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.failures);
  }

  /** Notes a failure now, forgetting the account's failures up to `forgetBefore`. */
  async record(userId: number, now: Date, forgetBefore: Date): Promise<number> {
    await this.db
      .deleteFrom('sign_in_failures')
      .where('user_id', '=', userId)
      .where('failed_at', '<=', forgetBefore.toISOString())
      .execute();
    const row = await this.db
      .insertInto('sign_in_failures')
      .values({ user_id: userId, failed_at: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return row.id;
  }

  /**
   * Takes the id from `record`; one already deleted matches no row and raises no error.
   */
  async remove(failureId: number): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('id', '=', failureId).execute();
  }

  /** Forgets every failure of the account: its owner proved to hold its e-mail address. */
  async removeAllOf(userId: number): Promise<void> {
    await this.db.deleteFrom('sign_in_failures').where('user_id', '=', userId).execute();
  }
}
