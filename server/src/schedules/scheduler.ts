import type { FastifyBaseLogger } from 'fastify';
import type { CommandPush } from '../devices/commands.js';
import { CommandStore } from '../store/commands.js';
import { ScheduleStore, type ActiveSchedule } from '../store/schedules.js';
import type { ServerMetrics } from '../metrics/server-metrics.js';
import type { Store } from '../store/store.js';
import { RepeatedPass, type ScheduleTimer } from './repeated-pass.js';
import { dueSlot, isPastForGood, windowSlots, type MinuteSlot } from './slots.js';

const MINUTE_MS = 60_000;
// Passes run just after each minute starts, clear of timers that fire a little early.
const PASS_OFFSET_MS = 1_000;

export interface SchedulerOptions {
  store: Store;
  now: () => Date;
  /** Zone of the schedules' wall-clock times. */
  timeZone: string;
  /** How many minutes late a schedule may still fire, e.g. after a restart. */
  catchUpMinutes: number;
  log: FastifyBaseLogger;
  metrics: ServerMetrics;
  /** Where a fired command goes out at once to a connected device. */
  push: CommandPush;
  timer?: ScheduleTimer;
}

/**
 * Turns active schedules into device commands at their minute. Each fire is remembered with the
 * schedule, in the transaction that queues the command, so a restart neither repeats a fire nor,
 * within the catch-up window, misses one.
 */
export class Scheduler {
  private readonly passes: RepeatedPass;

  constructor(private readonly options: SchedulerOptions) {
    this.passes = new RepeatedPass({
      run: () => this.runPass(),
      nextDelayMs: () => MINUTE_MS - (options.now().getTime() % MINUTE_MS) + PASS_OFFSET_MS,
      log: options.log,
      failure: 'schedule pass failed',
      timer: options.timer,
    });
  }

  /** The first pass catches up at once; the next ones follow the minutes. */
  start(): void {
    this.passes.start();
  }

  /** Cancels the next pass and waits for one under way, so the database can close after it. */
  stop(): Promise<void> {
    return this.passes.stop();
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
      if (!(await new ScheduleStore(trx).claimSlot(schedule, slot.key))) return undefined;
      return new CommandStore(trx).insert(
        {
          deviceId: schedule.deviceId,
          duration: schedule.duration,
          issuedBy: 'schedule',
          userId: schedule.userId,
        },
        now,
      );
    });
    if (fired !== undefined) {
      // Only the server whose fire won pushes it, once it is committed.
      this.options.push.push(schedule.deviceId, { id: fired, duration: schedule.duration });
      this.options.metrics.command('given');
      this.options.metrics.scheduleFired((this.options.now().getTime() - slot.startsAt) / 1000);
      this.options.log.info(
        { scheduleId: schedule.id, deviceId: schedule.deviceId, slot: slot.key },
        'schedule fired',
      );
    }
  }
}
