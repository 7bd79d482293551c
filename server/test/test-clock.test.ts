/*
 * Checks a server clock that can be pushed forward, first through the HTTP route of a running
 * server and then on the class alone. The server tests show that a leap reaches the silence count
 * of a synced device, and that the route answers 404 without its setting. The timer test calls
 * `advance` directly and records which callbacks ran.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { firmwareOf, manufacture } from './device-link.js';
import { TestClock } from '../src/test-clock.js';
import { alice, registerAndSignIn, removeTempDirs, startServer } from './helpers.js';

afterAll(removeTempDirs);

const STATE = '/zelvorapi/devices/currstate/';

describe('test clock', () => {
  it('moves the time of the whole server: a device silent since its last sync', async () => {
    const server = await startServer({ env: { ZELVOR_TEST_CLOCK: '1' } });
    try {
      const token = await registerAndSignIn(server, alice);
      const device = await manufacture(server, alice.username);
      await firmwareOf(server, device).sync({ state: 0, remaining: 0 });
      // Read before the leap, so the time the route reports must lie at least 40 000 ms later,
      // however long the request takes.
      const before = Date.now();

      const moved = await server.post('/test-clock', { advanceMs: 40_000 });

      expect(moved.status).toBe(200);
      const reads = Date.parse((moved.body as { now: string }).now);
      expect(reads - before).toBeGreaterThanOrEqual(40_000);
      const state = await server.post(STATE, { deviceId: device.id }, { Auth: token });
      expect(state.body).toMatchObject({ silentSeconds: expect.toSatisfy((s) => s >= 40) });
      expect(await server.post('/test-clock', { advanceMs: -1 })).toMatchObject({ status: 400 });
    } finally {
      await server.close();
    }
  });

  it('is not there unless the setting asks for it', async () => {
    const server = await startServer();
    try {
      expect(await server.post('/test-clock', { advanceMs: 40_000 })).toMatchObject({
        status: 404,
      });
    } finally {
      await server.close();
    }
  });
});

describe('TestClock timer', () => {
  it('runs a wait once a leap of the clock passes its time, and a cancelled one never', () => {
    const clock = new TestClock();
    const ran: string[] = [];
    clock.timer(async () => void ran.push('minute'), 60_000);
    const cancelled = clock.timer(async () => void ran.push('cancelled'), 60_000);
    cancelled.cancel();

    // Half the wait leaves it pending; the second 30 s reaches exactly 60 000 ms, which already
    // counts as due. The further 120 s shows that a wait runs once and doesn't repeat.
    clock.advance(30_000);
    expect(ran).toEqual([]);
    clock.advance(30_000);
    expect(ran).toEqual(['minute']);
    clock.advance(120_000);
    expect(ran).toEqual(['minute']);
  });
});
