import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from './schema.js';

const SESSION_ID_BYTES = 16;

/** The signed-in sessions of accounts; a session lives while its row does, up to its end. */
export class SessionStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Starts a session of the account that ends at `endsAt`, forgetting its ended ones; answers its id. */
  async start(userId: number, now: Date, endsAt: Date): Promise<string> {
    const id = randomBytes(SESSION_ID_BYTES).toString('base64url');
    await this.db
      .deleteFrom('sessions')
      .where('user_id', '=', userId)
      .where('ends_at', '<=', now.toISOString())
      .execute();
    await this.db
      .insertInto('sessions')
      .values({
        id,
        user_id: userId,
        started_at: now.toISOString(),
        ends_at: endsAt.toISOString(),
      })
      .execute();
    return id;
  }

  /** The end of the account's session `id` while it lives at `now`; undefined once it ended. */
  async liveEnd(id: string, userId: number, now: Date): Promise<Date | undefined> {
    const row = await this.db
      .selectFrom('sessions')
      .select('ends_at')
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('ends_at', '>', now.toISOString())
      .executeTakeFirst();
    return row === undefined ? undefined : new Date(row.ends_at);
  }

  async end(id: string): Promise<void> {
    await this.db.deleteFrom('sessions').where('id', '=', id).execute();
  }

  /** Ends every session of the account but `keep` (the one that asked, when one did). */
  async endAllOf(userId: number, keep?: string): Promise<void> {
    let query = this.db.deleteFrom('sessions').where('user_id', '=', userId);
    if (keep !== undefined) query = query.where('id', '!=', keep);
    await query.execute();
  }
}
