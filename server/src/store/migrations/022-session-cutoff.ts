import type { Kysely } from 'kysely';

export async function up(db: Kysely<unknown>): Promise<void> {
  // A password change or recovery ends the sessions begun before it (issued before this second,
  // in Unix seconds), except the one session that made the change (SHA-256 of its token).
  await db.schema.alterTable('users').addColumn('sessions_since', 'integer').execute();
  await db.schema.alterTable('users').addColumn('kept_session', 'text').execute();
}
