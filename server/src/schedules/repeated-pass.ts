import type { FastifyBaseLogger } from 'fastify';

/** Runs `task` once after `delayMs`; the passes' only way to wait, so tests can drive it. */
export type ScheduleTimer = (task: () => Promise<void>, delayMs: number) => { cancel(): void };

/** A timer of the event loop's that keeps no process alive. */
export const realTimer: ScheduleTimer = (task, delayMs) => {
  const handle = setTimeout(() => void task(), delayMs);
  // A forgotten stop must not keep the process alive.
  handle.unref();
  return { cancel: () => clearTimeout(handle) };
};

export interface RepeatedPassOptions {
  /** One pass; a failure is logged and the next pass is planned all the same. */
  run: () => Promise<void>;
  /** The wait before the next pass, asked once a pass has finished. */
  nextDelayMs: () => number;
  log: FastifyBaseLogger;
  /** The log message of a failed pass. */
  failure: string;
  timer?: ScheduleTimer;
}

/**
 * A pass run at once, then again after each pass has finished, until stopped. Passes never
 * overlap, and a stop waits for the one under way, so the database can close after it.
 */
export class RepeatedPass {
  private readonly timer: ScheduleTimer;
  private planned: { cancel(): void } | undefined;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(private readonly options: RepeatedPassOptions) {
    this.timer = options.timer ?? realTimer;
  }

  start(): void {
    this.plan(0);
  }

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
    this.running = this.options.run().catch((error: unknown) => {
      this.options.log.error({ err: error }, this.options.failure);
    });
    await this.running;
    this.running = undefined;
    if (!this.stopped) this.plan(this.options.nextDelayMs());
  }
}
