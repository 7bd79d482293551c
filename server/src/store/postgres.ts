import { Kysely, PostgresDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

// Inside the client's 10 s, so an unreachable database answers an error instead of a hang.
const CONNECT_TIMEOUT_MS = 5_000;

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
  });
  // A connection that breaks while idle (the database restarted, say) is dropped by the pool and
  // the next query opens a new one; unhandled, the event would end the process.
  pool.on('error', onIdleError);
  return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
}
