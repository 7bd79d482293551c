import type { ColumnType, Kysely } from 'kysely';
import type { Database } from './schema.js';

/** A column of a counter table as the counter sees it: a key (an id) or a time stamp. */
type CounterColumn = ColumnType<number | string | null, number | string | undefined, number>;

/** Every counter table seen as one shape, its key and time columns named at run time. */
type CounterDatabase = Record<string, Record<string, CounterColumn>>;

/** A table of counted events: a numbered row each, stamped when it happened. */
export interface CounterTable {
  readonly table: keyof Database;
  /** The column naming whom an event counts against (an account, a device). */
  readonly key: string;
  /** The event's time, an ISO string. */
  readonly time: string;
}

/** Names a counter table, its columns checked against the table's. */
export function counterTable<T extends keyof Database>(
  table: T,
  key: keyof Database[T] & string,
  time: keyof Database[T] & string,
): CounterTable {
  return { table, key, time };
}

/** How many events a counter allows, within which window, and how long it keeps their rows. */
export interface CounterWindow {
  readonly limit: number;
  readonly windowMs: number;
  /** The window unless another count over the same rows needs them longer. */
  readonly keepMs?: number;
}

/** Forgets every event of the key, whatever its window. */
export async function clearCounts(
  db: Kysely<Database>,
  counted: CounterTable,
  key: number,
): Promise<void> {
  await (db as unknown as Kysely<CounterDatabase>)
    .deleteFrom(counted.table)
    .where(counted.key, '=', key)
    .execute();
}

/**
 * A limit of `limit` events per key within any `windowMs`, counted over rows of a table in the
 * database, so that every server sharing it shares the count. An event counts while it is later
 * than the window's start; a key's rows past keeping are forgotten when it records its next event.
 * A limit holds under racing requests only inside a transaction that first locks the key's row
 * (see row-locks.ts).
 */
export class SlidingWindowCounter {
  private readonly db: Kysely<CounterDatabase>;
  private readonly limit: number;
  private readonly windowMs: number;
  private readonly keepMs: number;

  constructor(
    private readonly rawDb: Kysely<Database>,
    private readonly counted: CounterTable,
    window: CounterWindow,
  ) {
    this.db = rawDb as unknown as Kysely<CounterDatabase>;
    this.limit = window.limit;
    this.windowMs = window.windowMs;
    this.keepMs = window.keepMs ?? window.windowMs;
  }

  /** The key's events within the window ending at `now`. */
  async count(key: number, now: Date): Promise<number> {
    const { table, key: keyColumn, time } = this.counted;
    const row = await this.db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('events'))
      .where(keyColumn, '=', key)
      .where(time, '>', new Date(now.getTime() - this.windowMs).toISOString())
      .executeTakeFirstOrThrow();
    return Number(row.events);
  }

  /** Whether the key has had its limit of events within the window ending at `now`. */
  async reached(key: number, now: Date): Promise<boolean> {
    return (await this.count(key, now)) >= this.limit;
  }

  /** Notes an event of the key now, forgetting the key's rows past keeping; answers its id. */
  async record(key: number, now: Date): Promise<number> {
    const { table, key: keyColumn, time } = this.counted;
    await this.forgetOld(key, now);
    const row = await this.db
      .insertInto(table)
      .values({ [keyColumn]: key, [time]: now.toISOString() })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Forgets the key's rows that no count reads any more at `now`. */
  async forgetOld(key: number, now: Date): Promise<void> {
    const { table, key: keyColumn, time } = this.counted;
    await this.db
      .deleteFrom(table)
      .where(keyColumn, '=', key)
      .where(time, '<=', new Date(now.getTime() - this.keepMs).toISOString())
      .execute();
  }

  /** Takes back one event: it turned out not to count. */
  async remove(eventId: number): Promise<void> {
    await this.db.deleteFrom(this.counted.table).where('id', '=', eventId).execute();
  }

  /** Forgets every event of the key. */
  async clear(key: number): Promise<void> {
    await clearCounts(this.rawDb, this.counted, key);
  }
}
