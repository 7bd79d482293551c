import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it, vi } from 'vitest';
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
