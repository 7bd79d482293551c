import type { Database, Statement } from 'better-sqlite3';
import type { SqliteDatabase } from 'kysely';

/** Enough for every query the server builds; queries with lists of varying length come and go. */
const STATEMENT_LIMIT = 500;

/**
 * The database as Kysely sees it, with each statement prepared once: Kysely asks for a new one for
 * every query, and preparing costs about as much as running a small query.
 */
export function withStatementCache(sqlite: Database, limit = STATEMENT_LIMIT): SqliteDatabase {
  const statements = new Map<string, Statement>();
  return {
    close: () => void sqlite.close(),
    prepare(sql) {
      let statement = statements.get(sql);
      if (statement === undefined) {
        statement = sqlite.prepare(sql);
        // The oldest goes first: a Map keeps the order of insertion.
        if (statements.size >= limit) statements.delete(statements.keys().next().value as string);
        statements.set(sql, statement);
      }
      return statement;
    },
  };
}
