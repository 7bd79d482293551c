/*
 * Checks queries that are built once with sample values and then run with real ones put in the
 * samples' places. One group uses a small in-memory table to test the substitution and the
 * refusals; the other gives a separate database a statement cache and tests that a query keeps out
 * of a transaction open on the same connection.
 */
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import { afterAll, describe, expect, it } from 'vitest';
import { reusableQuery } from '../src/store/reusable-query.js';
import { runsOn, withStatementCache } from '../src/store/statement-cache.js';

interface Tables {
  items: { id: number; owner: number; label: string };
}

const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: new SQLite(':memory:') }) });
await db.schema
  .createTable('items')
  .addColumn('id', 'integer')
  .addColumn('owner', 'integer')
  .addColumn('label', 'text')
  .execute();
await db
  .insertInto('items')
  .values([
    { id: 1, owner: 10, label: 'a' },
    { id: 2, owner: 10, label: 'b' },
    { id: 3, owner: 20, label: 'c' },
  ])
  .execute();
afterAll(() => db.destroy());

const byOwnerAndId = (owner: number, id: number) =>
  db.selectFrom('items').select('label').where('owner', '=', owner).where('id', '=', id);

describe('a reusable query', () => {
  it('runs with the values given in place of its samples, in their order', async () => {
    const find = reusableQuery(db, byOwnerAndId(-1, -2), [-1, -2]);

    expect(await find(10, 2)).toEqual([{ label: 'b' }]);
    expect(await find(20, 3)).toEqual([{ label: 'c' }]);
    // Item 1 belongs to owner 10, so a query that lost its owner condition would return `a` here.
    expect(await find(20, 1)).toEqual([]);
  });

  it.each([
    ['a sample the query lacks', byOwnerAndId(-1, -2), [-1, -3]],
    ['a parameter that is no sample', byOwnerAndId(-1, -2), [-1]],
    ['one sample standing for two parameters', byOwnerAndId(-1, -1), [-1, -1]],
  ])('refuses %s', (_, query, samples) => {
    // The refusal comes while the query is being built, before it is given any values to run with.
    expect(() => reusableQuery(db, query, samples)).toThrow(/sample/i);
  });
});

describe('a reusable query on SQLite’s shared connection', () => {
  const shared = withStatementCache(new SQLite(':memory:'));
  const sharedDb = runsOn(
    new Kysely<Tables>({ dialect: new SqliteDialect({ database: shared }) }),
    shared,
  );
  afterAll(() => sharedDb.destroy());

  it('waits for a transaction that holds the connection, and never sees its rows', async () => {
    await sharedDb.schema
      .createTable('items')
      .addColumn('id', 'integer')
      .addColumn('owner', 'integer')
      .addColumn('label', 'text')
      .execute();
    const find = reusableQuery(
      sharedDb,
      sharedDb.selectFrom('items').select('label').where('owner', '=', -1).where('id', '=', -2),
      [-1, -2],
    );
    let during: Promise<{ label: string }[]> | undefined;
    const rolledBack = sharedDb.transaction().execute(async (trx) => {
      await trx.insertInto('items').values({ id: 1, owner: 10, label: 'a' }).execute();
      // Started but not awaited: the transaction holds the connection until this callback ends, so
      // waiting here for the query would never finish.
      during = find(10, 1);
      throw new Error('rolled back');
    });
    await expect(rolledBack).rejects.toThrow('rolled back');
    // The insert of `a` has been rolled back by the time the query runs, so it finds nothing.
    expect(await during).toEqual([]);

    await sharedDb.insertInto('items').values({ id: 1, owner: 10, label: 'b' }).execute();
    expect(await find(10, 1)).toEqual([{ label: 'b' }]);
  });
});
