import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { reusableQuery } from './reusable-query.js';
import type { Database } from './schema.js';

const SESSION_ID_BYTES = 16;

/** Stand-ins for the values of the session check, compiled once; none is a real one. */
const SAMPLE_ID = 'sample session id';
const SAMPLE_USER = -1;
const SAMPLE_NOW = 'sample time';

/** The signed-in sessions of accounts; a session lives while its row does, up to its end. */
export class SessionStore {
  /** Every signed-in request runs it: compiled once, as the dashboard's state query is. */
  private readonly liveQuery: (
    id: string,
    userId: number,
    now: string,
  ) => Promise<{ ends_at: string }[]>;

  constructor(private readonly db: Kysely<Database>) {
    this.liveQuery = reusableQuery(
      db,
      db
        .selectFrom('sessions')
        .select('ends_at')
        .where('id', '=', SAMPLE_ID)
        .where('user_id', '=', SAMPLE_USER)
        .where('ends_at', '>', SAMPLE_NOW),
      [SAMPLE_ID, SAMPLE_USER, SAMPLE_NOW],
    );
  }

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
    const [row] = await this.liveQuery(id, userId, now.toISOString());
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
