import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';
import { COUNTER_RULES, type CounterSettings } from '../store/counter-tables.js';
import {
  agedTable,
  deleteExpiredResetCodes,
  deleteOlderThan,
  type AgedTable,
} from '../store/retention.js';
import type { Store } from '../store/store.js';
import { RepeatedPass, type ScheduleTimer } from './repeated-pass.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Counters need no more: a row past its window counts for nothing already. */
const PASS_INTERVAL_MS = 60 * MINUTE_MS;

const COMMANDS = agedTable('device_commands', 'issued_at');
const HISTORY = agedTable('device_history', 'changed_at');

export type RetentionSettings = CounterSettings & Pick<ServerConfig, 'commandDays' | 'historyDays'>;

export interface RetentionOptions {
  store: Store;
  settings: RetentionSettings;
  now: () => Date;
  log: FastifyBaseLogger;
  metrics: ServerMetrics;
  timer?: ScheduleTimer;
}

/**
 * Deletes what no rule reads any more, at start and then hourly: the limits' counters past their
 * windows, expired recovery codes, commands past their age and history past its. Every server on
 * a shared database runs it; the deletes of two at once simply find less to do.
 */
export class Retention {
  private readonly passes: RepeatedPass;

  constructor(private readonly options: RetentionOptions) {
    this.passes = new RepeatedPass({
      run: () => this.runPass(),
      nextDelayMs: () => PASS_INTERVAL_MS,
      log: options.log,
      failure: 'retention pass failed',
      timer: options.timer,
    });
  }

  start(): void {
    this.passes.start();
  }

  /** Cancels the next pass and waits for one under way, so the database can close after it. */
  stop(): Promise<void> {
    return this.passes.stop();
  }

  private async runPass(): Promise<void> {
    const { store, settings, log, metrics } = this.options;
    const now = this.options.now().getTime();
    const ago = (ms: number) => new Date(now - ms);
    const db = store.db;
    const deleted: Record<string, number> = {};
    for (const { aged, keepMs } of countedTables(settings)) {
      deleted[aged.table] = await deleteOlderThan(db, aged, ago(keepMs));
    }
    deleted['password_reset_codes'] = await deleteExpiredResetCodes(db, new Date(now));
    deleted[COMMANDS.table] = await deleteOlderThan(
      db,
      COMMANDS,
      ago(settings.commandDays * DAY_MS),
    );
    deleted[HISTORY.table] = await deleteOlderThan(db, HISTORY, ago(settings.historyDays * DAY_MS));
    for (const [table, rows] of Object.entries(deleted)) metrics.retentionDeleted(table, rows);
    if (Object.values(deleted).some((rows) => rows > 0)) log.info({ deleted }, 'old rows deleted');
  }
}

/**
 * Each counter table once, with how long its rows count: the longest window of the counters over
 * it (a PIN attempt counts for its account and for its device).
 */
function countedTables(settings: CounterSettings): { aged: AgedTable; keepMs: number }[] {
  const tables = new Map<string, { aged: AgedTable; keepMs: number }>();
  for (const { counted, windowMs } of COUNTER_RULES) {
    const keepMs = windowMs(settings);
    const known = tables.get(counted.table);
    if (known === undefined) tables.set(counted.table, { aged: counted, keepMs });
    else known.keepMs = Math.max(known.keepMs, keepMs);
  }
  return [...tables.values()];
}
