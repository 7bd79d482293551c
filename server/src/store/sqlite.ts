import { chmodSync, closeSync, existsSync, openSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from './schema.js';
import { runsOn, withStatementCache } from './statement-cache.js';

export const DATABASE_FILE = 'zelvor.sqlite';
/** The files beside the database that SQLite keeps in WAL mode. */
const WAL_SUFFIXES = ['-wal', '-shm'];
const OWNER_READ_WRITE = 0o600;

/** Opens (creating when needed) the SQLite database in `dataDir`, a folder that is the owner's alone. */
export function openSqlite(dataDir: string): Kysely<Database> {
  const file = join(dataDir, DATABASE_FILE);
  restrictToOwner(file);
  const sqlite = new SQLite(file);
  // WAL keeps committed transactions across a kill; readers never block the writer.
  sqlite.pragma('journal_mode = WAL');
  // Each commit reaches the disk before it is acknowledged, so a power loss or an OS crash keeps
  // it too; the driver's default syncs the WAL only at checkpoints.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const shared = withStatementCache(sqlite);
  return runsOn(new Kysely<Database>({ dialect: new SqliteDialect({ database: shared }) }), shared);
}

/**
 * The database holds password and PIN hashes: owner read and write only. SQLite gives the WAL
 * files the database file's mode, so creating that file first is enough for a new database; files
 * of an older one are tightened.
 */
function restrictToOwner(file: string): void {
  closeSync(openSync(file, 'a', OWNER_READ_WRITE));
  for (const path of [file, ...WAL_SUFFIXES.map((suffix) => file + suffix)]) {
    if (existsSync(path)) chmodSync(path, OWNER_READ_WRITE);
  }
}
