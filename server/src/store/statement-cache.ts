import type { Database, Statement } from 'better-sqlite3';
import type { Kysely, SqliteDatabase } from 'kysely';

/** Enough for every query the server builds; queries with lists of varying length come and go. */
const STATEMENT_LIMIT = 500;

/** SQLite's one connection as Kysely sees it, with reads that may skip Kysely's queue. */
export interface SharedSqlite extends SqliteDatabase {
  /**
   * The rows of a read, run at once, or undefined while a transaction holds the connection: the
   * read then has to wait its turn through Kysely, so that it never sees a transaction's
   * uncommitted rows.
   */
  readNow(sql: string, parameters: readonly unknown[]): unknown[] | undefined;
}

/**
 * The database as Kysely sees it, with each statement prepared once: Kysely asks for a new one for
 * every query, and preparing costs about as much as running a small query.
 *
 * The reads of `readNow` within one turn of the event loop share one read transaction: on its own,
 * each statement takes and drops SQLite's read lock, which costs more than a small query. The
 * shared one ends before Kysely runs anything (its own transactions included) and at the end of
 * the turn, so it spans no wait: its reads see what any of them alone would have seen.
 */
export function withStatementCache(sqlite: Database, limit = STATEMENT_LIMIT): SharedSqlite {
  const statements = new Map<string, Statement>();
  // Prepared on the first read at once, as most users of the cache never make one.
  let bracket: { begin: Statement; commit: Statement } | undefined;
  let sharedRead = false;

  const endSharedRead = () => {
    if (!sharedRead) return;
    sharedRead = false;
    bracket?.commit.run();
  };
  const cached = (sql: string) => {
    let statement = statements.get(sql);
    if (statement === undefined) {
      statement = sqlite.prepare(sql);
      // The oldest goes first: a Map keeps the order of insertion.
      if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
      statements.set(sql, statement);
    }
    return statement;
  };

  return {
    close() {
      endSharedRead();
      sqlite.close();
    },
    prepare(sql) {
      endSharedRead();
      return cached(sql);
    },
    readNow(sql, parameters) {
      if (!sharedRead) {
        if (sqlite.inTransaction) return undefined;
        bracket ??= { begin: sqlite.prepare('BEGIN'), commit: sqlite.prepare('COMMIT') };
        bracket.begin.run();
        sharedRead = true;
        setImmediate(endSharedRead);
      }
      return cached(sql).all(parameters) as unknown[];
    },
  };
}

const sharedConnections = new WeakMap<object, SharedSqlite>();

/** Tells that `db` runs on `shared`, so that its hot reads may skip Kysely's queue. */
export function runsOn<DB>(db: Kysely<DB>, shared: SharedSqlite): Kysely<DB> {
  sharedConnections.set(db, shared);
  return db;
}

/** The connection that `db` runs on, when it is SQLite's one connection. */
export function sharedSqliteOf<DB>(db: Kysely<DB>): SharedSqlite | undefined {
  return sharedConnections.get(db);
}
