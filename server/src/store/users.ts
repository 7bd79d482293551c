import type { Kysely } from 'kysely';
import { nameKey, signInKeys } from '../accounts/names.js';
import { isUniqueViolation } from './constraints.js';
import type { Database, UserRow } from './schema.js';
import { SessionStore } from './sessions.js';

export interface NewUser {
  username: string;
  email: string;
  passwordHash: string;
  firstname: string;
  lastname: string;
  phone: string;
  roleId: number;
}

/** The fields of an account that its owner may edit. */
export interface Profile {
  firstname: string;
  lastname: string;
  phone: string;
}

/** The session that a password change keeps going. */
export interface KeptSession {
  readonly sessionId?: string;
  readonly tokenDigest: string | null;
}

/**
 * Older tokens (without a session row) were all issued before this moment, in whole seconds: the
 * next second refuses each of them, the ones of this very second too.
 */
function olderTokensCutOff(now: Date): number {
  return Math.floor(now.getTime() / 1000) + 1;
}

export type InsertUserResult = { created: true; id: number } | { created: false };

export class UserStore {
  constructor(private readonly db: Kysely<Database>) {}

  /**
   * Adds the user, or reports that the user name or e-mail address is taken: by any account's user
   * name or e-mail address, regardless of case. `user` holds normalised texts (accounts/names.ts).
   */
  async insert(user: NewUser, now: Date): Promise<InsertUserResult> {
    const usernameKey = nameKey(user.username);
    const emailKey = nameKey(user.email);
    try {
      const id = await this.db.transaction().execute(async (trx) => {
        const row = await trx
          .insertInto('users')
          .values({
            username: user.username,
            username_key: usernameKey,
            email: user.email,
            email_key: emailKey,
            password_hash: user.passwordHash,
            firstname: user.firstname,
            lastname: user.lastname,
            phone: user.phone,
            role_id: user.roleId,
            created_at: now.toISOString(),
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        const keys = [...new Set([usernameKey, emailKey])];
        await trx
          .insertInto('account_names')
          .values(keys.map((key) => ({ name_key: key, user_id: row.id })))
          .execute();
        return row.id;
      });
      return { created: true, id };
    } catch (error) {
      // The unique keys decide, so two registrations racing for one name cannot both win.
      if (isUniqueViolation(error)) return { created: false };
      throw error;
    }
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * Every account that a sign-in name fits, by user name or e-mail address, regardless of case.
   * Usually one; accounts registered before names and addresses shared one namespace may leave two.
   */
  async findSignInCandidates(login: string): Promise<UserRow[]> {
    const keys = signInKeys(login);
    if (keys.length === 0) return [];
    return this.db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb.or([eb('username_key', 'in', keys), eb('email_key', 'in', keys)]))
      .orderBy('id')
      .execute();
  }

  /** The one account that a name designates, its user name before another's e-mail address. */
  async findBySignInName(login: string): Promise<UserRow | undefined> {
    const candidates = await this.findSignInCandidates(login);
    const key = nameKey(login);
    return candidates.find((row) => row.username_key === key) ?? candidates[0];
  }

  /** The account registered with the e-mail address, in any case and with white space around it. */
  async findByEmail(email: string): Promise<UserRow | undefined> {
    const keys = signInKeys(email);
    if (keys.length === 0) return undefined;
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where('email_key', 'in', keys)
      .orderBy('id')
      .execute();
    return rows.find((row) => row.email_key === nameKey(email)) ?? rows[0];
  }

  /**
   * Sets a new password and ends the account's sessions, except the one that changed it (none after
   * a recovery): `keep.sessionId` names its row, `keep.tokenDigest` its token when it is an older
   * token without a row; see auth/session.ts.
   */
  async setPassword(id: number, passwordHash: string, now: Date, keep: KeptSession): Promise<void> {
    const apply = async (db: Kysely<Database>) => {
      await db
        .updateTable('users')
        .set({
          password_hash: passwordHash,
          sessions_since: olderTokensCutOff(now),
          kept_session: keep.tokenDigest,
        })
        .where('id', '=', id)
        .execute();
      await new SessionStore(db).endAllOf(id, keep.sessionId);
    };
    await (this.db.isTransaction ? apply(this.db) : this.db.transaction().execute(apply));
  }

  /** Ends every older token of the account (those without a session row); see auth/session.ts. */
  async cutOffOlderTokens(id: number, now: Date): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ sessions_since: olderTokensCutOff(now), kept_session: null })
      .where('id', '=', id)
      .execute();
  }

  async updateProfile(id: number, profile: Profile): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ firstname: profile.firstname, lastname: profile.lastname, phone: profile.phone })
      .where('id', '=', id)
      .execute();
  }
}
