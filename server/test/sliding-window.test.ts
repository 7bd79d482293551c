import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase } from '../src/store/db.js';
import type { Database } from '../src/store/schema.js';
import { SlidingWindowCounter } from '../src/store/sliding-window.js';
import { SIGN_IN_FAILURES } from '../src/store/counter-tables.js';
import { removeTempDirs, tempDir } from './helpers.js';
import { configFor } from './test-database.js';

const NOW = new Date('2031-03-10T12:00:00.000Z');
const MINUTE = 60_000;
const at = (minutesAgo: number) => new Date(NOW.getTime() - minutesAgo * MINUTE);

let db: Kysely<Database>;
const users: number[] = [];

beforeAll(async () => {
  db = await openDatabase(await configFor(tempDir()));
  for (const name of ['ann', 'bob']) {
    const row = await db
      .insertInto('users')
      .values({
        username: name,
        username_key: name,
        email: `${name}@example.com`,
        email_key: `${name}@example.com`,
        password_hash: 'x',
        firstname: name,
        lastname: name,
        phone: '',
        role_id: 1,
        created_at: NOW.toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    users.push(row.id);
  }
});
afterAll(async () => {
  await db.destroy();
  await removeTempDirs();
});

function stamps(userId: number) {
  return db
    .selectFrom('sign_in_failures')
    .select('failed_at')
    .where('user_id', '=', userId)
    .orderBy('failed_at')
    .execute()
    .then((rows) => rows.map((row) => row.failed_at));
}

describe('a sliding-window counter', () => {
  it('counts only events after the window start, and forgets past keeping only the key’s own rows', async () => {
    const [ann = 0, bob = 0] = users;
    const counter = new SlidingWindowCounter(db, SIGN_IN_FAILURES, {
      limit: 2,
      windowMs: 10 * MINUTE,
      keepMs: 30 * MINUTE,
    });
    for (const minutesAgo of [40, 30, 20, 10, 5]) await counter.record(ann, at(minutesAgo));
    await counter.record(bob, at(40));

    // The one at the window's very start no longer counts; the one 20 minutes ago is kept.
    expect(await counter.count(ann, NOW)).toBe(1);
    expect(await counter.reached(ann, NOW)).toBe(false);
    const last = await counter.record(ann, NOW);
    expect(await counter.reached(ann, NOW)).toBe(true);
    // Recording at NOW forgot Ann's rows 30 minutes old and older, and none of Bob's.
    expect(await stamps(ann)).toEqual([20, 10, 5, 0].map((m) => at(m).toISOString()));
    expect(await stamps(bob)).toEqual([at(40).toISOString()]);

    await counter.remove(last);
    expect(await counter.count(ann, NOW)).toBe(1);
    await counter.clear(ann);
    expect(await stamps(ann)).toEqual([]);
    expect(await stamps(bob)).toHaveLength(1);
  });
});
