/*
 * Sends requests to the schedule routes as three users and checks both the reply and what the
 * lists show afterwards, so that a refusal which still changed something would be caught. One
 * server with a fixed clock serves nearly all of it, and no scheduler pass runs, so schedules
 * change only through the tests' own requests and store calls. Accounts and devices are made once
 * for the whole run. Schedules outlast the test that made them, so a test or group that needs an
 * exact list for Alice clears it first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ProvisionedDevice } from '../src/devices/provisioning.js';
import { execute, manufacture, withStore } from './device-link.js';
import {
  alice,
  apiError,
  registerAndSignIn,
  removeTempDirs,
  startServer,
  type TestServer,
} from './helpers.js';
import {
  CREATE,
  created,
  createBody,
  DELETE,
  EDIT,
  LIST,
  listOf,
  manualTimer,
  STATUS,
  weeklyBody,
} from './schedule-support.js';

/**
 * Spread from `alice`, so the accounts differ in name and address and share the rest, the password
 * included.
 */
const bob = { ...alice, username: 'bob', email: 'bob@example.com' };
const rhea = { ...alice, username: 'rhea', email: 'rhea@example.com' };

// A Monday, 09:00 in Athens.
const now = new Date('2030-07-01T06:00:00Z');
let server: TestServer;
let aliceToken: string;
let bobToken: string;
let rheaToken: string;
let alicesDevice: ProvisionedDevice;
let alicesSecond: ProvisionedDevice;
let bobsDevice: ProvisionedDevice;
let unownedDevice: ProvisionedDevice;

const as = (token: string) => ({ Auth: token });

beforeAll(async () => {
  // The scheduler is never ticked here: these tests are about the routes alone.
  server = await startServer({
    now: () => now,
    timeZone: 'Europe/Athens',
    scheduleTimer: manualTimer().timer,
  });
  aliceToken = await registerAndSignIn(server, alice);
  bobToken = await registerAndSignIn(server, bob);
  rheaToken = await registerAndSignIn(server, rhea);
  execute(server, 'UPDATE users SET role_id = 4 WHERE username = ?', 'rhea');
  alicesDevice = await manufacture(server, 'alice');
  alicesSecond = await manufacture(server, 'alice');
  bobsDevice = await manufacture(server, 'bob');
  unownedDevice = await manufacture(server);
  // Not kept in a variable; the tests of durations look this device up by its owner.
  await manufacture(server, 'rhea');
});

afterAll(async () => {
  await server.close();
  removeTempDirs();
});

/** Deletes every schedule of the user, so each test starts from an empty list. */
async function clearSchedules(token: string) {
  // The list is read once and its entries are then deleted through the public route, so this
  // reaches only schedules that the user can see.
  for (const entry of await listOf(server, token)) {
    await server.post(DELETE, { schedule_id: entry.id }, as(token));
  }
}

describe('encodings', () => {
  it('takes the days named on creation and lists them numbered, with the text forms', async () => {
    await clearSchedules(aliceToken);
    const sn = alicesDevice.serialNumber;
    // `9:5` here and `2030-8-5` below are sent without leading zeros and must come back as `09:05`
    // and as month `08`, day `05`. The blanks round the title are kept.
    const weekly = await created(
      server,
      aliceToken,
      weeklyBody(sn, ['mon', 'wed', 'sun'], { time: '9:5', title: ' Lights on ' }),
    );
    const once = await created(
      server,
      aliceToken,
      createBody(alicesSecond.serialNumber, {
        date: '2030-8-5',
        time: '18:45',
        durationtime: '60',
      }),
    );

    // The names mon, wed and sun come back as `_1`, `_3` and `_7`, and the days not chosen are
    // present as false. The weekly entry also keeps the date its body carried.
    expect(await listOf(server, aliceToken)).toEqual([
      {
        id: weekly,
        title: ' Lights on ',
        status: true,
        starting_time: '09:05',
        duration: '30',
        schedule_repeat: '1',
        days: { _1: true, _2: false, _3: true, _4: false, _5: false, _6: false, _7: true },
        schedule_date: { year: '2030', month: '07', day: '01' },
        device_sn: sn,
      },
      {
        id: once,
        title: 'Before work',
        status: true,
        starting_time: '18:45',
        duration: '60',
        schedule_repeat: '0',
        days: { _1: false, _2: false, _3: false, _4: false, _5: false, _6: false, _7: false },
        schedule_date: { year: '2030', month: '08', day: '05' },
        device_sn: alicesSecond.serialNumber,
      },
    ]);
  });

  it('takes the days numbered on edit, as the list gave them, and keeps kind and status', async () => {
    await clearSchedules(aliceToken);
    const id = await created(server, aliceToken, weeklyBody(alicesDevice.serialNumber, ['mon']));
    // Switched off first, so that an edit which turned the schedule on again would show.
    await server.post(STATUS, { schedule_id: id, new_value: false }, as(aliceToken));
    const [entry] = await listOf(server, aliceToken);

    // The edit screen sends the entry's own day set as toggled; a day left out is not chosen.
    const days: Record<string, boolean> = { ...entry?.days, _1: false, _2: true, _5: true };
    // The list gave `_7` as false already; taking the key away checks that a missing day reads the
    // same as a false one.
    delete days['_7'];
    // The body says `repeat: false` for a weekly schedule, and the list must still answer
    // `schedule_repeat: '1'`, since an edit does not change the kind.
    const edited = await server.post(
      EDIT,
      {
        id,
        date: '2030-07-01',
        time: '07:15',
        title: 'Earlier',
        durationtime: '45',
        repeat: false,
        days,
        device: alicesSecond.serialNumber,
      },
      as(aliceToken),
    );

    expect(edited).toMatchObject({ status: 200, body: {} });
    expect(await listOf(server, aliceToken)).toEqual([
      {
        id,
        title: 'Earlier',
        status: false,
        starting_time: '07:15',
        duration: '45',
        schedule_repeat: '1',
        days: { _1: false, _2: true, _3: false, _4: false, _5: true, _6: false, _7: false },
        schedule_date: { year: '2030', month: '07', day: '01' },
        device_sn: alicesSecond.serialNumber,
      },
    ]);
  });

  it('gives a weekly schedule sent without a date today’s local date', async () => {
    await clearSchedules(aliceToken);
    // 23:30 UTC on Monday is already Tuesday in Athens.
    const late = await startServer({
      now: () => new Date('2030-07-01T23:30:00Z'),
      timeZone: 'Europe/Athens',
      dataDir: server.dataDir,
      scheduleTimer: manualTimer().timer,
    });
    try {
      // Alice's token works on this server because it shares the first one's data directory. Its
      // clock reads 02:30 on 2 July in Athens, so the empty date must become the 2nd and not the
      // UTC date, the 1st.
      await created(late, aliceToken, weeklyBody(alicesDevice.serialNumber, ['tue'], { date: '' }));
    } finally {
      await late.close();
    }

    const [entry] = await listOf(server, aliceToken);
    expect(entry?.schedule_date).toEqual({ year: '2030', month: '07', day: '02' });
  });

  it('switches a schedule off and on with editstatus', async () => {
    await clearSchedules(aliceToken);
    const id = await created(server, aliceToken, createBody(alicesDevice.serialNumber));

    // A new schedule is on, so this covers switching it off, on again and off once more, with each
    // step read back from the list.
    for (const value of [false, true, false]) {
      expect(
        await server.post(STATUS, { schedule_id: id, new_value: value }, as(aliceToken)),
      ).toMatchObject({ status: 200, body: {} });
      expect((await listOf(server, aliceToken))[0]?.status).toBe(value);
    }
  });

  it('deletes a schedule once; a second delete answers delete-schedule.error', async () => {
    await clearSchedules(aliceToken);
    // Both schedules have the same body, so only the id tells them apart; a delete that matched on
    // anything else could take the wrong one or both.
    const kept = await created(server, aliceToken, createBody(alicesDevice.serialNumber));
    const gone = await created(server, aliceToken, createBody(alicesDevice.serialNumber));

    expect(await server.post(DELETE, { schedule_id: gone }, as(aliceToken))).toMatchObject({
      status: 200,
      body: {},
    });
    expect(await server.post(DELETE, { schedule_id: gone }, as(aliceToken))).toMatchObject(
      apiError('delete-schedule.error'),
    );
    expect((await listOf(server, aliceToken)).map((entry) => entry.id)).toEqual([kept]);
  });
});

describe('ownership', () => {
  let bobsSchedule: number;
  let alicesSchedule: number;

  // Runs once for the group. The refused attempts below change nothing, so these two schedules
  // serve all its tests and remain the single entry in each user's list.
  beforeAll(async () => {
    await clearSchedules(aliceToken);
    bobsSchedule = await created(server, bobToken, weeklyBody(bobsDevice.serialNumber, ['fri']));
    alicesSchedule = await created(server, aliceToken, createBody(alicesDevice.serialNumber));
  });

  // Days are numbered, as an edit needs them, so that a refusal is about the id or the device and
  // not about the form of the input.
  const editOf = (id: number, device: string) => ({
    ...createBody(device),
    id,
    days: { _1: true },
  });

  // Alice names what is not hers; each attempt is refused and changes nothing.
  const attempts: [string, () => [string, object], string][] = [
    [
      'creating on Bob’s device',
      () => [CREATE, createBody(bobsDevice.serialNumber)],
      'Home.not-allowed',
    ],
    [
      'creating on a device on no account',
      () => [CREATE, createBody(unownedDevice.serialNumber)],
      'Home.not-allowed',
    ],
    ['creating on an unknown device', () => [CREATE, createBody('ZV-NOSUCH')], 'Home.not-allowed'],
    [
      'editing Bob’s schedule',
      () => [EDIT, editOf(bobsSchedule, alicesDevice.serialNumber)],
      'Home.not-allowed',
    ],
    [
      'moving her schedule to Bob’s device',
      () => [EDIT, editOf(alicesSchedule, bobsDevice.serialNumber)],
      'Home.not-allowed',
    ],
    [
      'editing an unknown schedule',
      () => [EDIT, editOf(999_999, alicesDevice.serialNumber)],
      'Home.not-allowed',
    ],
    [
      'switching Bob’s schedule off',
      () => [STATUS, { schedule_id: bobsSchedule, new_value: false }],
      'Home.not-allowed',
    ],
    [
      'switching an unknown schedule on',
      () => [STATUS, { schedule_id: 999_999, new_value: true }],
      'Home.not-allowed',
    ],
    [
      'deleting Bob’s schedule',
      () => [DELETE, { schedule_id: bobsSchedule }],
      'delete-schedule.error',
    ],
    [
      'deleting an unknown schedule',
      () => [DELETE, { schedule_id: 999_999 }],
      'delete-schedule.error',
    ],
  ];

  it.each(attempts)('refuses %s', async (_, attempt, key) => {
    // Both lists are compared, since an attempt could touch Bob's schedules or alter Alice's own,
    // as when she tries to move hers to his device.
    const bobsBefore = await listOf(server, bobToken);
    const alicesBefore = await listOf(server, aliceToken);
    // The attempts are functions because their table is built before `beforeAll` has set the ids
    // and devices; only here can they be called.
    const [path, body] = attempt();

    // An unknown schedule and one of Bob's give the same key for the same route, so the reply does
    // not tell whether the id exists.
    expect(await server.post(path, body, as(aliceToken))).toMatchObject(apiError(key));
    expect(await listOf(server, bobToken)).toEqual(bobsBefore);
    expect(await listOf(server, aliceToken)).toEqual(alicesBefore);
  });

  it('lists only the user’s own schedules', async () => {
    expect((await listOf(server, bobToken)).map((entry) => entry.id)).toEqual([bobsSchedule]);
    expect((await listOf(server, aliceToken)).map((entry) => entry.id)).toEqual([alicesSchedule]);
  });

  it.each([
    ['POST', CREATE, createBody('ZV-T0001')],
    ['POST', EDIT, editOf(1, 'ZV-T0001')],
    ['POST', STATUS, { schedule_id: 1, new_value: true }],
    ['POST', DELETE, { schedule_id: 1 }],
    ['GET', LIST, undefined],
  ])('%s %s asks for a session', async (method, path, body) => {
    // No token is sent on either branch. The bodies are complete, so the expected error is the one
    // about the session and not one about a schedule, device or field.
    const reply = method === 'GET' ? await server.get(path) : await server.post(path, body);
    expect(reply).toMatchObject(apiError('token.invalidsig'));
  });
});

describe('bad input', () => {
  const EMPTY = 'new-schedule.empty-field-message';
  const NO_DAY = 'new-schedule.empty-field-days';
  // The limit travels in the message itself, after the key and a bar.
  const TOO_LONG = 'app.schedule-title-too-long|255';
  // Answers a function, because `alicesDevice` is not yet set while the tables are being built;
  // the test calls it to get the body.
  const once = (changes: Record<string, unknown>) => () =>
    createBody(alicesDevice.serialNumber, changes);
  // Takes its arguments in the table and builds the body later, in the test, for the same reason
  // as `once`.
  const weekly =
    (days: string[], changes: Record<string, unknown> = {}) =>
    () =>
      weeklyBody(alicesDevice.serialNumber, days, changes);

  // Each row starts from a valid body and spoils the part its title names. 2030 is no leap year,
  // so 29 February does not exist, and a weekly schedule's date is checked when one is given,
  // although it may be left empty.
  const creations: [string, () => object, string][] = [
    ['a title of blanks', once({ title: '   ' }), EMPTY],
    ['no time', once({ time: ' ' }), EMPTY],
    ['hour 24', once({ time: '24:00' }), EMPTY],
    ['minute 60', once({ time: '12:60' }), EMPTY],
    ['a time with seconds', once({ time: '09:05:00' }), EMPTY],
    ['a time in words', once({ time: 'noon' }), EMPTY],
    ['a once-only schedule without a date', once({ date: '' }), EMPTY],
    ['30 February', once({ date: '2030-02-30' }), EMPTY],
    ['month 13', once({ date: '2030-13-01' }), EMPTY],
    ['a date day first', once({ date: '01-07-2030' }), EMPTY],
    [
      'a weekly schedule with a date that does not exist',
      weekly(['mon'], { date: '2030-02-29' }),
      EMPTY,
    ],
    ['a weekly schedule without a day', weekly([]), NO_DAY],
    ['no duration', once({ durationtime: '' }), EMPTY],
    ['0 minutes', once({ durationtime: '0' }), EMPTY],
    ['61 minutes for an ordinary user', once({ durationtime: '61' }), EMPTY],
    ['a duration in words', once({ durationtime: 'half an hour' }), EMPTY],
    ['a duration as a number', once({ durationtime: 30 }), EMPTY],
    ['no device', once({ device: '' }), EMPTY],
    ['the days numbered, which choose no day', once({ repeat: true, days: { _1: true } }), NO_DAY],
    ['a day that is not a truth value', weekly([], { days: { mon: 'yes' } }), EMPTY],
    ['no repeat', once({ repeat: undefined }), EMPTY],
    ['a title of 256 characters', once({ title: 'x'.repeat(256) }), TOO_LONG],
    ['a title of 256 emoji', once({ title: '🔥'.repeat(256) }), TOO_LONG],
    ['a title of several thousand characters', once({ title: 'x'.repeat(5000) }), TOO_LONG],
  ];

  it.each(creations)('refuses creating with %s and stores nothing', async (_, body, key) => {
    // Starting from an empty list makes the empty list afterwards proof that nothing was stored.
    await clearSchedules(aliceToken);

    expect(await server.post(CREATE, body(), as(aliceToken))).toMatchObject(apiError(key));
    expect(await listOf(server, aliceToken)).toEqual([]);
  });

  // Edits take the opposite encoding from creation: `_1` chooses a day here and `mon` does not, so
  // days sent by name count as no day at all.
  const edits: [string, Record<string, unknown>, string][] = [
    ['the days named, which choose no day', { days: { mon: true } }, NO_DAY],
    ['no day left', { days: { _1: false } }, NO_DAY],
    ['a bad time', { time: '25:00' }, EMPTY],
    ['a blank title', { title: '' }, EMPTY],
    ['a title of 256 characters', { title: 'x'.repeat(256) }, TOO_LONG],
    ['a duration beyond the role', { durationtime: '90' }, EMPTY],
    ['an id that is text', { id: 'one' }, EMPTY],
  ];

  it.each(edits)(
    'refuses an edit with %s and keeps the schedule as it was',
    async (_, change, key) => {
      await clearSchedules(aliceToken);
      const id = await created(server, aliceToken, weeklyBody(alicesDevice.serialNumber, ['mon']));
      const before = await listOf(server, aliceToken);
      // The change is spread last over a valid edit. It replaces `days` as a whole and does not
      // merge into it, so `{ _1: false }` leaves no day chosen.
      const body = { ...createBody(alicesDevice.serialNumber), id, days: { _1: true }, ...change };

      expect(await server.post(EDIT, body, as(aliceToken))).toMatchObject(apiError(key));
      expect(await listOf(server, aliceToken)).toEqual(before);
    },
  );

  it('names the limit of a title that is too long', async () => {
    const reply = await server.post(CREATE, once({ title: 'x'.repeat(256) })(), as(aliceToken));
    // Compares the whole body exactly, so the class name and the limit inside the message are both
    // fixed, with no further fields allowed.
    expect(reply.body).toEqual({ error: { classname: 'ExceptionWithParams', message: TOO_LONG } });
  });

  it.each([
    ['101 characters', 'x'.repeat(101)],
    ['255 characters', 'x'.repeat(255)],
    ['255 emoji, one character each', '🔥'.repeat(255)],
  ])('takes a title of %s on creation and on edit', async (_, title) => {
    await clearSchedules(aliceToken);
    // This emoji takes two UTF-16 units, so 255 of them have a `length` of 510. Accepting them
    // shows that the limit counts characters and not units.
    const id = await created(server, aliceToken, once({ title })());
    expect((await listOf(server, aliceToken)).map((entry) => entry.title)).toEqual([title]);
    // Spreading splits the title by code point, so one whole emoji is dropped and `y` takes its
    // place, which makes 255 characters again. Slicing the string itself would leave half of a
    // surrogate pair.
    const edit = { ...once({ title: `y${[...title].slice(1).join('')}` })(), id };

    expect(await server.post(EDIT, edit, as(aliceToken))).toMatchObject({ status: 200 });
    expect((await listOf(server, aliceToken)).map((entry) => entry.title)).toEqual([edit.title]);
  });

  it('refuses a once-only edit without a date, although the body claims a weekly schedule', async () => {
    await clearSchedules(aliceToken);
    const id = await created(server, aliceToken, createBody(alicesDevice.serialNumber));
    // The stored kind decides which rules apply, not `repeat: true` in the body. A weekly schedule
    // can be created without a date, but this one was stored as once-only and needs it.
    const body = {
      ...createBody(alicesDevice.serialNumber),
      id,
      date: '',
      repeat: true,
      days: { _1: true },
    };

    expect(await server.post(EDIT, body, as(aliceToken))).toMatchObject(apiError(EMPTY));
  });

  it.each([
    ['an id that is text', STATUS, { schedule_id: '1', new_value: true }, 'Home.not-allowed'],
    ['a status that is text', STATUS, { schedule_id: 1, new_value: 'true' }, 'Home.not-allowed'],
    ['no id', DELETE, {}, 'delete-schedule.error'],
  ])('refuses %s', async (_, path, body, key) => {
    // Text is not converted: `'1'` is no id and `'true'` no status. The keys are the same ones
    // that the routes answer for a schedule that is not the user's.
    expect(await server.post(path, body, as(aliceToken))).toMatchObject(apiError(key));
  });
});

describe('durations by role', () => {
  // Role 4 chooses 10 to 1440 minutes in steps of 10, everybody else 1 to 60.
  const cases: [string, string, boolean][] = [
    ['1', 'alice', true],
    ['60', 'alice', true],
    ['61', 'alice', false],
    ['10', 'rhea', true],
    ['1440', 'rhea', true],
    ['1', 'rhea', false],
    ['15', 'rhea', false],
    ['1450', 'rhea', false],
  ];

  it.each(cases)('%s minutes for %s: accepted %s', async (minutes, who, accepted) => {
    // The table names the user because the tokens do not exist yet while it is being built.
    const token = who === 'rhea' ? rheaToken : aliceToken;
    await clearSchedules(token);
    const device = (await listDevices(who))[0] ?? '';

    const reply = await server.post(
      CREATE,
      createBody(device, { durationtime: minutes }),
      as(token),
    );

    // A refusal has status 500 and must leave the list empty. For Rhea, 15 is within her range but
    // no multiple of 10, while 1450 is a multiple but lies above 1440.
    expect(reply.status).toBe(accepted ? 200 : 500);
    expect((await listOf(server, token)).map((entry) => entry.duration)).toEqual(
      accepted ? [minutes] : [],
    );
  });

  async function listDevices(username: string): Promise<string[]> {
    return withStore(server, async (store) => {
      const user = await store.users.findBySignInName(username);
      const devices = await store.devices.listUserDevices(user?.id ?? 0);
      return devices.map((device) => device.serialNumber);
    });
  }
});

describe('a device leaving its account', () => {
  it('takes its schedules with it through deleteForDevice, and leaves the others', async () => {
    await clearSchedules(aliceToken);
    await created(server, aliceToken, createBody(alicesDevice.serialNumber));
    // Created between two schedules of the other device, one once-only and one weekly, so a delete
    // that went by kind or position instead of by device would show.
    const kept = await created(server, aliceToken, createBody(alicesSecond.serialNumber));
    await created(server, aliceToken, weeklyBody(alicesDevice.serialNumber, ['sat']));

    // `deleteForDevice` is handed the transaction to run in, which lets a caller remove the
    // schedules together with its other changes to the device, or not at all.
    await withStore(server, (store) =>
      store.db
        .transaction()
        .execute((trx) => store.schedules.deleteForDevice(alicesDevice.id, trx)),
    );

    expect((await listOf(server, aliceToken)).map((entry) => entry.id)).toEqual([kept]);
  });

  it('hides the schedules of a device that changed hands, and refuses to switch them', async () => {
    await clearSchedules(aliceToken);
    // A device made for this test alone, since a change of owner on a shared one would upset the
    // tests that count on it.
    const moved = await manufacture(server, 'alice');
    const id = await created(server, aliceToken, createBody(moved.serialNumber));
    execute(
      server,
      'UPDATE devices SET owner_id = (SELECT id FROM users WHERE username = ?) WHERE id = ?',
      'bob',
      moved.id,
    );

    expect(await listOf(server, aliceToken)).toEqual([]);
    // The schedule does not pass to the new owner with the device: it shows in neither user's
    // list.
    expect(await listOf(server, bobToken)).not.toContainEqual(expect.objectContaining({ id }));
    // Hiding the entry is not enough, because Alice still knows its id. Switching it must be
    // refused with the same key as an unknown schedule.
    expect(
      await server.post(STATUS, { schedule_id: id, new_value: false }, as(aliceToken)),
    ).toMatchObject(apiError('Home.not-allowed'));
  });
});
