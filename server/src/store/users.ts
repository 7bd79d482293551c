import type { Kysely } from 'kysely';
import { isUniqueViolation } from './constraints.js';
import type { Database, UserRow } from './schema.js';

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

export type InsertUserResult = { created: true; id: number } | { created: false };

export class UserStore {
  constructor(private readonly db: Kysely<Database>) {}

  /** Adds the user, or reports that the user name or e-mail address is taken (case-insensitively). */
  async insert(user: NewUser, now: Date): Promise<InsertUserResult> {
    try {
      const row = await this.db
        .insertInto('users')
        .values({
          username: user.username,
          username_key: user.username.toLowerCase(),
          email: user.email,
          email_key: user.email.toLowerCase(),
          password_hash: user.passwordHash,
          firstname: user.firstname,
          lastname: user.lastname,
          phone: user.phone,
          role_id: user.roleId,
          created_at: now.toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      return { created: true, id: row.id };
    } catch (error) {
      // The unique indexes decide, so two registrations racing for one name cannot both win.
      if (isUniqueViolation(error)) return { created: false };
      throw error;
    }
  }

  async findById(id: number): Promise<UserRow | undefined> {
    return this.db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  }

  /**
   * The account that a sign-in names: the user name exactly, or the e-mail address in any case.
   * Should one user's name equal another's e-mail address, the user name wins.
   */
  async findBySignInName(login: string): Promise<UserRow | undefined> {
    const name = login.trim();
    if (name === '') return undefined;
    const rows = await this.db
      .selectFrom('users')
      .selectAll()
      .where((eb) => eb.or([eb('username', '=', name), eb('email_key', '=', name.toLowerCase())]))
      .execute();
    return rows.find((row) => row.username === name) ?? rows[0];
  }

  /** The account registered with the e-mail address, in any case and with white space around it. */
  async findByEmail(email: string): Promise<UserRow | undefined> {
    const key = email.trim().toLowerCase();
    if (key === '') return undefined;
    return this.db.selectFrom('users').selectAll().where('email_key', '=', key).executeTakeFirst();
  }

  async setPasswordHash(id: number, passwordHash: string): Promise<void> {
    await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash })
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
