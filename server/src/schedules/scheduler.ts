import type { FastifyBaseLogger } from 'fastify';
import { CommandStore } from '../store/commands.js';
import { ScheduleStore, type ActiveSchedule } from '../store/schedules.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';
import type { Store } from '../store/store.js';
import { dueSlot, isPastForGood, windowSlots, type MinuteSlot } from './slots.js';

const MINUTE_MS = 60_000;
// Passes run just after each minute starts, clear of timers that fire a little early.
const PASS_OFFSET_MS = 1_000;

/** Runs `task` once after `delayMs`; the scheduler's only way to wait, so tests can drive it. */
export type ScheduleTimer = (task: () => Promise<void>, delayMs: number) => { cancel(): void };

/** A timer of the event loop's that keeps no process alive. */
export const realTimer: ScheduleTimer = (task, delayMs) => {
  const handle = setTimeout(() => void task(), delayMs);
  // A forgotten stop must not keep the process alive.
  handle.unref();
  return { cancel: () => clearTimeout(handle) };
};

export interface SchedulerOptions {
  store: Store;
  now: () => Date;
  /** Zone of the schedules' wall-clock times. */
  timeZone: string;
  /** How many minutes late a schedule may still fire, e.g. after a restart. */
  catchUpMinutes: number;
  log: FastifyBaseLogger;
  metrics: ServerMetrics;
  timer?: ScheduleTimer;
}

/**
 * Turns active schedules into device commands at their minute. Each fire is remembered with the
 * schedule, in the transaction that queues the command, so a restart neither repeats a fire nor,
 * within the catch-up window, misses one.
 */
export class Scheduler {
  private readonly timer: ScheduleTimer;
  private planned: { cancel(): void } | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly options: SchedulerOptions) {
    this.timer = options.timer ?? realTimer;
  }

  /** The first pass catches up at once; the next ones follow the minutes. */
  start(): void {
    this.plan(0);
  }

  /** Cancels the next pass and waits for one under way, so the database can close after it. */
  async stop(): Promise<void> {
    this.stopped = true;
    this.planned?.cancel();
    await this.running;
  }

  private plan(delayMs: number): void {
    this.planned = this.timer(() => this.tick(), delayMs);
  }

  private async tick(): Promise<void> {
    if (this.stopped) return;
    this.running = this.runPass().catch((error: unknown) => {
      this.options.log.error({ err: error }, 'schedule pass failed');
    });
    await this.running;
    this.running = undefined;
    if (this.stopped) return;
    const sinceMinute = this.options.now().getTime() % MINUTE_MS;
    this.plan(MINUTE_MS - sinceMinute + PASS_OFFSET_MS);
  }

  private async runPass(): Promise<void> {
    const { store, now, timeZone, catchUpMinutes } = this.options;
    const passTime = now();
    const slots = windowSlots(passTime, catchUpMinutes, timeZone);
    for (const schedule of await store.schedules.listActive()) {
      const slot = dueSlot(schedule, slots);
      if (slot !== undefined) await this.fire(schedule, slot, passTime);
      else if (isPastForGood(schedule, slots)) await store.schedules.retire(schedule);
    }
  }

  private async fire(schedule: ActiveSchedule, slot: MinuteSlot, now: Date): Promise<void> {
    const fired = await this.options.store.db.transaction().execute(async (trx) => {
      if (!(await new ScheduleStore(trx).claimSlot(schedule, slot.key))) return false;
      await new CommandStore(trx).insert(
        {
          deviceId: schedule.deviceId,
          duration: schedule.duration,
          issuedBy: 'schedule',
          userId: schedule.userId,
        },
        now,
      );
      return true;
    });
    if (fired) {
      this.options.metrics.command('given');
      this.options.metrics.scheduleFired((this.options.now().getTime() - slot.startsAt) / 1000);
      this.options.log.info(
        { scheduleId: schedule.id, deviceId: schedule.deviceId, slot: slot.key },
        'schedule fired',
      );
    }
  }
}
