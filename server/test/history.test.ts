/*
 * Drives a real server through its HTTP API and a simulated device, then compares the history
 * reply with what was done. The server, its two signed-in accounts and the clock `now` are set up
 * once and shared, so entries made by one test are still in Alice's history in the next. A switch
 * takes two steps: a command is given by the dashboard or a schedule, then the device fetches it
 * and reports the change. Ownership is changed straight in the database between steps.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProvisionedDevice } from '../src/devices/provisioning.js';
import { fetchCommand, firmwareOf, manufacture } from './device-link.js';
import {
  alice,
  apiError,
  registerAndSignIn,
  removeTempDirs,
  startServer,
  type TestServer,
} from './helpers.js';
import { execute } from './test-database.js';
import { created, createBody, HISTORY, manualTimer } from './schedule-support.js';

const TIMER = '/zelvorapi/devices/adjustTime/';
const MINUTE = 60_000;
/**
 * Differs from Alice in username and email alone, so the password and personal names are the same
 * for both accounts.
 */
const bob = { ...alice, username: 'bob', email: 'bob@example.com' };

/**
 * The server reads this variable through a closure, so assigning it moves the server's clock at
 * once. The start, 07:05 UTC, is 09:05 in Athens.
 */
let now = new Date('2030-03-05T07:05:00Z');
let server: TestServer;
let timer: ReturnType<typeof manualTimer>;
let aliceToken: string;
let bobToken: string;

const as = (token: string) => ({ Auth: token });

/**
 * The cast names just the two fields the tests read one by one; whole entries are compared with
 * `toEqual`, which also sees the others.
 */
async function historyOf(token: string) {
  const reply = await server.get(HISTORY, as(token));
  expect(reply.status).toBe(200);
  return reply.body as { device: string; status_changed_at: string }[];
}

/** The user switches the device from the dashboard and the device carries the command out. */
async function switchedFromDashboard(device: ProvisionedDevice, token: string, minutes: number) {
  const given = await server.post(
    TIMER,
    { devNo: device.serialNumber, duration: minutes },
    as(token),
  );
  // Checked before the device acts, so a refused command fails here and not later as a puzzling
  // gap in the history.
  expect(given.status).toBe(200);
  await carryOut(device, minutes);
}

/**
 * Plays the device's part: it fetches the waiting command and reports the change under that
 * command's id. The reported state follows `minutes`, so 20 reports on and 0 reports off. The
 * fetched duration is not compared, so callers must pass the minutes that were asked for.
 */
async function carryOut(device: ProvisionedDevice, minutes: number) {
  const firmware = firmwareOf(server, device);
  const command = await fetchCommand(firmware);
  const state = minutes > 0 ? 1 : 0;
  await firmware.change({ state, remaining: minutes, cause: 'command', commandId: command?.id });
}

/**
 * Writes the row directly, so owner and name change together with no request to the server. The
 * username must belong to a registered account, or the subselect yields null.
 */
function setOwner(device: ProvisionedDevice, username: string, name: string) {
  return execute(
    server,
    sql`UPDATE devices SET owner_id = (SELECT id FROM users WHERE username = ${username}),
           name = ${name} WHERE id = ${device.id}`,
  );
}

// The timer has to exist before the server that takes it. The clock later jumps from March to
// November, so tokens and sessions get 3650 days to keep these two sign-ins valid throughout.
beforeAll(async () => {
  timer = manualTimer();
  server = await startServer({
    now: () => now,
    timeZone: 'Europe/Athens',
    scheduleTimer: timer.timer,
    env: { ZELVOR_TOKEN_TTL_DAYS: '3650', ZELVOR_SESSION_DAYS: '3650' },
  });
  aliceToken = await registerAndSignIn(server, alice);
  bobToken = await registerAndSignIn(server, bob);
  await timer.tick();
});

// The server closes first because its database must no longer be in use when the folders and test
// databases are removed.
afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

describe('the history reply', () => {
  it('lists every switch newest first, with who or what switched it and the local time', async () => {
    const device = await manufacture(server, 'alice');
    await setOwner(device, 'alice', 'Boiler');
    const firmware = firmwareOf(server, device);

    // Athens is two hours ahead of UTC in March and November.
    await switchedFromDashboard(device, aliceToken, 30);
    // Moves 09:05 to 09:35 Athens time, when the 30 minutes are up; the device then reports the
    // expiry itself, without a command.
    now = new Date(now.getTime() + 30 * MINUTE);
    await firmware.change({ state: 0, remaining: 0, cause: 'expiry' });
    now = new Date('2030-03-05T08:00:00Z');
    await firmware.change({ state: 1, remaining: 15, cause: 'button' });
    // Switched off five minutes into a run of 15, so the off entry must show 5, the time it was
    // really on, and not 15.
    now = new Date('2030-03-05T08:05:00Z');
    await firmware.change({ state: 0, remaining: 0, cause: 'button' });
    await created(
      server,
      aliceToken,
      createBody(device.serialNumber, { date: '2030-11-20', time: '10:00', durationtime: '20' }),
    );
    // One second past the slot: 10:00 in Athens on that day is 08:00 UTC. The tick runs the
    // scheduler pass that gives the command, and only then can the device carry it out.
    now = new Date('2030-11-20T08:00:01Z');
    await timer.tick();
    await carryOut(device, 20);

    const history = await historyOf(aliceToken);

    // `user` holds the username for a switch from the dashboard and a number for other causes:
    // here 1 for the button, 2 for the schedule and 4 for the expiry.
    expect(history).toEqual([
      {
        device: 'Boiler',
        status: 1,
        duration: 20,
        status_changed_at: '20/11/2030, 10:00',
        user: 2,
      },
      { device: 'Boiler', status: 0, duration: 5, status_changed_at: '05/03/2030, 10:05', user: 1 },
      {
        device: 'Boiler',
        status: 1,
        duration: 15,
        status_changed_at: '05/03/2030, 10:00',
        user: 1,
      },
      {
        device: 'Boiler',
        status: 0,
        duration: 30,
        status_changed_at: '05/03/2030, 09:35',
        user: 4,
      },
      {
        device: 'Boiler',
        status: 1,
        duration: 30,
        status_changed_at: '05/03/2030, 09:05',
        user: 'alice',
      },
    ]);
    // The client's month filter: the second "/" part of what comes before the first comma.
    const months = history.map((entry) => entry.status_changed_at.split(',')[0]?.split('/')[1]);
    expect(months).toEqual(['11', '03', '03', '03', '03']);
  });

  it('shows each owner only what happened while the device was theirs, and only while it is', async () => {
    now = new Date('2030-06-01T09:00:00Z');
    const device = await manufacture(server, 'alice');
    await setOwner(device, 'alice', 'Heater');
    await switchedFromDashboard(device, aliceToken, 10);
    now = new Date(now.getTime() + 10 * MINUTE);
    await firmwareOf(server, device).change({ state: 0, remaining: 0, cause: 'expiry' });
    // Taken while Alice still owns the device, as the reference for both later checks. It may also
    // hold entries of other devices of hers from earlier tests.
    const alicesEntries = await historyOf(aliceToken);

    await setOwner(device, 'bob', 'Bob’s heater');
    now = new Date('2030-06-02T09:00:00Z');
    await switchedFromDashboard(device, bobToken, 15);

    // Bob sees one entry, without Alice's two for the same device. In June Athens is three hours
    // ahead of UTC, so 09:00 becomes 12:00.
    expect(await historyOf(bobToken)).toEqual([
      {
        device: 'Bob’s heater',
        status: 1,
        duration: 15,
        status_changed_at: '02/06/2030, 12:00',
        user: 'bob',
      },
    ]);
    // With the device gone its entries go too, while those of Alice's other devices stay.
    expect(await historyOf(aliceToken)).toEqual(
      alicesEntries.filter((entry) => entry.device !== 'Heater'),
    );

    // Once the device is back, Alice's list equals the earlier one exactly: her entries were
    // hidden, not deleted, and Bob's switch is not among them.
    await setOwner(device, 'alice', 'Heater');
    expect(await historyOf(aliceToken)).toEqual(alicesEntries);
    expect(await historyOf(bobToken)).toEqual([]);
  });

  it('asks for a session', async () => {
    expect(await server.get(HISTORY)).toMatchObject(apiError('token.invalidsig'));
  });
});
