import type { Compilable, Kysely } from 'kysely';
import { sharedSqliteOf } from './statement-cache.js';

/**
 * A query built and compiled once, then run with other values in place of its samples: for a
 * small query on a hot route, Kysely's building and compiling cost more than the prepared
 * statement's run. Each sample must be a parameter of its own, distinct from the others, and the
 * query must have no other parameters (checked here, so a changed query fails at start).
 */
export function reusableQuery<DB, Row, Values extends readonly unknown[]>(
  db: Kysely<DB>,
  query: Compilable<Row>,
  samples: Values,
): (...values: Values) => Promise<Row[]> {
  const compiled = query.compile();
  const slots = samples.map((sample) => compiled.parameters.indexOf(sample));
  if (compiled.parameters.length !== samples.length || new Set(slots).size !== samples.length) {
    throw new Error(`The samples are not the parameters of the query: ${compiled.sql}`);
  }
  if (slots.includes(-1)) throw new Error(`A sample is missing from the query: ${compiled.sql}`);
  const shared = sharedSqliteOf(db);
  return async (...values) => {
    const parameters = [...compiled.parameters];
    slots.forEach((slot, index) => {
      parameters[slot] = values[index];
    });
    const now = shared?.readNow(compiled.sql, parameters);
    if (now !== undefined) return now as Row[];
    const { rows } = await db.executeQuery<Row>({ ...compiled, parameters });
    return rows;
  };
}
