import { randomBytes } from 'node:crypto';
import type { Kysely, RawBuilder } from 'kysely';
import pg from 'pg';
import { loadConfig, type Environment, type ServerConfig } from '../src/config.js';
import { connectDatabase, type DatabaseSettings } from '../src/store/db.js';
import type { Database } from '../src/store/schema.js';

/**
 * The suite runs on SQLite unless ZELVOR_TEST_POSTGRES_URL names a PostgreSQL server (its URL with
 * a role that may create databases). Then every data folder gets a database of its own there.
 */
const adminUrl = process.env['ZELVOR_TEST_POSTGRES_URL']?.trim() || undefined;

export const onPostgres = adminUrl !== undefined;

/** Servers on a shared database must share their token secret. */
const SHARED_TOKEN_SECRET = 'test-secret-shared-by-the-servers-on-one-database';

const databases = new Map<string, string>();

async function asAdmin(statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The settings that put a server with this data folder on its own database. */
export async function databaseEnvFor(dataDir: string): Promise<Environment> {
  if (adminUrl === undefined) return {};
  let name = databases.get(dataDir);
  if (name === undefined) {
    name = `zelvor_test_${randomBytes(8).toString('hex')}`;
    await asAdmin(`CREATE DATABASE ${name}`);
    databases.set(dataDir, name);
  }
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { ZELVOR_DATABASE_URL: url.href, ZELVOR_TOKEN_SECRET: SHARED_TOKEN_SECRET };
}

/** Drops the database of the data folder, ending every connection to it. */
export async function dropDatabaseOf(dataDir: string): Promise<void> {
  const name = databases.get(dataDir);
  if (name === undefined) return;
  databases.delete(dataDir);
  await asAdmin(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** The settings of a server with this data folder, for opening its store beside it. */
export async function configFor(dataDir: string): Promise<ServerConfig> {
  return loadConfig({ ZELVOR_DATA_DIR: dataDir, ...(await databaseEnvFor(dataDir)) });
}

export async function dropTestDatabases(): Promise<void> {
  for (const dataDir of [...databases.keys()]) await dropDatabaseOf(dataDir);
}

/** Runs `work` on a connection of its own to the server's database, for what no route reads or sets. */
export async function withDatabase<T>(
  server: { config: DatabaseSettings },
  work: (db: Kysely<Database>) => Promise<T>,
): Promise<T> {
  const db = connectDatabase(server.config);
  try {
    return await work(db);
  } finally {
    await db.destroy();
  }
}

/** The rows of one query (a Kysely `sql` template, which binds its values on either database). */
export function rowsOf<T>(server: { config: DatabaseSettings }, query: RawBuilder<T>) {
  return withDatabase(server, async (db) => (await query.execute(db)).rows);
}

/** Runs one statement, for setting up what no route sets. */
export async function execute(
  server: { config: DatabaseSettings },
  statement: RawBuilder<unknown>,
): Promise<void> {
  await withDatabase(server, (db) => statement.execute(db));
}
