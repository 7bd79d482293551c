import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from '../config.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';
import { deleteExpiredResetCodes, deleteOlderThan } from '../store/retention.js';
import type { Store } from '../store/store.js';
import { RepeatedPass, type ScheduleTimer } from './repeated-pass.js';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Counters need no more: a row past its window counts for nothing already. */
const PASS_INTERVAL_MS = 60 * MINUTE_MS;

export type RetentionSettings = Pick<
  ServerConfig,
  | 'signInWindowMinutes'
  | 'devicePinDeviceWindowMinutes'
  | 'switchOnMailWindowMinutes'
  | 'commandDays'
  | 'historyDays'
>;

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
    const deleted = {
      sign_in_failures: await deleteOlderThan(
        db,
        'sign_in_failures',
        ago(settings.signInWindowMinutes * MINUTE_MS),
      ),
      // Sends count over 24 hours; PIN attempts over a day per account, their own window per device.
      password_reset_sends: await deleteOlderThan(db, 'password_reset_sends', ago(DAY_MS)),
      password_reset_codes: await deleteExpiredResetCodes(db, new Date(now)),
      device_pin_attempts: await deleteOlderThan(
        db,
        'device_pin_attempts',
        ago(Math.max(DAY_MS, settings.devicePinDeviceWindowMinutes * MINUTE_MS)),
      ),
      switch_on_mails: await deleteOlderThan(
        db,
        'switch_on_mails',
        ago(settings.switchOnMailWindowMinutes * MINUTE_MS),
      ),
      device_commands: await deleteOlderThan(
        db,
        'device_commands',
        ago(settings.commandDays * DAY_MS),
      ),
      device_history: await deleteOlderThan(
        db,
        'device_history',
        ago(settings.historyDays * DAY_MS),
      ),
    };
    for (const [table, rows] of Object.entries(deleted)) metrics.retentionDeleted(table, rows);
    if (Object.values(deleted).some((rows) => rows > 0)) log.info({ deleted }, 'old rows deleted');
  }
}
