import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';
import { tellPoolUse } from './pool-use.js';

// Inside the client's 10 s, so an unreachable database answers an error instead of a hang.
const CONNECT_TIMEOUT_MS = 5_000;

const INT8 = 20;

/**
 * Eight-byte integers (Unix seconds, counts) as numbers, as SQLite gives them: pg would give text,
 * to keep values past 2^53, which none of ours reach.
 */
const typeParser = ((oid: number, format?: 'text' | 'binary') =>
  oid === INT8 && format !== 'binary'
    ? Number
    : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser;

/** Opens a pool of at most `poolSize` connections to the PostgreSQL database at `url`. */
export function openPostgres(
  url: string,
  poolSize: number,
  onIdleError: (error: Error) => void,
): Kysely<Database> {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    types: { getTypeParser: typeParser },
  });
  // A connection that breaks while idle (the database restarted, say) is dropped by the pool and
  // the next query opens a new one; unhandled, the event would end the process.
  pool.on('error', onIdleError);
  const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  tellPoolUse(db, () => ({
    max: poolSize,
    open: pool.totalCount,
    idle: pool.idleCount,
    waiting: pool.waitingCount,
  }));
  return db;
}
