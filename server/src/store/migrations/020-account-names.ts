import type { Kysely } from 'kysely';
import { nameKey } from '../../accounts/names.js';

interface Tables {
  users: { id: number; username: string; username_key: string; email: string; email_key: string };
  account_names: { name_key: string; user_id: number };
}

/**
 * One namespace for user names and e-mail addresses: a row per sign-in key of every account, so the
 * unique key refuses a user name that is another account's address and the other way round, also
 * between racing registrations. The keys of existing accounts are brought to the normalised form
 * where that collides with no other account; where it does, the account keeps its old key, under
 * which it stays reachable, and sign-in tries every account that a name fits.
 */
export async function up(untyped: Kysely<unknown>): Promise<void> {
  await untyped.schema
    .createTable('account_names')
    .addColumn('name_key', 'text', (col) => col.primaryKey())
    .addColumn('user_id', 'integer', (col) =>
      col.notNull().references('users.id').onDelete('cascade'),
    )
    .execute();
  await untyped.schema
    .createIndex('account_names_user')
    .on('account_names')
    .column('user_id')
    .execute();

  const db = untyped as Kysely<Tables>;
  const users = await db.selectFrom('users').selectAll().orderBy('id').execute();
  for (const user of users) {
    await rekey(db, user.id, 'username_key', user.username_key, nameKey(user.username));
    await rekey(db, user.id, 'email_key', user.email_key, nameKey(user.email));
  }
  for (const user of users) {
    for (const key of new Set([nameKey(user.username), nameKey(user.email)])) {
      await db
        .insertInto('account_names')
        .values({ name_key: key, user_id: user.id })
        .onConflict((oc) => oc.column('name_key').doNothing())
        .execute();
    }
  }
}

async function rekey(
  db: Kysely<Tables>,
  userId: number,
  column: 'username_key' | 'email_key',
  current: string,
  normalized: string,
): Promise<void> {
  if (current === normalized) return;
  // Looked up rather than caught: on PostgreSQL a failed statement would end the migration's
  // transaction.
  const holder = await db
    .selectFrom('users')
    .select('id')
    .where(column, '=', normalized)
    .executeTakeFirst();
  if (holder !== undefined) return;
  await db
    .updateTable('users')
    .set({ [column]: normalized })
    .where('id', '=', userId)
    .execute();
}
