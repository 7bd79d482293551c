import type { Kysely } from 'kysely';
import type { Database, PasswordResetCodeRow } from './schema.js';

/** Password recovery codes: at most one live code per account. */
export class PasswordResetStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Makes `codeHash` the account's one live code, replacing any earlier one. */
  async replaceCode(userId: number, codeHash: string, expiresAt: Date, now: Date): Promise<void> {
    const values = {
      code_hash: codeHash,
      failed_tries: 0,
      expires_at: expiresAt.toISOString(),
      created_at: now.toISOString(),
    };
    await this.db
      .insertInto('password_reset_codes')
      .values({ user_id: userId, ...values })
      .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
      .execute();
  }

  async findCode(userId: number): Promise<PasswordResetCodeRow | undefined> {
    return this.db
      .selectFrom('password_reset_codes')
      .selectAll()
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  /** Counts one wrong try against the code; the try that reaches `maxTries` burns it. */
  async countWrongTry(userId: number, codeHash: string, maxTries: number): Promise<void> {
    await this.db
      .updateTable('password_reset_codes')
      .set((eb) => ({ failed_tries: eb('failed_tries', '+', 1) }))
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .execute();
    await this.db
      .deleteFrom('password_reset_codes')
      .where('user_id', '=', userId)
      .where('failed_tries', '>=', maxTries)
      .execute();
  }

  /**
   * Burns the code if it is still the account's live code and unexpired at `now`; false when it
   * was not (replaced, burnt by wrong tries, used or expired meanwhile).
   */
  async burnCode(userId: number, codeHash: string, now: Date): Promise<boolean> {
    const result = await this.db
      .deleteFrom('password_reset_codes')
      .where('user_id', '=', userId)
      .where('code_hash', '=', codeHash)
      .where('expires_at', '>', now.toISOString())
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  async deleteCode(userId: number): Promise<void> {
    await this.db.deleteFrom('password_reset_codes').where('user_id', '=', userId).execute();
  }
}
