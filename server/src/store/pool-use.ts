import type { Kysely } from 'kysely';

/** The connections of a database handle, for the metrics. */
export interface PoolUse {
  /** Connections it may open, at most. */
  max: number;
  /** Connections open, busy or idle. */
  open: number;
  idle: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

const readers = new WeakMap<Kysely<never>, () => PoolUse>();

/** Kysely hides its driver's pool, so the code that opens one tells how to read it. */
export function tellPoolUse<T>(db: Kysely<T>, read: () => PoolUse): void {
  readers.set(db as unknown as Kysely<never>, read);
}

/** SQLite has one connection, always open; its queries queue inside Kysely, unseen. */
const ONE_CONNECTION: PoolUse = { max: 1, open: 1, idle: 0, waiting: 0 };

export function poolUseOf<T>(db: Kysely<T>): PoolUse {
  return readers.get(db as unknown as Kysely<never>)?.() ?? ONE_CONNECTION;
}
