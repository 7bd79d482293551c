import type { FastifyPluginAsync } from 'fastify';
import type { ScheduleTimer } from './schedules/repeated-pass.js';

interface Waiting {
  dueAt: number;
  run(): void;
}

/**
 * The server's clock, moved forward on request: the browser journeys run with it, so that a device
 * silent for half a minute or a schedule due in a minute needs no real wait. Off unless the
 * operator sets ZELVOR_TEST_CLOCK, and it answers loopback callers only.
 */
export class TestClock {
  private offsetMs = 0;
  private readonly waiting = new Set<Waiting>();

  readonly now = (): Date => new Date(Date.now() + this.offsetMs);

  /** Waits on this clock: a task falls due as real time passes, or at once when a leap passes it. */
  readonly timer: ScheduleTimer = (task, delayMs) => {
    const waiting: Waiting = {
      dueAt: this.now().getTime() + delayMs,
      run: () => {
        clearTimeout(handle);
        this.waiting.delete(waiting);
        void task();
      },
    };
    const handle = setTimeout(waiting.run, delayMs);
    handle.unref();
    this.waiting.add(waiting);
    return {
      cancel: () => {
        clearTimeout(handle);
        this.waiting.delete(waiting);
      },
    };
  };

  advance(ms: number): void {
    this.offsetMs += ms;
    const now = this.now().getTime();
    for (const waiting of [...this.waiting]) if (waiting.dueAt <= now) waiting.run();
  }
}

const advanceBody = {
  type: 'object',
  properties: { advanceMs: { type: 'integer', minimum: 0, maximum: 366 * 24 * 3600 * 1000 } },
  required: ['advanceMs'],
  additionalProperties: false,
} as const;

const clockReply = {
  type: 'object',
  properties: { now: { type: 'string' } },
  required: ['now'],
  additionalProperties: false,
} as const;

const LOOPBACK = new Set(['127.0.0.1', '::1', '::ffff:127.0.0.1']);

/** POST /test-clock with `advanceMs`: moves the clock forward and tells the time it now reads. */
export const testClockRoutes: FastifyPluginAsync<{ clock: TestClock }> = async (app, { clock }) => {
  app.post<{ Body: { advanceMs: number } }>(
    '/test-clock',
    { schema: { body: advanceBody, response: { 200: clockReply } } },
    async (request, reply) => {
      if (!LOOPBACK.has(request.socket.remoteAddress ?? '')) return reply.code(403).send();
      clock.advance(request.body.advanceMs);
      return { now: clock.now().toISOString() };
    },
  );
};
