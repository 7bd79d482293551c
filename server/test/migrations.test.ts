import { Migrator } from 'kysely';
import { afterAll, expect, it } from 'vitest';
import { connectDatabase } from '../src/store/db.js';
import { migrations } from '../src/store/migrations/index.js';
import { openStore } from '../src/store/store.js';
import { removeTempDirs, tempDir } from './helpers.js';
import { configFor, withDatabase } from './test-database.js';

afterAll(removeTempDirs);

// 005 landed after 006: data folders made in between already hold 006 and lack 005.
const ARRIVED_LATE = '005-device-management';
const LANDED_BEFORE_IT = '006-schedules';

it('brings up to date a database that holds a later migration than one that arrived after it', async () => {
  const dataDir = tempDir();
  const config = await configFor(dataDir);
  const before = connectDatabase(config);
  const landed = Object.fromEntries(
    Object.entries(migrations).filter(
      ([name]) => name !== ARRIVED_LATE && name <= LANDED_BEFORE_IT,
    ),
  );
  const migrated = await new Migrator({
    db: before,
    provider: { getMigrations: () => Promise.resolve(landed) },
  }).migrateToLatest();
  await before.destroy();
  expect(migrated.error).toBeUndefined();

  const store = await openStore(config);
  await store.close();

  await withDatabase({ config }, async (db) => {
    const applied = await db
      .withTables<{ kysely_migration: { name: string } }>()
      .selectFrom('kysely_migration')
      .select('name')
      .orderBy('name')
      .execute();
    expect(applied).toEqual(Object.keys(migrations).map((name) => ({ name })));
    const tables = await db.introspection.getTables();
    expect(tables.map((table) => table.name)).toContain('device_pin_attempts');
  });
});
