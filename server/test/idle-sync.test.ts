/*
 * Checks when a device's last contact reaches the database and what two servers sharing that
 * database see of each other. Both servers read one clock, but each has its own contact timer that
 * is run by hand, so noted contact times are flushed when a test ticks that timer or the server
 * closes. The tests read the stored row directly to tell what was written from what a server
 * merely holds. Each test makes its own device, so their rows do not mix.
 */
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchCommand, firmwareOf, manufacture } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';
import { manualTimer } from './schedule-support.js';
import { rowsOf } from './test-database.js';

const STATE = '/zelvorapi/devices/currstate/';
const TIMER = '/zelvorapi/devices/adjustTime/';
const REPLIED = '/zelvorapi/guests/checkDeviceReplied';

let now = new Date('2030-03-02T10:00:00Z');
/**
 * Reads `now` at each call, so one `advance` moves both servers by the same amount.
 */
const clock = () => now;
/**
 * Separate timers let a test flush the contacts noted by one server while the other's stay as they
 * are.
 */
const timerOfFirst = manualTimer();
const timerOfSecond = manualTimer();
// Two servers on one database, as behind a load balancer.
let first: TestServer;
let second: TestServer;
let token: string;

/**
 * Makes a new Date instead of changing the old one, so a Date that a server has already taken
 * keeps its value.
 */
function advance(ms: number): void {
  now = new Date(now.getTime() + ms);
}

/**
 * Times are stored as the text that `toISOString` gives, which is why the tests can compare them
 * as plain strings.
 */
interface StoredState {
  state: number;
  remaining_minutes: number;
  activated_at: string | null;
  activation_minutes: number | null;
  reported_at: string;
}

/**
 * Reads past the servers' own state. Going through `first` serves for both, as they share the
 * database; the result is undefined when the device has no row yet.
 */
async function storedState(deviceId: number): Promise<StoredState | undefined> {
  const [row] = await rowsOf<StoredState>(
    first,
    sql`SELECT state, remaining_minutes, activated_at, activation_minutes, reported_at
          FROM device_states WHERE device_id = ${deviceId}`,
  );
  return row;
}

// The common `dataDir` is what gives both servers the same database. Alice registers on the first,
// yet her token is used on the second as well.
beforeAll(async () => {
  const dataDir = tempDir();
  first = await startServer({ dataDir, now: clock, contactTimer: timerOfFirst.timer });
  second = await startServer({ dataDir, now: clock, contactTimer: timerOfSecond.timer });
  token = await registerAndSignIn(first, alice);
});

afterAll(async () => {
  await first.close();
  await second.close();
  await removeTempDirs();
});

describe('a sync that changes nothing', () => {
  it('writes nothing until the contact times are flushed, which they are every few seconds', async () => {
    const device = await manufacture(first, 'alice');
    const firmware = firmwareOf(first, device);
    await firmware.sync({ state: 1, remaining: 20 });
    // The baseline row, written at once by the first report, with `reported_at` at the starting
    // time.
    const written = await storedState(device.id);
    expect(written).toMatchObject({ state: 1, remaining_minutes: 20, activation_minutes: 20 });

    advance(1_000);
    await firmware.sync({ state: 1, remaining: 20 });
    advance(1_000);
    await firmware.sync({ state: 1, remaining: 20 });
    // Two contacts later the whole row is still the baseline, its `reported_at` two seconds behind
    // the clock.
    expect(await storedState(device.id)).toEqual(written);

    expect(timerOfFirst.delays.at(-1)).toBe(5_000);
    await timerOfFirst.tick();
    // The flush moves `reported_at` on by two seconds and nothing else; spreading `written` also
    // holds `activated_at` to its old value.
    expect(await storedState(device.id)).toEqual({ ...written, reported_at: now.toISOString() });
    // The flush plans the next one, and writes nothing when nothing was noted.
    expect(timerOfFirst.isPlanned()).toBe(true);
    await timerOfFirst.tick();
    expect(await storedState(device.id)).toEqual({ ...written, reported_at: now.toISOString() });
  });

  it('writes a report that changes something at once, a minute less to run included', async () => {
    const device = await manufacture(first, 'alice');
    const firmware = firmwareOf(first, device);
    await firmware.sync({ state: 1, remaining: 20 });
    advance(60_000);
    // 19 after 20 is what a running timer would show a minute later, but it differs from the
    // stored value, so the row is written without a tick.
    await firmware.sync({ state: 1, remaining: 19 });
    expect(await storedState(device.id)).toMatchObject({
      remaining_minutes: 19,
      reported_at: now.toISOString(),
    });
  });

  it('hands out a command that another server took, and its acknowledgement shows on both', async () => {
    const device = await manufacture(first, 'alice');
    const firmware = firmwareOf(first, device);
    // The first server has now answered that there is no command, so the next fetch shows whether
    // it notices one taken elsewhere.
    expect(await fetchCommand(firmware)).toBeNull();
    const given = await second.post(
      TIMER,
      { devNo: device.serialNumber, duration: 7 },
      { Auth: token },
    );
    expect(given.status).toBe(200);

    const command = await fetchCommand(firmware);
    expect(command).toEqual({ id: expect.any(Number), duration: 7 });
    const reply = await firmware.change({
      state: 1,
      remaining: 7,
      cause: 'command',
      commandId: command?.id,
    });
    expect(reply.status).toBe(204);
    // The device acknowledged to the first server, and the second is asked whether it replied.
    expect((await second.post(REPLIED, { deviceSn: device.serialNumber })).body).toBe(true);
    expect(await fetchCommand(firmware, { state: 1, remaining: 7 })).toBeNull();
  });

  it('never moves a later contact that another server wrote back to its own earlier one', async () => {
    const device = await manufacture(first, 'alice');
    await firmwareOf(first, device).sync({ state: 0, remaining: 0 });
    advance(1_000);
    await firmwareOf(first, device).sync({ state: 0, remaining: 0 });
    advance(1_000);
    // The first server now holds a contact one second after the stored one, while the second
    // writes a change at two seconds.
    await firmwareOf(second, device).change({ state: 1, remaining: 3, cause: 'button' });
    const later = now.toISOString();

    // This flush brings the older time. The row must keep the later one, and the state must stay
    // on as the button left it.
    await timerOfFirst.tick();
    expect(await storedState(device.id)).toMatchObject({ state: 1, reported_at: later });
    const reply = await second.post(STATE, { deviceId: device.id }, { Auth: token });
    expect(reply.body).toMatchObject({ currState: 1, lastSeen: later });
  });

  it('is written when its server closes', async () => {
    const dataDir = tempDir();
    const own = manualTimer();
    // A server of its own, since the two shared ones must stay open for the other tests. Its timer
    // is not ticked, so the later contact can reach the row only through the close.
    const server = await startServer({ dataDir, now: clock, contactTimer: own.timer });
    const device = await manufacture(server, undefined);
    await firmwareOf(server, device).sync({ state: 0, remaining: 0 });
    advance(2_000);
    await firmwareOf(server, device).sync({ state: 0, remaining: 0 });
    await server.close();
    // The server is closed by now, but `rowsOf` needs just its config to read the database.
    const [row] = await rowsOf<{ reported_at: string }>(
      server,
      sql`SELECT reported_at FROM device_states WHERE device_id = ${device.id}`,
    );
    expect(row?.reported_at).toBe(now.toISOString());
  });
});
