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
}
