import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { withStatementCache } from '../src/store/statement-cache.js';

describe('withStatementCache', () => {
  const sqlite = new SQLite(':memory:');
  sqlite.exec('CREATE TABLE t (n INTEGER)');

  afterEach(() => vi.restoreAllMocks());

  it('prepares each query text once and runs it again with new parameters', () => {
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = withStatementCache(sqlite);
    for (const n of [1, 2, 3]) db.prepare('INSERT INTO t (n) VALUES (?)').run([n]);
    const count = db.prepare('SELECT count(*) AS c FROM t WHERE n > ?');
    expect(count.all([1])).toEqual([{ c: 2 }]);
    expect(db.prepare('SELECT count(*) AS c FROM t WHERE n > ?').all([2])).toEqual([{ c: 1 }]);
    expect(prepare).toHaveBeenCalledTimes(2);
  });

  it('lets the oldest statement go once it holds its limit', () => {
    const prepare = vi.spyOn(sqlite, 'prepare');
    const db = withStatementCache(sqlite, 2);
    const texts = ['SELECT 1', 'SELECT 2', 'SELECT 3'];
    for (const text of texts) db.prepare(text);
    db.prepare('SELECT 3');
    db.prepare('SELECT 2');
    expect(prepare).toHaveBeenCalledTimes(3);
    db.prepare('SELECT 1');
    expect(prepare).toHaveBeenCalledTimes(4);
  });
});

describe('reads at once on the shared connection', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zelvor-shared-read-'));
  const file = join(folder, 'shared.sqlite');
  const own = new SQLite(file);
  own.pragma('journal_mode = WAL');
  own.exec('CREATE TABLE t (n INTEGER)');
  // Another server or the provisioning command on the same file.
  const other = new SQLite(file);
  const db = withStatementCache(own);
  const count = 'SELECT count(*) AS c FROM t';
  const nextTurn = () => new Promise((resolve) => setImmediate(resolve));

  afterAll(() => {
    db.close();
    other.close();
    rmSync(folder, { recursive: true, force: true });
  });

  it('sees, from the next turn of the event loop on, what another connection committed', async () => {
    expect(db.readNow(count, [])).toEqual([{ c: 0 }]);
    other.prepare('INSERT INTO t (n) VALUES (1)').run();
    // One snapshot for the reads of one turn, as if they had all run at its first.
    expect(db.readNow(count, [])).toEqual([{ c: 0 }]);
    await nextTurn();
    expect(db.readNow(count, [])).toEqual([{ c: 1 }]);
  });

  it('ends its shared read before any statement of Kysely, so that one may open a transaction', async () => {
    await nextTurn();
    expect(db.readNow(count, [])).toEqual([{ c: 1 }]);
    other.prepare('INSERT INTO t (n) VALUES (2)').run();
    db.prepare('BEGIN').run([]);
    expect(db.prepare(count).all([])).toEqual([{ c: 2 }]);
    db.prepare('INSERT INTO t (n) VALUES (3)').run([]);
    // The open transaction's row is not committed: a read at once would see it.
    expect(db.readNow(count, [])).toBeUndefined();
    db.prepare('ROLLBACK').run([]);
    expect(db.readNow(count, [])).toEqual([{ c: 2 }]);
  });
});
