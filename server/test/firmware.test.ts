/*
 * Plays the device's side of the firmware HTTP interface against a running test server, and reads
 * the results back through the user's endpoints and the stored history. Most tests share one
 * server, one account and two devices, with a wall clock that moves when a test sets or advances
 * it. A typical test has a user give a command, lets the device fetch it and report it done, then
 * compares state and history. Order matters: the sign-in tests expect a device without history,
 * and the first report test expects the clock still at its start. Tests of rate and refusal limits
 * start servers of their own with a separate elapsed-time clock.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProvisionedDevice } from '../src/devices/provisioning.js';
import {
  basicAuth,
  fetchCommand,
  firmwareOf,
  historyOf,
  manufacture,
  withStore,
} from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  startServer,
  type TestServer,
} from './helpers.js';
import { manualTimer } from './schedule-support.js';

const SYNC = '/firmware/v1/sync';
const CHANGES = '/firmware/v1/changes';
const STATE = '/zelvorapi/devices/currstate/';
const TIMER = '/zelvorapi/devices/adjustTime/';
const MINUTE = 60_000;

/**
 * The servers read this through a closure. One test below jumps it to July and nothing sets it
 * back, so the tests after it run in July too.
 */
let now = new Date('2030-01-15T07:05:09Z');
let server: TestServer;
let token: string;
let device: ProvisionedDevice;
let other: ProvisionedDevice;
/**
 * Contact times wait in the server until a test ticks this timer, so a test decides when they are
 * flushed.
 */
const contactTimer = manualTimer();

function advance(ms: number): void {
  // A new Date replaces the old one instead of changing it, so a Date handed out earlier keeps its
  // value.
  now = new Date(now.getTime() + ms);
}

async function stateOf(target: ProvisionedDevice) {
  return (await server.post(STATE, { deviceId: target.id }, { Auth: token })).body;
}

/** Alice switches the device from the dashboard and the device carries the command out. */
async function commandCarriedOut(target: ProvisionedDevice, duration: number, wasOn = false) {
  const firmware = firmwareOf(server, target);
  const given = await server.post(TIMER, { devNo: target.serialNumber, duration }, { Auth: token });
  expect(given.status).toBe(200);
  // Fetching a command is itself a state report. It must match what the server already believes,
  // hence wasOn: reporting 0 for a running device would be recorded as the device switching itself
  // off.
  const command = await fetchCommand(firmware, { state: wasOn ? 1 : 0, remaining: 0 });
  // A duration of 0 is a switch-off. If no command was fetched the id is undefined and the report
  // is refused, which the status check below catches.
  const reply = await firmware.change({
    state: duration > 0 ? 1 : 0,
    remaining: duration,
    cause: 'command',
    commandId: command?.id,
  });
  expect(reply.status).toBe(204);
}

beforeAll(async () => {
  // Athens is two hours ahead of UTC in January, three in July; the session outlives the jumps.
  server = await startServer({
    now: () => now,
    timeZone: 'Europe/Athens',
    env: { ZELVOR_TOKEN_TTL_DAYS: '3650', ZELVOR_SESSION_DAYS: '3650' },
    contactTimer: contactTimer.timer,
  });
  token = await registerAndSignIn(server, alice);
  device = await manufacture(server, 'alice');
  // The second device supplies a valid secret and a valid command that belong to somebody else.
  other = await manufacture(server, 'alice');
});

afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

describe('device sign-in', () => {
  const body = { state: 0, remaining: 0 } as const;
  // The headers are functions because this table is built while the tests are being collected,
  // before beforeAll has assigned the devices.
  const refusals: [string, () => Record<string, string>][] = [
    ['no credentials', () => ({})],
    ['a wrong secret', () => ({ authorization: basicAuth(device.serialNumber, 'guess') })],
    ['an empty secret', () => ({ authorization: basicAuth(device.serialNumber, '') })],
    ['an unknown serial number', () => ({ authorization: basicAuth('ZV-NOSUCH', device.secret) })],
    [
      'another device’s secret',
      () => ({ authorization: basicAuth(device.serialNumber, other.secret) }),
    ],
    ['the secret as a bearer token', () => ({ authorization: `Bearer ${device.secret}` })],
    ['credentials that are not base64', () => ({ authorization: 'Basic ***' })],
  ];

  it.each(refusals)('refuses %s with 401, before reading the body', async (_, headers) => {
    // The last payload is no report at all, so a 401 for it shows that the credentials are judged
    // before the body.
    for (const [path, payload] of [
      [SYNC, body],
      [CHANGES, { ...body, cause: 'button' }],
      [SYNC, 'not json'],
    ] as const) {
      const reply = await server.post(path, payload, headers());

      expect(reply.status).toBe(401);
      expect(reply.headers.get('www-authenticate')).toMatch(/^Basic realm="zelvor-firmware"/);
      // Each kind of refusal gets the same body, so the reply does not tell an unknown serial
      // number from a wrong secret.
      expect(reply.body).toEqual({
        statusCode: 401,
        error: 'Unauthorized',
        message: 'unknown device or wrong secret',
      });
    }
    // This holds because no earlier test has switched this device; the tests that do come later.
    expect(await historyOf(server, device.serialNumber)).toEqual([]);
  });

  it('logs refusals with the serial number but never a secret, and leaves the syncs out', async () => {
    const lines: string[] = [];
    // A server of its own keeps the captured log free of the other tests' requests.
    const logged = await startServer({ log: { write: (line) => void lines.push(line) } });
    try {
      const own = await manufacture(logged);
      await firmwareOf(logged, own).sync({ state: 0, remaining: 0 });
      await firmwareOf(logged, { ...own, secret: 'a-guessed-secret' }).sync(body);

      const log = lines.join('');
      // Both syncs are covered: the accepted one leaves no request line, and the refusal is logged
      // without the path.
      expect(log).not.toContain(SYNC);
      expect(lines.map((line) => JSON.parse(line) as object)).toContainEqual(
        expect.objectContaining({
          level: 40,
          msg: 'device sign-in refused',
          serialNumber: own.serialNumber,
        }),
      );
      // The encoded header is checked as well, since it contains the secret in a form that a
      // search for the plain text would miss.
      for (const secret of [
        own.secret,
        'a-guessed-secret',
        basicAuth(own.serialNumber, own.secret),
      ]) {
        expect(log).not.toContain(secret);
      }
    } finally {
      await logged.close();
    }
  });

  it('limits the refusals of an address, and logs them summed up rather than one by one', async () => {
    const lines: string[] = [];
    let elapsedMs = 0;
    // The test's own connection comes from 127.0.0.1. Trusting that address as a proxy makes the
    // server take the caller's address from x-forwarded-for, so one test can speak for several
    // addresses.
    const limited = await startServer({
      log: { write: (line) => void lines.push(line) },
      elapsedMs: () => elapsedMs,
      env: {
        ZELVOR_DEVICE_SIGN_IN_FAILURES_PER_ADDRESS: '5',
        ZELVOR_TRUSTED_PROXIES: '127.0.0.1',
      },
    });
    try {
      const own = await manufacture(limited);
      const guesser = { 'x-forwarded-for': '198.51.100.7' };
      const guess = (i: number) =>
        limited.post(SYNC, body, {
          ...guesser,
          authorization: basicAuth(own.serialNumber, `${i}`),
        });
      const statuses = [];
      // The elapsed clock stands still meanwhile, so all 200 guesses fall into one window: 5 are
      // checked and 195 are turned away.
      for (let i = 0; i < 200; i++) statuses.push((await guess(i)).status);
      const ownFrom = (address: string) =>
        limited.post(SYNC, body, {
          'x-forwarded-for': address,
          authorization: basicAuth(own.serialNumber, own.secret),
        });

      expect(statuses.slice(0, 5)).toEqual(Array(5).fill(401));
      expect(new Set(statuses.slice(5))).toEqual(new Set([429]));
      // The address is refused unheard, the right secret too; other addresses are not.
      expect((await ownFrom('198.51.100.7')).status).toBe(429);
      // The count belongs to the calling address and not to the serial number, so guesses made
      // elsewhere do not lock the device out.
      expect((await ownFrom('198.51.100.8')).status).toBe(200);
      const refusalLines = () =>
        lines
          .map((line) => JSON.parse(line) as { msg: string })
          .filter((line) => line.msg.startsWith('device sign-in'));
      expect(refusalLines()).toEqual([
        expect.objectContaining({
          level: 40,
          msg: 'device sign-in refused',
          address: '198.51.100.7',
        }),
        expect.objectContaining({
          level: 40,
          msg: 'device sign-ins refused unchecked: too many refusals from this address',
          address: '198.51.100.7',
          refusals: 5,
          secondsLeft: 600,
        }),
      ]);

      // Ten minutes match the 600 seconds left in the log line above, so the window has ended.
      elapsedMs += 10 * MINUTE;
      expect((await ownFrom('198.51.100.7')).status).toBe(200);
      // The summary counts 201 refusals: the 200 guesses and the one request with the right
      // secret. They all named the same device, so a single serial number is listed.
      expect(refusalLines()).toEqual([
        expect.objectContaining({ msg: 'device sign-in refused' }),
        expect.objectContaining({ msg: expect.stringContaining('unchecked') }),
        expect.objectContaining({
          level: 40,
          msg: 'device sign-ins refused',
          address: '198.51.100.7',
          refusals: 201,
          serialNumbers: [own.serialNumber],
        }),
      ]);
    } finally {
      await limited.close();
    }
  });

  it('accepts the device’s own secret', async () => {
    expect(await firmwareOf(server, device).sync({ state: 0, remaining: 0 })).toMatchObject({
      status: 200,
      body: { command: null },
    });
  });
});

describe('reports', () => {
  it('records each switch with its cause, and the most recent activation in local time', async () => {
    const firmware = firmwareOf(server, device);

    await commandCarriedOut(device, 30);
    // 07:05:09 UTC is 09:05:09 in Athens in January. The remaining minutes come as a number and
    // the planned length as a string.
    expect(await stateOf(device)).toEqual({
      currState: 1,
      duration: 30,
      recentOpen: '2030-01-15 09:05:09',
      recentDuration: '30',
      lastSeen: now.toISOString(),
      silentSeconds: 0,
    });

    // The device says 17 although 30 - 12 is 18, so the expected 17 shows that its own report is
    // passed on and not a figure worked out from the clock.
    advance(12 * MINUTE);
    await firmware.sync({ state: 1, remaining: 17 });
    expect(await stateOf(device)).toMatchObject({ currState: 1, duration: 17 });

    // The activation has now lasted 12 + 18 minutes and 0.7 seconds, which is recorded as 30 whole
    // minutes.
    advance(18 * MINUTE + 700);
    expect(await firmware.change({ state: 0, remaining: 0, cause: 'expiry' })).toMatchObject({
      status: 204,
    });
    expect(await stateOf(device)).toEqual({
      currState: 0,
      duration: 0,
      recentOpen: '2030-01-15 09:05:09',
      recentDuration: '30',
      lastSeen: now.toISOString(),
      silentSeconds: 0,
    });

    // The clock now stands at 07:37:09.700 UTC; the local time expected below drops the fraction.
    advance(2 * MINUTE);
    await firmware.change({ state: 1, remaining: 30, cause: 'button' });
    // 45 seconds are less than a whole minute, so the activation's length becomes 0.
    advance(45_000);
    await firmware.change({ state: 0, remaining: 0, cause: 'button' });
    expect(await stateOf(device)).toEqual({
      currState: 0,
      duration: 0,
      recentOpen: '2030-01-15 09:37:09',
      recentDuration: '0',
      lastSeen: now.toISOString(),
      silentSeconds: 0,
    });

    // An entry that switches on holds the planned minutes, one that switches off the minutes it
    // really ran. The cause follows the report: a user's command gives user and the name, an
    // expiry gives timer, a button gives device.
    expect(await historyOf(server, device.serialNumber)).toEqual([
      entry(1, 30, 'user', 'alice', '2030-01-15T07:05:09.000Z'),
      entry(0, 30, 'timer', null, '2030-01-15T07:35:09.700Z'),
      entry(1, 30, 'device', null, '2030-01-15T07:37:09.700Z'),
      entry(0, 0, 'device', null, '2030-01-15T07:37:54.700Z'),
    ]);
  });

  it('keeps the start of an activation that is retimed, and its new planned length', async () => {
    const target = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, target);
    // At three hours ahead this is already 00:59:30 on 2 July, so the date has to be converted
    // along with the hour.
    now = new Date('2030-07-01T21:59:30Z');
    await commandCarriedOut(target, 30);

    advance(5 * MINUTE);
    await firmware.sync({ state: 1, remaining: 24 });
    // The device is already on, so the command retimes it. It has run 5 minutes and has 40 to go,
    // a planned length of 45, while its start stays the same.
    await commandCarriedOut(target, 40, true);
    expect(await stateOf(target)).toEqual({
      currState: 1,
      duration: 40,
      recentOpen: '2030-07-02 00:59:30',
      recentDuration: '45',
      lastSeen: now.toISOString(),
      silentSeconds: 0,
    });

    // Together with the 5 minutes before, the device has run 15 minutes and 59 seconds, which is
    // rounded down to 15.
    advance(10 * MINUTE + 59_000);
    await commandCarriedOut(target, 0, true);
    expect(await stateOf(target)).toMatchObject({ currState: 0, recentDuration: '15' });
    // The retiming is entered with the 40 minutes of its command, not with the 45 that the state
    // shows.
    expect(
      (await historyOf(server, target.serialNumber)).map((row) => [row.status, row.duration]),
    ).toEqual([
      [1, 30],
      [1, 40],
      [0, 15],
    ]);
  });

  it('keeps the time of the last contact, a sync or a change report, and no other', async () => {
    const target = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, target);
    // A device that has not been heard yet has an empty time and null seconds, which keeps it
    // apart from one heard just now, whose silence is 0.
    expect(await stateOf(target)).toMatchObject({ lastSeen: '', silentSeconds: null });

    await firmware.sync({ state: 0, remaining: 0 });
    // Kept as text before the clock moves, to compare with after the user's command.
    const firstSync = now.toISOString();
    advance(40_000);
    // Neither a user's command nor the state reply is contact with the device.
    await server.post(TIMER, { devNo: target.serialNumber, duration: 5 }, { Auth: token });
    expect(await stateOf(target)).toMatchObject({ lastSeen: firstSync, silentSeconds: 40 });

    advance(1_500);
    await firmware.change({ state: 1, remaining: 5, cause: 'button' });
    expect(await stateOf(target)).toMatchObject({ lastSeen: now.toISOString(), silentSeconds: 0 });
    advance(1_000);
    await firmware.sync({ state: 1, remaining: 5 });
    // A sync that changes nothing is written with the next flush of the contact times.
    await contactTimer.tick();
    // The switch was already on, so this sync adds nothing but a later contact time; the tick
    // above makes it readable.
    expect(await stateOf(target)).toMatchObject({ currState: 1, lastSeen: now.toISOString() });
  });

  it('counts a change that a plain report reveals as the device’s own, once', async () => {
    const target = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, target);

    // A new device counts as off, so a first report of 1 is already a change and gets an entry.
    await firmware.sync({ state: 1, remaining: 20 });
    await firmware.sync({ state: 1, remaining: 19 });
    advance(MINUTE);
    await firmware.sync({ state: 0, remaining: 0 });
    // Repeats the state just stored. Four syncs therefore leave two entries, one for each real
    // change.
    await firmware.sync({ state: 0, remaining: 0 });

    expect(
      (await historyOf(server, target.serialNumber)).map((row) => [row.status, row.cause]),
    ).toEqual([
      [1, 'device'],
      [0, 'device'],
    ]);
  });

  it('records a schedule’s command as the schedule’s doing', async () => {
    const target = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, target);
    // The command is put straight into the store, which allows issuedBy to be schedule without
    // setting up a schedule and waiting for it.
    const commandId = await withStore(server, (store) =>
      store.commands.insert(
        { deviceId: target.id, duration: 5, issuedBy: 'schedule', userId: null },
        now,
      ),
    );

    // The device says just command. Whether the entry reads user or schedule is decided by who
    // issued the command with this id.
    await firmware.change({ state: 1, remaining: 5, cause: 'command', commandId });

    expect(await historyOf(server, target.serialNumber)).toMatchObject([
      { status: 1, duration: 5, cause: 'schedule', actor: null },
    ]);
  });

  it('takes a repeated acknowledgement (a retry after a lost reply) once', async () => {
    const target = await manufacture(server, 'alice');
    const firmware = firmwareOf(server, target);
    await server.post(TIMER, { devNo: target.serialNumber, duration: 20 }, { Auth: token });
    const command = await fetchCommand(firmware);
    const ack = { state: 1, remaining: 20, cause: 'command', commandId: command?.id } as const;

    expect((await firmware.change(ack)).status).toBe(204);
    // Time passes so that a second recording would show: taken as a retiming, the repeat would
    // make the planned length 1 + 20 = 21 instead of 20.
    advance(MINUTE);
    expect((await firmware.change(ack)).status).toBe(204);

    expect(await historyOf(server, target.serialNumber)).toHaveLength(1);
    expect(await stateOf(target)).toMatchObject({ currState: 1, recentDuration: '20' });
  });

  it('acknowledges a switch-off of a device that is off without an entry', async () => {
    const target = await manufacture(server, 'alice');

    await commandCarriedOut(target, 0);

    // The command counts as answered even though nothing was switched, so whoever waits for the
    // reply is not left waiting.
    expect(
      await server.post('/zelvorapi/guests/checkDeviceReplied', { deviceSn: target.serialNumber }),
    ).toMatchObject({ body: true });
    expect(await historyOf(server, target.serialNumber)).toEqual([]);
  });

  it('refuses to acknowledge a command that was given to another device, recording nothing', async () => {
    await server.post(TIMER, { devNo: other.serialNumber, duration: 10 }, { Auth: token });
    // The id is real and belongs to a command still open, so the ownership is what the refusal
    // below turns on.
    const othersCommand = await fetchCommand(firmwareOf(server, other));
    const target = await manufacture(server, 'alice');

    const reply = await firmwareOf(server, target).change({
      state: 1,
      remaining: 10,
      cause: 'command',
      commandId: othersCommand?.id,
    });

    expect(reply).toMatchObject({ status: 409, body: { statusCode: 409, error: 'Conflict' } });
    // The refused report claimed state 1. Neither the state nor the history may take anything from
    // it.
    expect(await stateOf(target)).toMatchObject({ currState: 0 });
    expect(await historyOf(server, target.serialNumber)).toEqual([]);
  });

  // A command id goes with the cause command and with no other. A day has 24 x 60 = 1440 minutes,
  // so 1441 is the first value over the limit.
  it.each([
    ['a command without its id', { state: 1, remaining: 5, cause: 'command' }],
    ['a button press naming a command', { state: 1, remaining: 5, cause: 'button', commandId: 1 }],
    ['an unknown cause', { state: 1, remaining: 5, cause: 'reboot' }],
    ['a state other than 0 and 1', { state: 2, remaining: 5, cause: 'button' }],
    ['more than a day left', { state: 1, remaining: 1441, cause: 'button' }],
  ])('answers 400 to %s', async (_, body) => {
    // The credentials are right, so that the body is what gets refused; wrong ones would give 401
    // first.
    const headers = { authorization: basicAuth(device.serialNumber, device.secret) };
    const reply = await server.post(CHANGES, body, headers);

    expect(reply).toMatchObject({ status: 400, body: { statusCode: 400, error: 'Bad Request' } });
  });
});

/**
 * Builds a history row as the store returns it, so that the expected lists stay one line per
 * entry.
 */
function entry(
  status: number,
  duration: number,
  cause: string,
  actor: string | null,
  changedAt: string,
) {
  return { status, duration, cause, actor, changed_at: changedAt };
}

describe('a device that calls faster than it may', () => {
  // The rate is measured on this clock, apart from the wall clock, so a test can let a second pass
  // without changing recorded times.
  let elapsedMs = 0;
  let limited: TestServer;
  let flooding: ProvisionedDevice;

  beforeAll(async () => {
    // Two requests a second with a burst of five are small enough to run into within a few calls.
    limited = await startServer({
      now: () => now,
      elapsedMs: () => elapsedMs,
      env: { ZELVOR_DEVICE_REQUESTS_PER_SECOND: '2', ZELVOR_DEVICE_REQUEST_BURST: '5' },
    });
    await registerAndSignIn(limited, alice);
    flooding = await manufacture(limited, 'alice');
  });

  afterAll(() => limited.close());

  const off = { state: 0, remaining: 0 } as const;

  it('is refused with 429 past its burst, its reports unrecorded, until it slows down', async () => {
    const firmware = firmwareOf(limited, flooding);
    const presses = [];
    // The presses alternate between on and off so that each accepted one is a real change with an
    // entry of its own; repeated states would leave none and hide how many got through.
    for (let press = 0; press < 8; press += 1) {
      presses.push(
        await firmware.change(
          press % 2 === 0
            ? { state: 1, remaining: 30, cause: 'button' }
            : { ...off, cause: 'button' },
        ),
      );
    }

    // The elapsed clock does not move during the eight presses, so nothing is regained: five use
    // up the burst and three are refused.
    expect(presses.map((reply) => reply.status)).toEqual([204, 204, 204, 204, 204, 429, 429, 429]);
    expect(presses[5]).toMatchObject({
      body: { statusCode: 429, error: 'Too Many Requests' },
    });
    expect(presses[5]?.headers.get('retry-after')).toBe('1');
    // Five accepted presses make five entries, so the refused three left no trace.
    expect(await historyOf(limited, flooding.serialNumber)).toHaveLength(5);
    // Other devices keep their own rate.
    expect((await firmwareOf(limited, await manufacture(limited, 'alice')).sync(off)).status).toBe(
      200,
    );

    // One second gives back two requests, not the whole burst, so the third sync is refused again.
    elapsedMs += 1000;
    const after = [await firmware.sync(off), await firmware.sync(off), await firmware.sync(off)];
    expect(after.map((reply) => reply.status)).toEqual([200, 200, 429]);
  });

  it('takes a sync each second with a change report now and then, however long it runs', async () => {
    const steady = await manufacture(limited, 'alice');
    const firmware = firmwareOf(limited, steady);
    const statuses = new Set<number>();
    // Each second gives back 2 requests. A plain second uses 1 and every tenth uses 3, one more
    // than it regains, which the burst covers: from 5 it falls to 2 and is full again a few
    // seconds later.
    for (let second = 0; second < 60; second += 1) {
      elapsedMs += 1000;
      if (second % 10 === 0) {
        statuses.add((await firmware.change({ state: 1, remaining: 5, cause: 'button' })).status);
        statuses.add((await firmware.change({ ...off, cause: 'button' })).status);
      }
      statuses.add((await firmware.sync(off)).status);
    }

    // The set holds each status once, so a single 429 among the 72 requests would show here.
    expect([...statuses].sort()).toEqual([200, 204]);
  });
});
