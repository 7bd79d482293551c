/*
 * Exercises the device endpoints of a running server over HTTP, from adding by serial number and
 * PIN through editing, deleting and changing owner to the mails sent at switch-on. A test usually
 * signs up a fresh account, manufactures a device straight into the server's database and joins
 * the two through the add request. Results are read back from the next sign-in, from the firmware
 * API or from the database tables. The servers share one clock that stands still until a test
 * moves it, and the tests run in order, so a moved clock carries over to the tests that follow.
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
  sha1,
  startServer,
  type Account,
  type StartOptions,
  type TestServer,
} from './helpers.js';
import { startSmtpSink, type SmtpSink } from './smtp-sink.js';
import { execute, rowsOf, withDatabase } from './test-database.js';

const ADD = '/zelvorapi/devices/add/';
const EDIT = '/zelvorapi/devices/edit/';
const DELETE = '/zelvorapi/devices/delete/';
const STATE = '/zelvorapi/devices/currstate/';
const TIMER = '/zelvorapi/devices/adjustTime/';
const CLEAR = '/zelvorapi/devices/cleartrigger/';
const SIGN_IN = '/zelvorapi/auth/token/';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/**
 * The clock is replaced by a new Date and not changed in place, so a Date that a server took
 * earlier keeps its value.
 */
let now = new Date('2030-07-01T06:00:00Z');
const advance = (ms: number) => (now = new Date(now.getTime() + ms));

const servers: TestServer[] = [];
let server: TestServer;

/** A server of the test file's own clock; closed after all tests. */
async function start(options: StartOptions = {}): Promise<TestServer> {
  // The options are spread last, so a test can override the clock or the time zone. The zone shows
  // in the mail texts, where 06:30 UTC in August must read 09:30.
  const started = await startServer({ now: () => now, timeZone: 'Europe/Athens', ...options });
  servers.push(started);
  return started;
}

beforeAll(async () => {
  server = await start();
});

afterAll(async () => {
  // Some tests close their own server to wait for its mails, so those are closed a second time
  // here. The temporary folders go only after every server has been closed.
  await Promise.all(servers.map((s) => s.close()));
  await removeTempDirs();
});

/**
 * One counter serves all servers, so usernames and addresses stay distinct even where two servers
 * share a database.
 */
let accounts = 0;

/** A fresh account, signed in: its details and its session header. */
async function newUser(on: TestServer = server) {
  const n = ++accounts;
  const account: Account = { ...alice, username: `user${n}`, email: `user${n}@example.com` };
  const token = await registerAndSignIn(on, account);
  return { account, auth: { Auth: token } };
}

type User = Awaited<ReturnType<typeof newUser>>;

/** The body that the add-device screen sends, for a device and its right PIN. */
function addBody(device: ProvisionedDevice, changes: Record<string, unknown> = {}) {
  // The changes come last and so win over the defaults. A field changed to undefined drops out of
  // the JSON, which is how a case sends no PIN at all.
  return {
    name: 'Boiler',
    device_sn: device.serialNumber,
    description: 'dummy',
    pin: device.pin,
    email: false,
    ...changes,
  };
}

async function signInDevices(user: User, on: TestServer = server) {
  // The app's sign-in sends the SHA-1 of the password, and the reply carries the account's device
  // list. Signing in anew is therefore how these tests see what the user would see.
  const reply = await on.post(SIGN_IN, {
    username_email: user.account.username,
    password: sha1(user.account.password),
  });
  expect(reply.status).toBe(200);
  return (reply.body as { userData: { devices: unknown[] } }).userData.devices;
}

async function added(user: User, device: ProvisionedDevice, changes = {}, on = server) {
  // Checking the reply here makes a failed setup show up at once, and not as a puzzling failure
  // later in the test that relies on it.
  const reply = await on.post(ADD, addBody(device, changes), user.auth);
  expect(reply).toMatchObject({ status: 200, body: device.id });
  return reply;
}

/** Everything a refused request could have changed about a device, read from the database. */
function snapshot(on: TestServer, deviceId: number) {
  // Reads the tables directly and not through the API, so a change that no reply shows still
  // breaks the comparison. Tables that can hold several rows for a device are ordered by id, since
  // `toEqual` on arrays depends on the order.
  return withDatabase(on, async (db) => ({
    device: await db.selectFrom('devices').selectAll().where('id', '=', deviceId).execute(),
    commands: await db
      .selectFrom('device_commands')
      .selectAll()
      .where('device_id', '=', deviceId)
      .orderBy('id')
      .execute(),
    state: await db
      .selectFrom('device_states')
      .selectAll()
      .where('device_id', '=', deviceId)
      .execute(),
    history: await db
      .selectFrom('device_history')
      .selectAll()
      .where('device_id', '=', deviceId)
      .orderBy('id')
      .execute(),
    schedules: await db
      .selectFrom('schedules')
      .selectAll()
      .where('device_id', '=', deviceId)
      .orderBy('id')
      .execute(),
  }));
}

/** The owners that the device's history entries were filed under, oldest first. */
async function historyOwners(on: TestServer, deviceId: number): Promise<(string | null)[]> {
  // The left join keeps entries filed under no owner, which come back as null.
  const rows = await rowsOf<{ username: string | null }>(
    on,
    sql`SELECT u.username FROM device_history h LEFT JOIN users u ON u.id = h.owner_id
         WHERE h.device_id = ${deviceId} ORDER BY h.id`,
  );
  return rows.map((row) => row.username);
}

function addSchedule(on: TestServer, user: User, deviceId: number): Promise<void> {
  const at = now.toISOString();
  // The user's id is looked up by username within the insert, so a username unknown to this
  // server's database would add no row and raise no error.
  return execute(
    on,
    sql`INSERT INTO schedules (user_id, device_id, title, active, weekly, weekdays, date, time,
          duration, armed_at, created_at)
        SELECT id, ${deviceId}, 'Mornings', 1, 1, 127, '', '07:00', 20, ${at}, ${at}
          FROM users WHERE username = ${user.account.username}`,
  );
}

/** Switches the device on by its own button, as the firmware reports it. */
async function pressOn(on: TestServer, device: ProvisionedDevice, minutes = 30) {
  // The change is reported with the device's own serial number and secret, without a user session,
  // so it works for a device on no account as well.
  const reply = await firmwareOf(on, device).change({
    state: 1,
    remaining: minutes,
    cause: 'button',
  });
  expect(reply.status).toBe(204);
}

async function pressOff(on: TestServer, device: ProvisionedDevice) {
  const reply = await firmwareOf(on, device).change({ state: 0, remaining: 0, cause: 'button' });
  expect(reply.status).toBe(204);
}

describe('adding a device', () => {
  it('adds devices by serial number and PIN, answers each id as a JSON number, lists them as added', async () => {
    const user = await newUser();
    // Made in one order, added in the other: the list follows the adding.
    const boiler = await manufacture(server);
    const garden = await manufacture(server);

    const first = await server.post(
      ADD,
      addBody(garden, { name: 'Garden', email: true }),
      user.auth,
    );
    // The clock stands still by itself, so without this step both devices would be added at the
    // same instant and their order would not follow from the time of adding.
    advance(1000);
    // White space around what was typed does not matter.
    const second = await server.post(
      ADD,
      addBody(boiler, {
        name: '  Boiler ',
        device_sn: ` ${boiler.serialNumber} `,
        pin: `${boiler.pin} `,
      }),
      user.auth,
    );

    expect(first).toMatchObject({ status: 200, body: garden.id });
    expect(second).toMatchObject({ status: 200, body: boiler.id });
    // Garden comes first although it was made second, and the name and serial number typed with
    // blanks come back without them.
    expect(await signInDevices(user)).toEqual([
      {
        name: 'Garden',
        device_sn: garden.serialNumber,
        description: 'dummy',
        id: garden.id,
        email: true,
      },
      {
        name: 'Boiler',
        device_sn: boiler.serialNumber,
        description: 'dummy',
        id: boiler.id,
        email: false,
      },
    ]);
  });

  describe('refusals', () => {
    // Shared by all the refusals below, which works because a refused request must leave the
    // accounts and devices as they were.
    let owner: User;
    let stranger: User;
    let ownersDevice: ProvisionedDevice;
    let freeDevice: ProvisionedDevice;

    beforeAll(async () => {
      owner = await newUser();
      stranger = await newUser();
      ownersDevice = await manufacture(server);
      freeDevice = await manufacture(server);
      await added(owner, ownersDevice);
    });

    // The table is built while the tests are being collected, before `beforeAll` has filled the
    // variables above, so each case is a function that picks its user and device when the test
    // runs. Three cases cost the stranger a wrong PIN. With two more the stranger would reach the
    // limit of five, and the duplicate test further down would get `new-device.after-one-day`
    // instead.
    const cases: [string, () => [User, ProvisionedDevice, Record<string, unknown>], string][] = [
      ['a blank name', () => [stranger, freeDevice, { name: '  ' }], 'new-device.error-required'],
      [
        'an empty serial number',
        () => [stranger, freeDevice, { device_sn: '' }],
        'new-device.error-required',
      ],
      ['an empty PIN', () => [stranger, freeDevice, { pin: '' }], 'new-device.error-required'],
      [
        'no PIN at all',
        () => [stranger, freeDevice, { pin: undefined }],
        'new-device.error-required',
      ],
      [
        'a PIN as a number',
        () => [stranger, freeDevice, { pin: 123456 }],
        'new-device.error-required',
      ],
      [
        'a notice flag as text',
        () => [stranger, freeDevice, { email: 'yes' }],
        'new-device.error-required',
      ],
      [
        'a serial number that no device has',
        () => [stranger, freeDevice, { device_sn: 'ZV-NOSUCH' }],
        'new-device.error-sn-not-exists',
      ],
      [
        'a wrong PIN',
        () => [stranger, freeDevice, { pin: 'not-the-pin' }],
        'new-device.pin-sn-not-match',
      ],
      [
        'another device’s PIN',
        () => [stranger, freeDevice, { pin: ownersDevice.pin }],
        'new-device.pin-sn-not-match',
      ],
      [
        'a device already on the account',
        () => [owner, ownersDevice, {}],
        'new-device.already-added',
      ],
      // Without its PIN nobody learns that the device is on an account.
      [
        'another account’s device with a wrong PIN',
        () => [stranger, ownersDevice, { pin: 'not-the-pin' }],
        'new-device.pin-sn-not-match',
      ],
    ];

    it.each(cases)('refuses %s, changing nothing', async (_, pick, key) => {
      const [user, device, changes] = pick();
      // Taken anew for each case, so a case is compared with the state just before its own
      // request.
      const before = await snapshot(server, device.id);

      expect(await server.post(ADD, addBody(device, changes), user.auth)).toMatchObject(
        apiError(key),
      );

      expect(await snapshot(server, device.id)).toEqual(before);
    });

    it('takes the serial number in any case, and the phone that keeps it as typed drives the device', async () => {
      const user = await newUser();
      const device = await manufacture(server);
      const typed = device.serialNumber.toLowerCase();

      // Within this test `added` is the reply and hides the helper of the same name.
      const added = await server.post(ADD, addBody(device, { device_sn: typed }), user.auth);

      expect(added).toMatchObject({ status: 200, body: device.id });
      const command = await server.post(TIMER, { devNo: typed, duration: 5 }, user.auth);
      expect(command.status).toBe(200);
      // The command sent under the lower-case serial number must reach the device, which signs in
      // with the serial number it was made with.
      expect(await fetchCommand(firmwareOf(server, device))).toEqual({
        id: expect.any(Number),
        duration: 5,
      });
      // The device has fetched the command but has not reported a change for it, so the answer is
      // still false. This request carries no session header.
      const replied = await server.post('/zelvorapi/guests/checkDeviceReplied', {
        deviceSn: typed,
      });
      expect(replied).toMatchObject({ status: 200, body: false });
      expect(await server.post(CLEAR, { deviceSn: typed }, user.auth)).toMatchObject({
        status: 200,
      });
    });

    it('names the serial number of a device on another account to whoever knows its PIN', async () => {
      const before = await snapshot(server, ownersDevice.id);

      const reply = await server.post(
        ADD,
        addBody(ownersDevice, { device_sn: ` ${ownersDevice.serialNumber}` }),
        stranger.auth,
      );

      // The key and its parameter are joined by a bar. The serial number was sent with a leading
      // blank, and the message must name it without.
      expect(reply).toMatchObject({
        status: 500,
        body: {
          error: {
            classname: 'ExceptionWithParams',
            message: `new-device.error-duplicate|${ownersDevice.serialNumber}`,
          },
        },
      });
      expect(await snapshot(server, ownersDevice.id)).toEqual(before);
    });

    it('asks for a session', async () => {
      // The body would be valid with a session, so the missing header is the sole reason for the
      // refusal.
      expect(await server.post(ADD, addBody(freeDevice))).toMatchObject(
        apiError('token.invalidsig'),
      );
    });
  });

  it('gives a device that two accounts add at once to one of them', async () => {
    const [first, second] = [await newUser(), await newUser()];
    const device = await manufacture(server);

    // Both requests are under way at once, so a server that checked for an owner and stored the
    // new one in separate steps could give the device to both.
    const replies = await Promise.all(
      [first, second].map((user) => server.post(ADD, addBody(device), user.auth)),
    );

    // The winner's body is a bare number, on which `error` is undefined, so one of the two
    // messages is undefined.
    const messages = replies.map(
      (reply) => (reply.body as { error?: { message: string } }).error?.message,
    );
    // Either account may win, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 500]);
    expect(messages).toContain(`new-device.error-duplicate|${device.serialNumber}`);
  });
});

describe('the limit of wrong PINs', () => {
  it('refuses every attempt after five wrong PINs, the right PIN unchecked, until the first is a day old', async () => {
    const user = await newUser();
    const device = await manufacture(server);
    // The five wrong PINs fall at hours 0 to 4 and the loop leaves the clock at hour 5. The limit
    // is measured from this first one, not from the last.
    const firstWrong = now.getTime();
    for (let wrong = 0; wrong < 5; wrong += 1) {
      expect(
        await server.post(ADD, addBody(device, { pin: `wrong-${wrong}` }), user.auth),
      ).toMatchObject(apiError('new-device.pin-sn-not-match'));
      advance(HOUR_MS);
    }

    // The right PIN, a wrong one and an unknown serial number all get the same answer, so the
    // limit has to be checked before the serial number and the PIN.
    for (const changes of [{}, { pin: 'not-the-pin' }, { device_sn: 'ZV-NOSUCH' }]) {
      expect(await server.post(ADD, addBody(device, changes), user.auth)).toMatchObject(
        apiError('new-device.after-one-day'),
      );
    }
    // Another account is not held back by this one's mistakes.
    const other = await newUser();
    expect(
      await server.post(ADD, addBody(device, { pin: 'not-the-pin' }), other.auth),
    ).toMatchObject(apiError('new-device.pin-sn-not-match'));

    // One millisecond short of 24 hours after the first wrong PIN, all five still count.
    now = new Date(firstWrong + DAY_MS - 1);
    expect(await server.post(ADD, addBody(device), user.auth)).toMatchObject(
      apiError('new-device.after-one-day'),
    );
    // The refused attempts were not counted: the first wrong PIN ageing out frees one attempt.
    now = new Date(firstWrong + DAY_MS);
    await added(user, device);
  });

  it('counts only wrong PINs: right ones and other refusals cost nothing', async () => {
    const user = await newUser();
    const mine = await manufacture(server);
    const free = await manufacture(server);
    await added(user, mine);
    // Four wrong PINs leave exactly one before the limit, so a single miscounted refusal below
    // would show.
    for (let wrong = 0; wrong < 4; wrong += 1) {
      await server.post(ADD, addBody(free, { pin: 'not-the-pin' }), user.auth);
    }

    // An unknown serial number, a device already on the account and a blank name: three refusals
    // for reasons other than the PIN.
    for (const [device, changes] of [
      [free, { device_sn: 'ZV-NOSUCH' }],
      [mine, {}],
      [free, { name: '' }],
    ] as const) {
      expect(await server.post(ADD, addBody(device, changes), user.auth)).not.toMatchObject(
        apiError('new-device.after-one-day'),
      );
    }

    // This is the fifth wrong PIN. It still gets the ordinary answer, which proves that none of
    // the three refusals above was counted.
    expect(await server.post(ADD, addBody(free, { pin: 'not-the-pin' }), user.auth)).toMatchObject(
      apiError('new-device.pin-sn-not-match'),
    );
    // Now even the right PIN is refused, which proves that the earlier four and the fifth were
    // counted.
    expect(await server.post(ADD, addBody(free), user.auth)).toMatchObject(
      apiError('new-device.after-one-day'),
    );
  });

  it('lets racing wrong PINs take no more than the limit', async () => {
    const user = await newUser();
    const device = await manufacture(server);

    // With 20 requests in flight, a server that read the count first and recorded the wrong PIN
    // later would let more than five through.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        server.post(ADD, addBody(device, { pin: `wrong-${n}` }), user.auth),
      ),
    );

    const messages = replies.map(
      (reply) => (reply.body as { error: { message: string } }).error.message,
    );
    // Every request must fall into one of the two groups: 5 checked and 15 held back make up the
    // 20.
    expect(messages.filter((m) => m === 'new-device.pin-sn-not-match')).toHaveLength(5);
    expect(messages.filter((m) => m === 'new-device.after-one-day')).toHaveLength(15);
  });

  it('honours the limit setting', async () => {
    const strict = await start({ env: { ZELVOR_DEVICE_PIN_TRIES_PER_DAY: '2' } });
    const user = await newUser(strict);
    const device = await manufacture(strict);

    const keys = [];
    for (let attempt = 0; attempt < 3; attempt += 1) {
      const reply = await strict.post(ADD, addBody(device, { pin: 'not-the-pin' }), user.auth);
      keys.push((reply.body as { error: { message: string } }).error.message);
    }

    // The attempts ran one after another, so the order of the answers is certain: with a limit of
    // 2, the third is the first to be held back.
    expect(keys).toEqual([
      'new-device.pin-sn-not-match',
      'new-device.pin-sn-not-match',
      'new-device.after-one-day',
    ]);
  });
});

describe('the limit of wrong PINs per device, over all accounts', () => {
  // Small enough that each guess can come from an account of its own, which keeps the limit per
  // account out of play.
  const DEVICE_TRIES = 3;
  const WINDOW_MINUTES = 60;
  const limits = {
    ZELVOR_DEVICE_PIN_TRIES_PER_DEVICE: String(DEVICE_TRIES),
    ZELVOR_DEVICE_PIN_DEVICE_WINDOW_MINUTES: String(WINDOW_MINUTES),
  };

  /** Two servers on one database, as several instances share one. */
  async function twoServers() {
    // The second server opens the data folder of the first, so the first must have started before
    // its folder can be passed on.
    const first = await start({ env: limits });
    return [first, await start({ env: limits, dataDir: first.dataDir })] as const;
  }

  // Gives undefined for a reply without an error, such as the bare id that a successful add
  // returns.
  const messageOf = (reply: { body: unknown }) =>
    (reply.body as { error?: { message: string } }).error?.message;

  it('stops guesses spread over accounts and servers, and takes the right PIN once the window has passed', async () => {
    const [first, second] = await twoServers();
    const device = await manufacture(first);
    const firstWrong = now.getTime();
    // The guesses fall at 0, 10 and 20 minutes, on the first, second and first server in turn, and
    // the clock ends at 30 minutes. Neither server sees all three itself, so the count has to be
    // shared through the database.
    for (let guess = 0; guess < DEVICE_TRIES; guess += 1) {
      const on = guess % 2 === 0 ? first : second;
      const guesser = await newUser(on);
      expect(
        await on.post(ADD, addBody(device, { pin: `wrong-${guess}` }), guesser.auth),
      ).toMatchObject(apiError('new-device.pin-sn-not-match'));
      advance(10 * 60_000);
    }

    const buyer = await newUser(second);
    // The right PIN gets the same refusal as a wrong one, so the answer does not tell a guesser
    // whether the PIN was right.
    for (const pin of ['still-wrong', device.pin]) {
      expect(await second.post(ADD, addBody(device, { pin }), buyer.auth)).toMatchObject(
        apiError('new-device.after-one-day'),
      );
    }
    // Only that device is held back, and the refusals above were not counted as guesses.
    await added(buyer, await manufacture(second), {}, second);

    // At one millisecond short of 60 minutes the first guess still counts and the limit of 3 is
    // still reached.
    now = new Date(firstWrong + WINDOW_MINUTES * 60_000 - 1);
    expect(messageOf(await first.post(ADD, addBody(device), buyer.auth))).toBe(
      'new-device.after-one-day',
    );
    // At exactly 60 minutes the first guess drops out and two remain, so the right PIN is taken.
    // The buyer signed up on the second server and adds on the first, which accepts the same
    // session.
    now = new Date(firstWrong + WINDOW_MINUTES * 60_000);
    await added(buyer, device, {}, first);
  });

  it('never touches the control of the device by its owner', async () => {
    const [first] = await twoServers();
    const owner = await newUser(first);
    const device = await manufacture(first);
    await added(owner, device, {}, first);
    for (let guess = 0; guess < DEVICE_TRIES; guess += 1) {
      const guesser = await newUser(first);
      await first.post(ADD, addBody(device, { pin: `wrong-${guess}` }), guesser.auth);
    }
    // Confirms that the device really is held back. Without this, the owner's successes below
    // would prove nothing.
    const latecomer = await newUser(first);
    expect(await first.post(ADD, addBody(device), latecomer.auth)).toMatchObject(
      apiError('new-device.after-one-day'),
    );

    expect(
      await first.post(TIMER, { devNo: device.serialNumber, duration: 15 }, owner.auth),
    ).toMatchObject({ status: 200 });
    expect(await fetchCommand(firmwareOf(first, device))).toMatchObject({ duration: 15 });
    expect(await first.post(STATE, { deviceId: device.id }, owner.auth)).toMatchObject({
      status: 200,
    });
    expect(
      await first.post(EDIT, { id: device.id, name: 'Still mine', email: true }, owner.auth),
    ).toMatchObject({ status: 200 });
    // The owner is told that the device is already added and not to wait a day, so the check for
    // the caller's own device must come before the limit per device.
    expect(await first.post(ADD, addBody(device), owner.auth)).toMatchObject(
      apiError('new-device.already-added'),
    );
  });

  it('lets racing guesses from many accounts take no more than the limit', async () => {
    const [first, second] = await twoServers();
    const device = await manufacture(first);
    const guessers = [];
    // The accounts are made one by one beforehand, so only the guesses themselves race. With 3
    // tries allowed, that makes 6 guessers.
    for (let n = 0; n < DEVICE_TRIES + 3; n += 1) guessers.push(await newUser(first));

    const replies = await Promise.all(
      guessers.map((guesser, n) =>
        (n % 2 === 0 ? first : second).post(
          ADD,
          addBody(device, { pin: `wrong-${n}` }),
          guesser.auth,
        ),
      ),
    );

    const messages = replies.map(messageOf);
    // The requests alternate between the two servers, so a lock held inside one process could not
    // keep the total at 3.
    expect(messages.filter((m) => m === 'new-device.pin-sn-not-match')).toHaveLength(DEVICE_TRIES);
    expect(messages.filter((m) => m === 'new-device.after-one-day')).toHaveLength(3);
  });
});

describe('editing a device', () => {
  // Each row gives the flag as sent and the value that the next sign-in must show. The numbers 1
  // and 0 must come back as true and false.
  it.each([
    ['true', true, true],
    ['false', false, false],
    ['1, as an echoed entry may carry it', 1, true],
    ['0', 0, false],
  ])('renames it and sets the notice from %s; the next sign-in shows both', async (_, flag, on) => {
    const user = await newUser();
    const device = await manufacture(server);
    // Added with the opposite notice, so the edit has to change it and cannot pass by leaving it
    // alone.
    await added(user, device, { email: !on });

    const reply = await server.post(
      EDIT,
      {
        name: ' Garden pump ',
        sn: device.serialNumber,
        description: 'dummy',
        id: device.id,
        email: flag,
      },
      user.auth,
    );

    expect(reply).toMatchObject({ status: 200, body: {} });
    expect(await signInDevices(user)).toEqual([
      {
        name: 'Garden pump',
        device_sn: device.serialNumber,
        description: 'dummy',
        id: device.id,
        email: on,
      },
    ]);
  });

  it('changes only the device that the id names: the serial number and description are not taken', async () => {
    const user = await newUser();
    const other = await newUser();
    const mine = await manufacture(server);
    const theirs = await manufacture(server);
    await added(user, mine);
    await added(other, theirs);
    const theirsBefore = await snapshot(server, theirs.id);

    // The body mixes the id of one device with the serial number of another account's device. The
    // id alone must decide which is changed.
    await server.post(
      EDIT,
      { name: 'Renamed', sn: theirs.serialNumber, description: 'stolen', id: mine.id, email: true },
      user.auth,
    );

    // The new name and notice are taken, while the serial number and the description stay as they
    // were.
    expect(await signInDevices(user)).toEqual([
      {
        name: 'Renamed',
        device_sn: mine.serialNumber,
        description: 'dummy',
        id: mine.id,
        email: true,
      },
    ]);
    expect(await snapshot(server, theirs.id)).toEqual(theirsBefore);
  });

  // The flag 2 is refused although 1 and 0 are accepted, so a number is not simply read as true or
  // false. The undefined name is left out of the JSON that is sent.
  it.each([
    ['a blank name', { name: '   ' }],
    ['no name', { name: undefined }],
    ['a name as a number', { name: 7 }],
    ['a notice flag as text', { email: 'true' }],
    ['a notice flag of 2', { email: 2 }],
  ])('refuses %s with device.error-required, changing nothing', async (_, changes) => {
    const user = await newUser();
    const device = await manufacture(server);
    await added(user, device);
    const before = await snapshot(server, device.id);
    // Valid as it stands, so each refusal comes from the one field that the case changes.
    const body = {
      name: 'X',
      sn: device.serialNumber,
      description: 'dummy',
      id: device.id,
      email: true,
    };

    expect(await server.post(EDIT, { ...body, ...changes }, user.auth)).toMatchObject(
      apiError('device.error-required'),
    );
    expect(await snapshot(server, device.id)).toEqual(before);
  });
});

describe('device names', () => {
  // The number after the bar is the limit itself, passed along as the parameter of the message.
  const tooLong = {
    status: 500,
    body: {
      error: { classname: 'ExceptionWithParams', message: 'app.device-name-too-long|255' },
    },
  };

  /** Adds the device under the name, or adds it and then renames it so. */
  const ways = {
    adding: (user: User, device: ProvisionedDevice, name: string) =>
      server.post(ADD, addBody(device, { name }), user.auth),
    // The device is first added as Boiler, so the reply under test is that of the edit. The notice
    // is sent as false because the edit needs a valid flag too.
    editing: async (user: User, device: ProvisionedDevice, name: string) => {
      await added(user, device);
      const body = { name, sn: device.serialNumber, description: 'dummy', id: device.id };
      return server.post(EDIT, { ...body, email: false }, user.auth);
    },
  };

  // `kept` lists the names on the account after a refusal: none when the add was refused, the
  // earlier name when the edit was.
  describe.each([
    { way: 'adding', kept: [] },
    { way: 'editing', kept: ['Boiler'] },
  ] as const)('$way', ({ way, kept }) => {
    const nameDevice = ways[way];

    // An emoji takes two UTF-16 units, so 255 of them have a `length` of 510 and pass only if the
    // limit counts code points. The name between blanks is 258 characters as sent and 255 once
    // trimmed, so trimming must come before the count.
    it.each([
      ['101 characters', 'n'.repeat(101)],
      ['255 characters', 'n'.repeat(255)],
      ['255 emoji, one character each', '🔥'.repeat(255)],
      ['255 characters between blanks', ` ${'n'.repeat(255)}  `],
    ])('takes a name of %s', async (_, name) => {
      const user = await newUser();
      const device = await manufacture(server);

      expect(await nameDevice(user, device, name)).toMatchObject({ status: 200 });
      expect(await signInDevices(user)).toMatchObject([{ name: name.trim() }]);
    });

    // 256 is the first length over the limit, for letters and for emoji alike.
    it.each([
      ['256 characters', 'n'.repeat(256)],
      ['256 emoji', '🔥'.repeat(256)],
      ['several thousand characters', 'n'.repeat(5000)],
    ])('refuses a name of %s as too long, keeping what was there', async (_, name) => {
      const user = await newUser();
      const device = await manufacture(server);

      expect(await nameDevice(user, device, name)).toMatchObject(tooLong);
      const devices = (await signInDevices(user)) as { name: string }[];
      expect(devices.map((entry) => entry.name)).toEqual(kept);
    });
  });
});

describe('deleting a device', () => {
  it('takes it off the account with its schedules and waiting command; it can be added again, last', async () => {
    const user = await newUser();
    const [kept, removed] = [await manufacture(server), await manufacture(server)];
    // The device to be removed is added first, so its place at the end after coming back can only
    // be due to the second adding.
    await added(user, removed);
    advance(1000);
    await added(user, kept);
    await addSchedule(server, user, removed.id);
    await server.post(TIMER, { devNo: removed.serialNumber, duration: 20 }, user.auth);

    expect(await server.post(DELETE, { deviceId: removed.id }, user.auth)).toMatchObject({
      status: 200,
      body: {},
    });

    expect(await signInDevices(user)).toEqual([expect.objectContaining({ id: kept.id })]);
    expect((await snapshot(server, removed.id)).schedules).toEqual([]);
    // The command for 20 minutes was waiting when the device was deleted. Had it stayed, a device
    // that is on no account would still have been switched on.
    expect(await fetchCommand(firmwareOf(server, removed))).toBeNull();
    expect(await server.post(STATE, { deviceId: removed.id }, user.auth)).toMatchObject(
      apiError('Home.not-allowed'),
    );

    // Moves the second adding to a later instant than the adding of the kept device, which the
    // expected order depends on.
    advance(1000);
    await added(user, removed, { name: 'Back again' });
    expect(await signInDevices(user)).toEqual([
      expect.objectContaining({ id: kept.id }),
      expect.objectContaining({ id: removed.id, name: 'Back again' }),
    ]);
  });

  it('leaves the schedules of the account’s other devices', async () => {
    const user = await newUser();
    const [kept, removed] = [await manufacture(server), await manufacture(server)];
    await added(user, kept);
    await added(user, removed);
    // The schedule belongs to the same user but to the other device, so a delete that went by user
    // alone would remove it and fail here.
    await addSchedule(server, user, kept.id);

    await server.post(DELETE, { deviceId: removed.id }, user.auth);

    expect((await snapshot(server, kept.id)).schedules).toHaveLength(1);
  });
});

describe('a device that changes hands', () => {
  it('shows the new owner no activation or history entry of the earlier owner', async () => {
    const [first, second] = [await newUser(), await newUser()];
    const device = await manufacture(server);
    await added(first, device, { email: true });
    await pressOn(server, device, 30);
    advance(10 * 60_000);
    await pressOff(server, device);
    // The device was switched on for 30 minutes and off again after 10, and the state must report
    // the 10 that really passed, as text.
    expect(await server.post(STATE, { deviceId: device.id }, first.auth)).toMatchObject({
      body: { currState: 0, recentDuration: '10' },
    });
    await server.post(DELETE, { deviceId: device.id }, first.auth);
    // Switched while on no account: nobody's entry.
    await pressOn(server, device, 5);
    await pressOff(server, device);

    await added(second, device);

    // The earlier owner had a recent activation of 10 minutes. The new owner must get empty
    // fields, as for a device that was never switched on.
    expect(await server.post(STATE, { deviceId: device.id }, second.auth)).toMatchObject({
      status: 200,
      body: { currState: 0, duration: 0, recentOpen: '', recentDuration: '' },
    });
    await pressOn(server, device, 15);
    // An entry keeps the owner at the time of the switch: on and off under the first account, on
    // and off under none, and one switch-on under the second. Adding the device must not file the
    // older entries anew.
    expect(await historyOwners(server, device.id)).toEqual([
      first.account.username,
      first.account.username,
      null,
      null,
      second.account.username,
    ]);
  });
});

describe('another user’s device', () => {
  let owner: User;
  let intruder: User;
  let device: ProvisionedDevice;
  let intrudersDevice: ProvisionedDevice;

  // The owner's device gets a schedule and a waiting command as well, so that the snapshots have
  // something to lose if an intruder's request takes effect.
  beforeAll(async () => {
    owner = await newUser();
    intruder = await newUser();
    device = await manufacture(server);
    intrudersDevice = await manufacture(server);
    await added(owner, device, { name: 'Owner’s boiler', email: true });
    await added(intruder, intrudersDevice);
    await addSchedule(server, owner, device.id);
    await server.post(TIMER, { devNo: device.serialNumber, duration: 10 }, owner.auth);
  });

  const edit = (id: number, sn: string) => ({
    name: 'Mine now',
    sn,
    description: 'dummy',
    id,
    email: false,
  });
  // The duplicate's key names the serial number, known only once the device is made.
  const attempts: [string, () => [string, object], (sn: string) => string][] = [
    [
      'adding it with its PIN',
      () => [ADD, addBody(device)],
      (sn) => `new-device.error-duplicate|${sn}`,
    ],
    [
      'adding it with a wrong PIN',
      () => [ADD, addBody(device, { pin: 'not-the-pin' })],
      () => 'new-device.pin-sn-not-match',
    ],
    [
      'editing it by its id',
      () => [EDIT, edit(device.id, device.serialNumber)],
      () => 'Home.not-allowed',
    ],
    [
      'editing it by its id under the intruder’s serial number',
      () => [EDIT, edit(device.id, intrudersDevice.serialNumber)],
      () => 'Home.not-allowed',
    ],
    ['deleting it', () => [DELETE, { deviceId: device.id }], () => 'Home.not-allowed'],
    ['reading its state', () => [STATE, { deviceId: device.id }], () => 'Home.not-allowed'],
    [
      'switching it on',
      () => [TIMER, { devNo: device.serialNumber, duration: 30 }],
      () => 'Home.not-allowed',
    ],
    [
      'switching it off',
      () => [TIMER, { devNo: device.serialNumber, duration: 0 }],
      () => 'Home.not-allowed',
    ],
    [
      'dropping its command',
      () => [CLEAR, { deviceSn: device.serialNumber }],
      () => 'Home.not-allowed',
    ],
  ];

  // Path, body and key are functions because the devices exist only once `beforeAll` has run. The
  // attempts share one device, which works because none of them may change it.
  it.each(attempts)('refuses %s and changes nothing', async (_, request, key) => {
    const [path, body] = request();
    const before = await snapshot(server, device.id);

    expect(await server.post(path, body, intruder.auth)).toMatchObject(
      apiError(key(device.serialNumber)),
    );

    expect(await snapshot(server, device.id)).toEqual(before);
    // Besides the tables, the owner's own view must still show the device with its name and
    // notice.
    expect(await signInDevices(owner)).toEqual([
      expect.objectContaining({ id: device.id, name: 'Owner’s boiler', email: true }),
    ]);
  });

  // The body is built from an id inside the test, so both endpoints can be tried with the same two
  // ids.
  it.each([
    ['editing', EDIT, (id: number) => edit(id, 'ZV-NOSUCH')],
    ['deleting', DELETE, (id: number) => ({ deviceId: id })],
  ])(
    'answers %s a device on no account or an unknown one as it answers another user’s',
    async (_, path, body) => {
      const free = await manufacture(server);
      // The whole body is compared with `toEqual`, so an extra field would fail. The intruder
      // cannot tell from the reply whether a device with that id exists.
      for (const id of [free.id, 999_999]) {
        expect(await server.post(path, body(id), intruder.auth)).toEqual({
          status: 500,
          headers: expect.anything(),
          body: { error: { classname: 'DeviceException', message: 'Home.not-allowed' } },
        });
      }
    },
  );
});

describe('switch-on mails', () => {
  // One sink gathers the mails of all the tests in this group, so the later tests must leave out
  // what was there before them.
  let sink: SmtpSink;

  beforeAll(async () => {
    sink = await startSmtpSink();
  });

  afterAll(async () => {
    await sink.close();
  });

  it('mails the owner at each switch-on while the notice is set, and nobody else', async () => {
    // Fixed so that the time in the mail can be spelled out below: Athens is three hours ahead of
    // UTC in summer, which makes 06:30 into 09:30.
    now = new Date('2031-08-01T06:30:00Z');
    const mailing = await start({ env: { ZELVOR_SMTP_URL: sink.url } });
    const [owner, next] = [await newUser(mailing), await newUser(mailing)];
    const device = await manufacture(mailing);
    await added(owner, device, { name: 'Boiler', email: true }, mailing);
    const firmware = firmwareOf(mailing, device);

    await pressOn(mailing, device, 30);
    const byButton = await sink.next(owner.account.email);
    await pressOff(mailing, device);
    expect(
      await mailing.post(TIMER, { devNo: device.serialNumber, duration: 45 }, owner.auth),
    ).toMatchObject({ status: 200 });
    const command = await fetchCommand(firmware);
    // The report names the cause and the id of the fetched command, as the device does when it
    // obeys one. That is what makes the second mail say that the app switched it on.
    const ack = { state: 1, remaining: 45, cause: 'command', commandId: command?.id } as const;
    expect(await firmware.change(ack)).toMatchObject({ status: 204 });
    const byApp = await sink.next(owner.account.email);
    await pressOff(mailing, device);
    const edit = { name: 'Boiler', sn: device.serialNumber, description: 'dummy', id: device.id };
    // From here on the device is switched on three more times, and none may bring a mail: with the
    // notice off, on no account, and under a new owner who has the notice off.
    await mailing.post(EDIT, { ...edit, email: false }, owner.auth);
    await pressOn(mailing, device, 5);
    await pressOff(mailing, device);
    await mailing.post(DELETE, { deviceId: device.id }, owner.auth);
    await pressOn(mailing, device, 5);
    await pressOff(mailing, device);
    await added(next, device, { email: false }, mailing);
    await pressOn(mailing, device, 5);
    // Closing waits for the mails under way, so none can still be coming.
    await mailing.close();

    // Compares everything the sink has received, so this test has to run before any other that
    // sends mail to it.
    expect(sink.mails).toEqual([byButton, byApp]);
    expect(byButton.subject).toBe(
      'Zelvor: η συσκευή «Boiler» άνοιξε / device "Boiler" switched on',
    );
    expect(byButton.text).toContain(
      `Your device "Boiler" (${device.serialNumber}) switched on at 2031-08-01 09:30:00 for 30 minutes, by the device itself.`,
    );
    expect(byApp.text).toContain('for 45 minutes, from the app.');
  });

  it('mails at most the limit about one device within the window, while the history keeps every switch', async () => {
    // Three mails per device in 60 minutes, low enough for the eight presses below to go well past
    // it.
    const limits = {
      ZELVOR_SMTP_URL: sink.url,
      ZELVOR_SWITCH_ON_MAILS_PER_WINDOW: '3',
      ZELVOR_SWITCH_ON_MAIL_WINDOW_MINUTES: '60',
    };
    const flooded = await start({ env: limits });
    const owner = await newUser(flooded);
    const [device, quiet] = [await manufacture(flooded), await manufacture(flooded)];
    await added(owner, device, { email: true }, flooded);
    await added(owner, quiet, { name: 'Quiet', email: true }, flooded);
    // The sink still holds the mails of the test before, so only those after this index are looked
    // at.
    const before = sink.mails.length;
    // The clock does not move during the presses, so all the mails of this round share this
    // instant and leave the window together.
    const firstMail = now.getTime();

    // A stuck button: on and off, over and over, within a minute.
    for (let press = 0; press < 8; press += 1) {
      await pressOn(flooded, device, 30);
      await pressOff(flooded, device);
    }
    await pressOn(flooded, quiet, 10);
    await flooded.close();

    const mailed = sink.mails.slice(before);
    expect(mailed.filter((mail) => mail.text.includes(device.serialNumber))).toHaveLength(3);
    // Another device of the account has an allowance of its own.
    expect(mailed.filter((mail) => mail.text.includes(quiet.serialNumber))).toHaveLength(1);
    // Eight presses, each switching on and off, make 16 entries: the limit holds back mails, not
    // history. The database is read after the server has closed.
    expect((await snapshot(flooded, device.id)).history).toHaveLength(16);

    // The allowance is kept in the database: another server on it counts the same mails.
    const next = await start({ env: limits, dataDir: flooded.dataDir });
    // One millisecond short of an hour, the three mails still fill the allowance and this
    // switch-on must bring none.
    now = new Date(firstMail + 60 * 60_000 - 1);
    await pressOn(next, device, 30);
    await pressOff(next, device);
    // At exactly 60 minutes the allowance is free again. The duration of 20 instead of 30 minutes
    // shows below which of the two switch-ons was mailed.
    now = new Date(firstMail + 60 * 60_000);
    await pressOn(next, device, 20);
    await next.close();

    // Skips the mails from before this test and the four of the first round, three about the one
    // device and one about the other.
    const later = sink.mails.slice(before + mailed.length);
    expect(later).toHaveLength(1);
    expect(later[0]?.text).toContain('for 20 minutes');
  });

  it('takes the switch when the mail server refuses the mail, and logs the failure', async () => {
    // Collects what the server logs, so the failure can be looked for once the server has closed.
    const logLines: string[] = [];
    const failing = await start({
      env: { ZELVOR_SMTP_URL: sink.url },
      log: { write: (line) => logLines.push(line) },
    });
    const owner = await newUser(failing);
    const device = await manufacture(failing);
    await added(owner, device, { email: true }, failing);
    // Called after the setup and not undone afterwards, so a test that expects mail from this sink
    // belongs before this one.
    sink.refuseRecipients();

    // The helper expects status 204 itself, so the device's report must be accepted although its
    // mail will fail.
    await pressOn(failing, device, 30);
    // The mail is sent apart from the reply. Closing waits for it, so its failure is in the log
    // before the log is read.
    await failing.close();

    expect((await snapshot(failing, device.id)).state).toEqual([
      expect.objectContaining({ state: 1 }),
    ]);
    // The lines are joined so that the text is found whichever line holds it. The failure must be
    // logged without the owner's mail address.
    const log = logLines.join('');
    expect(log).toContain('switch-on mail failed');
    expect(log).not.toContain(owner.account.email);
  });
});
