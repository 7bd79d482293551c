import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';

export const DATABASE_FILE = 'zelvor.sqlite';

/** Opens (creating when needed) the SQLite database in `dataDir`. */
export function openSqlite(dataDir: string): Kysely<Database> {
  // The folder holds password hashes and the token secret: owner access only.
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const sqlite = new SQLite(join(dataDir, DATABASE_FILE));
  // WAL keeps committed transactions across a kill; readers never block the writer.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
}
