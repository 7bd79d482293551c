/*
 * Checks a device's command cycle from both ends against one test server: an account posts a
 * timer, the simulated firmware fetches and acknowledges it, and the reply check and state
 * endpoint show the result. Access is covered too, with requests for devices the caller does not
 * own or with no session. The server, accounts, three devices and the clock are shared by the
 * whole suite, so state left by one test is visible to later ones. Tests that need a clean history
 * make their own device, and the clock only moves forward.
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

const STATE = '/zelvorapi/devices/currstate/';
const TIMER = '/zelvorapi/devices/adjustTime/';
const CLEAR = '/zelvorapi/devices/cleartrigger/';
const REPLIED = '/zelvorapi/guests/checkDeviceReplied';

/**
 * Everything except the username and email is the same as Alice's.
 */
const bob = { ...alice, username: 'bob', email: 'bob@example.com' };
const dora = { ...alice, username: 'dora', email: 'dora@example.com' };

/**
 * The server reads this through a closure, so reassigning it moves the server's clock. Otherwise
 * it stands still, which lets replies be compared with exact times.
 */
let now = new Date('2030-07-01T06:00:00Z');
let server: TestServer;
let aliceToken: string;
let bobToken: string;
let alicesDevice: ProvisionedDevice;
let bobsDevice: ProvisionedDevice;
let unownedDevice: ProvisionedDevice;

const as = (token: string) => ({ Auth: token });

/**
 * Sends no session token, unlike the state, timer and clear requests made on a user's behalf.
 */
function replied(serialNumber: string) {
  return server.post(REPLIED, { deviceSn: serialNumber });
}

beforeAll(async () => {
  server = await startServer({ now: () => now, timeZone: 'Europe/Athens' });
  aliceToken = await registerAndSignIn(server, alice);
  bobToken = await registerAndSignIn(server, bob);
  alicesDevice = await manufacture(server, 'alice');
  bobsDevice = await manufacture(server, 'bob');
  // With no username given, this device ends up on no account.
  unownedDevice = await manufacture(server);
});

afterAll(async () => {
  // The server is shut down first so that it is not running while its directories are deleted.
  await server.close();
  await removeTempDirs();
});

describe('ownership', () => {
  // Alice names a device that is not hers: Bob's, one on no account, one that does not exist.
  const targets: [string, () => { id: number; sn: string }][] = [
    ['another user’s device', () => ({ id: bobsDevice.id, sn: bobsDevice.serialNumber })],
    ['a device on no account', () => ({ id: unownedDevice.id, sn: unownedDevice.serialNumber })],
    ['an unknown device', () => ({ id: 999_999, sn: 'ZV-NOSUCH' })],
  ];
  const attempts: [string, (target: { id: number; sn: string }) => [string, object]][] = [
    ['reading the state', (t) => [STATE, { deviceId: t.id }]],
    ['switching it on', (t) => [TIMER, { devNo: t.sn, duration: 30 }]],
    ['switching it off', (t) => [TIMER, { devNo: t.sn, duration: 0 }]],
    ['dropping its command', (t) => [CLEAR, { deviceSn: t.sn }]],
  ];
  // Crosses 3 targets with 4 attempts into 12 cases. The attempt and target names come first in
  // each tuple because the test title fills its two placeholders in that order.
  const cases = targets.flatMap(([target, pick]) =>
    attempts.map(([attempt, body]) => [attempt, target, pick, body] as const),
  );

  it.each(cases)('refuses %s of %s alike, revealing nothing', async (_, __, pick, request) => {
    const [path, body] = request(pick());

    // One fixed body is expected for all 12 cases. If an unknown serial were answered differently
    // from Bob's, the reply would tell Alice which devices exist.
    expect(await server.post(path, body, as(aliceToken))).toEqual({
      status: 500,
      headers: expect.anything(),
      body: { error: { classname: 'DeviceException', message: 'Home.not-allowed' } },
    });
  });

  it('leaves the other user’s command in place when a refused user tries to drop it', async () => {
    const bobsFirmware = firmwareOf(server, bobsDevice);
    expect(
      await server.post(TIMER, { devNo: bobsDevice.serialNumber, duration: 20 }, as(bobToken)),
    ).toMatchObject({ status: 200 });

    // The refusal itself is covered by the cases above; what counts here is that Bob's 20 is still
    // there to fetch afterwards.
    await server.post(CLEAR, { deviceSn: bobsDevice.serialNumber }, as(aliceToken));

    expect(await fetchCommand(bobsFirmware)).toMatchObject({ duration: 20 });
    // Refused commands queued nothing either: the only command is Bob's.
    expect(await fetchCommand(firmwareOf(server, unownedDevice))).toBeNull();
  });

  it.each([
    [STATE, { deviceId: 1 }],
    [TIMER, { devNo: 'ZV-T0001', duration: 30 }],
    [CLEAR, { deviceSn: 'ZV-T0001' }],
  ])('asks %s for a session', async (path, body) => {
    // The values in the table need not belong to a real device, since the missing session is what
    // must be reported.
    expect(await server.post(path, body)).toMatchObject(apiError('token.invalidsig'));
  });
});

describe('timer command and its reply check', () => {
  it('turns checkDeviceReplied true only once the device acknowledges the command', async () => {
    const firmware = firmwareOf(server, alicesDevice);
    const sn = alicesDevice.serialNumber;
    expect(await replied(sn)).toMatchObject({ status: 200, body: false });

    expect(await server.post(TIMER, { devNo: sn, duration: 30 }, as(aliceToken))).toMatchObject({
      status: 200,
      body: {},
    });
    expect(await replied(sn)).toMatchObject({ body: false });
    const command = await fetchCommand(firmware);
    // The id matters as much as the duration: the firmware sends it back in its acknowledgement to
    // say which command it carried out.
    expect(command).toEqual({ id: expect.any(Number), duration: 30 });
    // Fetched is not carried out.
    expect(await replied(sn)).toMatchObject({ body: false });

    const ack = await firmware.change({
      state: 1,
      remaining: 30,
      cause: 'command',
      commandId: command?.id,
    });
    expect(ack.status).toBe(204);
    expect(await replied(sn)).toMatchObject({ status: 200, body: true });
    // This poll also reports the device's current state, so it both shows that the acknowledged
    // command is gone and lowers the remaining time from 30 to 29.
    expect(await fetchCommand(firmware, { state: 1, remaining: 29 })).toBeNull();
    // duration is the latest reported remainder, 29, while recentDuration keeps the 30 the run
    // began with. The clock still reads 06:00 UTC, which is 09:00 in Athens in summer, and
    // silentSeconds is 0 because no time has passed since the last poll. Moving the clock in an
    // earlier test would break these values.
    expect(await server.post(STATE, { deviceId: alicesDevice.id }, as(aliceToken))).toEqual({
      status: 200,
      headers: expect.anything(),
      body: {
        currState: 1,
        duration: 29,
        recentOpen: '2030-07-01 09:00:00',
        recentDuration: '30',
        lastSeen: now.toISOString(),
        silentSeconds: 0,
      },
    });
  });

  it('drops the pending command on clearTrigger: the device never gets it, nor does it count', async () => {
    const device = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, device);
    const sn = device.serialNumber;
    await server.post(TIMER, { devNo: sn, duration: 15 }, as(aliceToken));
    const fetched = await fetchCommand(firmware);
    // Replaces the 15 that the firmware has already fetched, so at the clear one command is
    // pending and an older one is in the device's hands.
    await server.post(TIMER, { devNo: sn, duration: 25 }, as(aliceToken));

    expect(await server.post(CLEAR, { deviceSn: sn }, as(aliceToken))).toMatchObject({
      status: 200,
      body: {},
    });

    expect(await fetchCommand(firmware)).toBeNull();
    // The device had carried out the first command before it was dropped: what it did is kept,
    // but the dashboard that gave up waiting is not told "replied".
    const late = await firmware.change({
      state: 1,
      remaining: 15,
      cause: 'command',
      commandId: fetched?.id,
    });
    expect(late.status).toBe(204);
    expect(await replied(sn)).toMatchObject({ body: false });
    expect(await server.post(STATE, { deviceId: device.id }, as(aliceToken))).toMatchObject({
      body: { currState: 1, duration: 15 },
    });
  });

  it('hands the device only the newest command, and the reply check follows that one', async () => {
    const device = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, device);
    const sn = device.serialNumber;
    await server.post(TIMER, { devNo: sn, duration: 10 }, as(aliceToken));
    const first = await fetchCommand(firmware);
    await server.post(TIMER, { devNo: sn, duration: 0 }, as(aliceToken));

    // Acknowledges the 10, which has been superseded by the switch-off. The reply check must stay
    // false, because true would suggest that the device had already switched off.
    await firmware.change({ state: 1, remaining: 10, cause: 'command', commandId: first?.id });

    expect(await replied(sn)).toMatchObject({ body: false });
    const second = await fetchCommand(firmware, { state: 1, remaining: 10 });
    expect(second).toMatchObject({ duration: 0 });
    await firmware.change({ state: 0, remaining: 0, cause: 'command', commandId: second?.id });
    expect(await replied(sn)).toMatchObject({ body: true });
  });

  it('lets a command that waited past its lifetime lapse, so an offline device never runs it late', async () => {
    const device = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, device);
    await server.post(TIMER, { devNo: device.serialNumber, duration: 45 }, as(aliceToken));

    // The lifetime is inclusive: at exactly 60,000 ms the command is still handed out, and one
    // millisecond later it is gone. The first fetch is never acknowledged, so the null comes from
    // the elapsed time. The clock is not set back, so later tests run about a minute on.
    now = new Date(now.getTime() + 60_000);
    expect(await fetchCommand(firmware)).toMatchObject({ duration: 45 });
    now = new Date(now.getTime() + 1);
    expect(await fetchCommand(firmware)).toBeNull();
  });

  it('answers false for a serial number that no device has, without a session', async () => {
    expect(await replied('ZV-NOSUCH')).toMatchObject({ status: 200, body: false });
    // This device does exist but has had no command, and the answer is the same as for an unknown
    // serial.
    expect(await replied(unownedDevice.serialNumber)).toMatchObject({ status: 200, body: false });
  });

  describe('durations', () => {
    let longRoleToken: string;
    let longRoleDevice: ProvisionedDevice;

    beforeAll(async () => {
      longRoleToken = await registerAndSignIn(server, dora);
      // The role changes after Dora has signed in, and her existing token is then expected to
      // allow 1440. The limit therefore has to follow the stored role, not the one she had at
      // sign-in.
      await execute(server, sql`UPDATE users SET role_id = 4 WHERE username = 'dora'`);
      longRoleDevice = await manufacture(server, 'dora');
    });

    it.each([
      ['an hour for an ordinary user', () => [aliceToken, alicesDevice] as const, 60],
      ['a day for role 4', () => [longRoleToken, longRoleDevice] as const, 1440],
    ])('accepts up to %s', async (_, who, duration) => {
      const [token, device] = who();
      const reply = await server.post(TIMER, { devNo: device.serialNumber, duration }, as(token));

      expect(reply).toMatchObject({ status: 200 });
      expect(await fetchCommand(firmwareOf(server, device))).toMatchObject({ duration });
    });

    it.each([
      ['past the hour of an ordinary user', () => aliceToken, () => alicesDevice, 61],
      ['past the day for role 4', () => longRoleToken, () => longRoleDevice, 1441],
      ['below zero', () => aliceToken, () => alicesDevice, -1],
      ['a fraction', () => aliceToken, () => alicesDevice, 2.5],
      ['digit text', () => aliceToken, () => alicesDevice, '30'],
    ])('refuses %s and queues nothing', async (_, token, device, duration) => {
      const firmware = firmwareOf(server, device());
      // The accepting tests leave their commands unacknowledged, so this can be a pending 60 or
      // 1440 instead of null. Comparing before with after, id included, also catches a refused
      // request that replaced the pending command.
      const before = await fetchCommand(firmware);
      const reply = await server.post(
        TIMER,
        { devNo: device().serialNumber, duration },
        as(token()),
      );

      expect(reply).toMatchObject(apiError('Home.not-allowed'));
      expect(await fetchCommand(firmware)).toEqual(before);
    });
  });
});

describe('state reply', () => {
  it('shows a device that never reported as off, with no recent activation', async () => {
    // Needs a new device, since the shared one has already reported a run. silentSeconds is null
    // because 0 would mean the device had been heard from just now.
    const device = await manufacture(server, 'alice');

    expect(await server.post(STATE, { deviceId: device.id }, as(aliceToken))).toMatchObject({
      status: 200,
      body: {
        currState: 0,
        duration: 0,
        recentOpen: '',
        recentDuration: '',
        lastSeen: '',
        silentSeconds: null,
      },
    });
  });

  it('refuses a device id given as text', async () => {
    // The id is that of Alice's own device and the session is hers, so only its being a string can
    // cause the refusal.
    const reply = await server.post(STATE, { deviceId: String(alicesDevice.id) }, as(aliceToken));

    expect(reply).toMatchObject(apiError('Home.not-allowed'));
  });
});
