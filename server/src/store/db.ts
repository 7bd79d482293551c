import { Migrator, type Kysely } from 'kysely';
import { migrations } from './migrations/index.js';
import { openPostgres } from './postgres.js';
import type { Database } from './schema.js';
import { openSqlite } from './sqlite.js';

/** Where the data lives: PostgreSQL when a URL is given, else SQLite in the data folder. */
export interface DatabaseSettings {
  readonly dataDir: string;
  readonly databaseUrl: string | undefined;
  readonly databasePoolSize: number;
}

/** Tells of a failure that the caller cannot answer, such as a broken idle connection. */
export type DatabaseWarning = (error: Error, message: string) => void;

const ignoreWarning: DatabaseWarning = () => undefined;

/** Connects to the database as it is, without migrating it. */
export function connectDatabase(
  settings: DatabaseSettings,
  warn: DatabaseWarning = ignoreWarning,
): Kysely<Database> {
  if (settings.databaseUrl === undefined) return openSqlite(settings.dataDir);
  return openPostgres(settings.databaseUrl, settings.databasePoolSize, (error) =>
    warn(error, 'idle database connection lost; the next query reconnects'),
  );
}

/** Opens the database and brings its schema up to date. */
export async function openDatabase(
  settings: DatabaseSettings,
  warn?: DatabaseWarning,
): Promise<Kysely<Database>> {
  const db = connectDatabase(settings, warn);
  try {
    await migrate(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return db;
}

async function migrate(db: Kysely<Database>): Promise<void> {
  // On PostgreSQL the migrator takes an advisory lock, so instances starting together migrate once.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: () => Promise.resolve(migrations) },
    // Numbers are handed out per area of work, not in the order the migrations land: a data folder
    // that already has a later-numbered one must still take an earlier one that arrives after it.
    allowUnorderedMigrations: true,
  });
  const { error } = await migrator.migrateToLatest();
  if (error !== undefined) {
    throw new Error('database migration failed', { cause: error });
  }
}
