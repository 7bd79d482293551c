/*
 * Builds a data folder that holds 006 but lacks 005, opens it with `openStore`, then reads the
 * database file directly to see that the late migration was applied.
 */
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { DATABASE_FILE } from '../src/store/db.js';
import { migrations } from '../src/store/migrations/index.js';
import { openStore } from '../src/store/store.js';
import { removeTempDirs, tempDir } from './helpers.js';

afterAll(removeTempDirs);

// 005 landed after 006: data folders made in between already hold 006 and lack 005.
const ARRIVED_LATE = '005-device-management';
const LANDED_BEFORE_IT = '006-schedules';

it('brings up to date a data folder that holds a later migration than one that arrived after it', async () => {
  const dataDir = tempDir();
  const before = new Kysely<unknown>({
    dialect: new SqliteDialect({ database: new SQLite(join(dataDir, DATABASE_FILE)) }),
  });
  // Names compare as text, which follows the numbers because they are zero-padded.
  const landed = Object.fromEntries(
    Object.entries(migrations).filter(
      ([name]) => name !== ARRIVED_LATE && name <= LANDED_BEFORE_IT,
    ),
  );
  const migrated = await new Migrator({
    db: before,
    provider: { getMigrations: () => Promise.resolve(landed) },
  }).migrateToLatest();
  // Closes the file before `openStore` opens it. Kysely hands a migration failure back in `error`
  // instead of throwing, so it needs the check below.
  await before.destroy();
  expect(migrated.error).toBeUndefined();

  const store = await openStore(dataDir);
  await store.close();

  const db = new SQLite(join(dataDir, DATABASE_FILE), { readonly: true });
  try {
    const applied = db.prepare('SELECT name FROM kysely_migration ORDER BY name').all();
    // The rows come sorted by name, so `migrations` must list its keys in that order too.
    expect(applied).toEqual(Object.keys(migrations).map((name) => ({ name })));
    expect(
      db.prepare("SELECT name FROM sqlite_master WHERE name = 'device_pin_attempts'").all(),
    ).toHaveLength(1);
  } finally {
    db.close();
  }
});
