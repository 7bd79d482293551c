/*
 * Checks when schedules fire and when they must not, from the HTTP routes through to the commands
 * a device is given. Most state is shared: one server, one account and one `now`, which each test
 * moves before it ticks the timer. Before each test the clock returns to 08:00 on Monday 1 July
 * 2030, Alice's schedules are deleted and a new device is made, so commands counted by serial
 * number start from none. The restart and timer tests start servers of their own, which read the
 * same `now`.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { ProvisionedDevice } from '../src/devices/provisioning.js';
import { fetchCommand, firmwareOf, historyOf, manufacture, withStore } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';
import { execute } from './test-database.js';
import {
  created,
  createBody,
  DELETE,
  EDIT,
  listOf,
  manualTimer,
  scheduleCommandsOf,
  STATUS,
  weeklyBody,
} from './schedule-support.js';

const ZONE = 'Europe/Athens';
/** An instant given as Athens summer time, e.g. "2030-07-01T09:30:00" (a Monday). */
const athens = (local: string) => new Date(`${local}+03:00`);

let now = athens('2030-07-01T08:00:00');
let timer: ReturnType<typeof manualTimer>;
let server: TestServer;
let token: string;
let device: ProvisionedDevice;

const as = (auth: string) => ({ Auth: auth });

/** Moves the clock and lets the scheduler run the pass it has planned. */
async function passAt(local: string, on: ReturnType<typeof manualTimer> = timer) {
  // The clock has to move first: the pass asks the server's `now` for the time while it runs.
  now = athens(local);
  await on.tick();
}

beforeAll(async () => {
  timer = manualTimer();
  // The session outlives the clock's jumps to October.
  server = await startServer({
    // A function and not a date, so the server sees each later assignment to `now`.
    now: () => now,
    timeZone: ZONE,
    scheduleTimer: timer.timer,
    env: { ZELVOR_TOKEN_TTL_DAYS: '3650', ZELVOR_SESSION_DAYS: '3650' },
  });
  token = await registerAndSignIn(server, alice);
  // The first pass runs at start.
  await timer.tick();
});

afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

beforeEach(async () => {
  now = athens('2030-07-01T08:00:00');
  // Schedules left by an earlier test would fire in this test's passes as well, and would show up
  // in the lists whose first entry the tests read.
  for (const entry of await listOf(server, token)) {
    await server.post(DELETE, { schedule_id: entry.id }, as(token));
  }
  device = await manufacture(server, 'alice');
});

describe('weekly schedules', () => {
  it('fire at their minute on their weekdays only, once each day', async () => {
    await created(
      server,
      token,
      weeklyBody(device.serialNumber, ['mon', 'wed'], { durationtime: '25' }),
    );
    const firedOn: string[] = [];

    // Each entry splits into a day of the month and a weekday name, so "03 wed" leads to passes on
    // 2030-07-03.
    for (const [day, name] of [
      '01 mon',
      '02 tue',
      '03 wed',
      '04 thu',
      '05 fri',
      '06 sat',
      '07 sun',
    ].map((d) => d.split(' '))) {
      const before = (await scheduleCommandsOf(server, device.serialNumber)).length;
      // One second before the minute nothing may fire. The passes at 09:31:01 and 09:33:01 come
      // after the slot was taken at 09:30:00, and would raise the day's count to 2 or 3 if it
      // could be taken again.
      await passAt(`2030-07-${day}T09:29:59`);
      expect(await scheduleCommandsOf(server, device.serialNumber)).toHaveLength(before);
      await passAt(`2030-07-${day}T09:30:00`);
      await passAt(`2030-07-${day}T09:31:01`);
      await passAt(`2030-07-${day}T09:33:01`);
      const fired = (await scheduleCommandsOf(server, device.serialNumber)).length - before;
      if (fired > 0) firedOn.push(`${name} ×${fired}`);
    }

    expect(firedOn).toEqual(['mon ×1', 'wed ×1']);
    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([25, 25]);
    expect((await listOf(server, token))[0]?.status).toBe(true);
  });

  it('fire once when the end of summer time repeats their hour', async () => {
    // Saturday noon, so the Sunday slot is still ahead when the schedule is saved. The passes
    // below use UTC instants because `athens` has the summer offset fixed and can't express the
    // second 03:30.
    now = new Date('2030-10-26T12:00:00Z');
    await created(server, token, weeklyBody(device.serialNumber, ['sun'], { time: '03:30' }));

    // 03:30 in Athens on 27 October 2030 comes at 00:30 UTC and again at 01:30 UTC.
    now = new Date('2030-10-27T00:30:05Z');
    await timer.tick();
    now = new Date('2030-10-27T01:30:05Z');
    await timer.tick();

    expect(await scheduleCommandsOf(server, device.serialNumber)).toHaveLength(1);
  });
});

describe('once-only schedules', () => {
  it('fire once on their date, then are off, and stay off when switched on again', async () => {
    const id = await created(
      server,
      token,
      createBody(device.serialNumber, { date: '2030-07-02' }),
    );

    // The right minute on the wrong date: the schedule is for 2 July, so a pass on 1 July leaves
    // it alone.
    await passAt('2030-07-01T09:30:01');
    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([]);
    await passAt('2030-07-02T09:30:01');
    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([30]);
    expect((await listOf(server, token))[0]?.status).toBe(false);

    // The clock still stands at 09:30:01, inside the schedule's own minute. Being switched on
    // again must not earn it a second firing at 09:32 or on the next day, and after those passes
    // it is listed as off.
    await server.post(STATUS, { schedule_id: id, new_value: true }, as(token));
    await passAt('2030-07-02T09:32:00');
    await passAt('2030-07-03T09:30:01');

    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([30]);
    expect((await listOf(server, token))[0]?.status).toBe(false);
  });
});

describe('arming', () => {
  it('fires a schedule saved within its own minute', async () => {
    // The body asks for 9:30 on this date. At 09:30:40 that minute has begun but not ended, so the
    // slot still counts and the pass at 09:31:01 fires it.
    now = athens('2030-07-01T09:30:40');
    await created(server, token, createBody(device.serialNumber));

    await passAt('2030-07-01T09:31:01');

    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([30]);
  });

  // In each case the schedule gets its 09:30 time, or is switched on, at 09:31:10, when that
  // minute is over. The test above is the counterpart, where the save falls inside the minute.
  it.each([
    [
      'saved after its minute',
      async () => {
        now = athens('2030-07-01T09:31:10');
        await created(server, token, weeklyBody(device.serialNumber, ['mon']));
      },
    ],
    [
      'switched off over its minute and on again',
      async () => {
        const id = await created(server, token, weeklyBody(device.serialNumber, ['mon']));
        await server.post(STATUS, { schedule_id: id, new_value: false }, as(token));
        // This pass finds the schedule off and must not fire it. Switching it on at 09:31:10 then
        // counts from that moment, not from its creation at 08:00.
        await passAt('2030-07-01T09:30:01');
        now = athens('2030-07-01T09:31:10');
        await server.post(STATUS, { schedule_id: id, new_value: true }, as(token));
      },
    ],
    [
      'given a time just passed',
      async () => {
        const id = await created(
          server,
          token,
          weeklyBody(device.serialNumber, ['mon'], { time: '10:00' }),
        );
        now = athens('2030-07-01T09:31:10');
        // The edit takes the time of `createBody`, so the schedule moves from 10:00, which is
        // still ahead, back to 9:30, which has just passed. Edits name the days with keys such as
        // `_1`, where creation uses `mon`.
        const edit = { ...createBody(device.serialNumber), id, days: { _1: true } };
        expect((await server.post(EDIT, edit, as(token))).status).toBe(200);
      },
    ],
  ])('does not catch up a schedule %s', async (_, arrange) => {
    await arrange();

    await passAt('2030-07-01T09:31:20');
    await passAt('2030-07-01T09:33:01');

    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([]);
  });

  it('fires again the same day once edited to a later time', async () => {
    const id = await created(server, token, weeklyBody(device.serialNumber, ['mon']));
    await passAt('2030-07-01T09:30:01');
    // The 09:30 slot has fired by now. The edit gives a slot at 09:45 that is still ahead, so the
    // same Monday sees a second firing, and the pass at 09:46:01 shows that the new slot fires
    // only once too.
    now = athens('2030-07-01T09:40:00');
    const edit = {
      ...createBody(device.serialNumber),
      id,
      time: '09:45',
      durationtime: '5',
      days: { _1: true },
    };
    expect((await server.post(EDIT, edit, as(token))).status).toBe(200);

    await passAt('2030-07-01T09:45:01');
    await passAt('2030-07-01T09:46:01');

    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([30, 5]);
  });
});

describe('the device', () => {
  it('gets the command, and its switch is recorded as the schedule’s', async () => {
    await created(server, token, createBody(device.serialNumber, { durationtime: '20' }));
    await passAt('2030-07-01T09:30:01');
    const firmware = firmwareOf(server, device);

    // One second after the pass, so that the history's 06:30:02 UTC, 09:30:02 in Athens, is the
    // moment of the switch and not that of the command.
    now = athens('2030-07-01T09:30:02');
    const command = await fetchCommand(firmware);
    expect(command).toEqual({ id: expect.any(Number), duration: 20 });
    // The device reports only that a command switched it, and which one. The history names the
    // schedule as the cause instead, with no actor.
    await firmware.change({ state: 1, remaining: 20, cause: 'command', commandId: command?.id });

    expect(await historyOf(server, device.serialNumber)).toEqual([
      {
        status: 1,
        duration: 20,
        cause: 'schedule',
        actor: null,
        changed_at: '2030-07-01T06:30:02.000Z',
      },
    ]);
  });

  it('is not switched once it has left the schedule’s owner', async () => {
    await created(server, token, weeklyBody(device.serialNumber, ['mon']));
    // The owner is cleared straight in the database, so no route gets to tidy up the schedule and
    // the pass itself has to respect the change.
    await execute(server, sql`UPDATE devices SET owner_id = NULL WHERE id = ${device.id}`);

    await passAt('2030-07-01T09:30:01');

    expect(await scheduleCommandsOf(server, device.serialNumber)).toEqual([]);
  });
});

describe('restarts', () => {
  /** A server of its own over `dataDir`, with Alice, her device and a hand-moved scheduler. */
  async function system(dataDir: string, catchUpMinutes: string) {
    // Each server gets its own timer, so a tick for one runs no pass of another. The clock is
    // still shared, and `passAt` moves it for all of them.
    const own = manualTimer();
    const started = await startServer({
      dataDir,
      now: () => now,
      timeZone: ZONE,
      scheduleTimer: own.timer,
      env: { ZELVOR_SCHEDULE_CATCH_UP_MINUTES: catchUpMinutes },
    });
    return { server: started, timer: own };
  }

  // Leaves two schedules for the same minute, 09:30 on Monday 1 July: a once-only one of 10
  // minutes and a weekly one of 20. The different lengths show in the results which of them fired.
  async function aliceWithSchedules(dataDir: string) {
    now = athens('2030-07-01T08:00:00');
    const first = await system(dataDir, '5');
    const ownToken = await registerAndSignIn(first.server, alice);
    const own = await manufacture(first.server, 'alice');
    await created(first.server, ownToken, createBody(own.serialNumber, { durationtime: '10' }));
    await created(
      first.server,
      ownToken,
      weeklyBody(own.serialNumber, ['mon'], { durationtime: '20' }),
    );
    return { first, token: ownToken, device: own };
  }

  // Down from 09:29 over the schedules' 09:30; back at `back` with the catch-up window given.
  it.each([
    ['5', '09:34:59', [10, 20]],
    ['5', '09:35:59', [10, 20]],
    ['5', '09:36:00', []],
    ['0', '09:30:59', [10, 20]],
    ['0', '09:31:00', []],
  ])('with a window of %s minutes, back at %s, fires %j', async (window, back, fired) => {
    // The window counts whole minutes after the slot's own. With 5, the 09:30 slot can still fire
    // at 09:35:59 and is lost at 09:36:00; with 0, only the minute itself is left, up to 09:30:59.
    const dataDir = tempDir();
    const { first, token: ownToken, device: own } = await aliceWithSchedules(dataDir);
    await passAt('2030-07-01T09:29:00', first.timer);
    await first.server.close();

    now = athens(`2030-07-01T${back}`);
    const second = await system(dataDir, window);
    try {
      // The first tick is the pass at start, which does any catching up. The one at 09:37:01 shows
      // that nothing fires twice and that a missed slot stays missed.
      await second.timer.tick();
      await passAt('2030-07-01T09:37:01', second.timer);

      expect(await scheduleCommandsOf(second.server, own.serialNumber)).toEqual(fired);
      // The once-only schedule is off either way: fired, or past for good.
      expect((await listOf(second.server, ownToken)).map((entry) => entry.status)).toEqual([
        false,
        true,
      ]);
    } finally {
      await second.server.close();
    }
  });

  it('does not fire again after a restart what fired before it', async () => {
    const dataDir = tempDir();
    const { first, device: own } = await aliceWithSchedules(dataDir);
    await passAt('2030-07-01T09:30:01', first.timer);
    await first.server.close();

    // At 09:31:00 the 09:30 slot is still within the five-minute window, so the second server
    // would fire it again if the first had not stored that it was taken.
    now = athens('2030-07-01T09:31:00');
    const second = await system(dataDir, '5');
    try {
      await second.timer.tick();
      await passAt('2030-07-01T09:32:01', second.timer);

      expect(await scheduleCommandsOf(second.server, own.serialNumber)).toEqual([10, 20]);
    } finally {
      await second.server.close();
    }
  });

  it('cannot fire a schedule twice from one reading of it, as a late second pass would', async () => {
    await created(server, token, weeklyBody(device.serialNumber, ['mon']));
    // Three claims are made from one reading. The first takes 09:30, the second asks for the same
    // slot and is refused, and the third is refused because 09:29 is earlier than the slot already
    // taken.
    const claims = await withStore(server, async (store) => {
      const [read] = await store.schedules.listActive();
      if (read === undefined) throw new Error('no active schedule');
      return [
        await store.schedules.claimSlot(read, '2030-07-01 09:30'),
        await store.schedules.claimSlot(read, '2030-07-01 09:30'),
        await store.schedules.claimSlot(read, '2030-07-01 09:29'),
      ];
    });

    expect(claims).toEqual([true, false, false]);
  });
});

describe('its timer', () => {
  it('plans each pass just after the next minute starts, and nothing once the server closes', async () => {
    now = athens('2030-07-01T09:30:20');
    const own = manualTimer();
    const started = await startServer({ now: () => now, timeZone: ZONE, scheduleTimer: own.timer });

    await own.tick();
    now = athens('2030-07-01T09:31:01.500');
    await own.tick();
    await started.close();

    // The first pass is planned without delay. After that each delay aims at one second past the
    // next minute: from 09:30:20 it is 41 seconds to 09:31:01, and from 09:31:01.500 it is 59.5
    // seconds to 09:32:01.
    expect(own.delays).toEqual([0, 41_000, 59_500]);
    expect(own.isPlanned()).toBe(false);
  });
});
