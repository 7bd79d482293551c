// `npx tsx bench/table-sizes.mjs [devices]`: the tables after one simulated day of a fleet's use,
// before and after the server's retention pass, and what each grows to in a year without it.
// The real server on SQLite with a clock that the script moves; requests go in through Fastify's
// inject, so no port is opened. A day of each device and its owner: 20 commands from the
// dashboard (4 of them dropped before the device fetched them), 2 button presses each ending
// in its timer's expiry, 5 sign-ins (1 wrong); one owner in 20 asks for a recovery code and one in
// 20 types a wrong PIN; a quarter of the devices mail their owner at each switch-on. Syncs are
// left out: they rewrite one row per device and grow no table.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { buildServer } from '../server/src/app.ts';
import { loadConfig } from '../server/src/config.ts';
import { provisionDevice } from '../server/src/devices/provisioning.ts';
import { openStore } from '../server/src/store/store.ts';

const DEVICES = Number(process.argv[2] ?? 100);
const DAY_MS = 24 * 60 * 60 * 1000;
const START = Date.parse('2031-03-10T00:00:00Z');

const sha1 = (text) => createHash('sha1').update(text, 'utf8').digest('hex');

/** A fixed sequence of pseudo-random numbers, so every run simulates the same day. */
function random(seed) {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** Each table's rows and the bytes of its pages, its indexes' included (SQLite's dbstat). */
function tableSizes(file) {
  const db = new SQLite(file, { readonly: true });
  try {
    const tables = db
      .prepare(
        "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name",
      )
      .all()
      .map((row) => row.name);
    const bytes = new Map(
      db
        .prepare(
          'select m.tbl_name as name, sum(s.pgsize) as bytes from dbstat s join sqlite_master m on m.name = s.name group by m.tbl_name',
        )
        .all()
        .map((row) => [row.name, row.bytes]),
    );
    return Object.fromEntries(
      tables.map((name) => [
        name,
        { rows: db.prepare(`select count(*) as n from "${name}"`).get().n, bytes: bytes.get(name) },
      ]),
    );
  } finally {
    db.close();
  }
}

const dataDir = mkdtempSync(join(tmpdir(), 'zelvor-bench-tables-'));
let now = START;
const clock = () => new Date(now);
const retention = { task: undefined };
const config = loadConfig({
  ZELVOR_DATA_DIR: dataDir,
  ZELVOR_CLIENT_DIR: join(dataDir, 'no-client'),
  ZELVOR_ACCOUNT_REQUESTS_PER_MINUTE: '100000',
  ZELVOR_SIGN_IN_FAILURES_PER_ADDRESS: '100000',
  ZELVOR_DEVICE_REQUEST_BURST: '1000',
});
const app = await buildServer(config, {
  now: clock,
  elapsedMs: () => now,
  logger: false,
  scheduleTimer: () => ({ cancel: () => undefined }),
  retentionTimer: (task) => {
    retention.task = task;
    return { cancel: () => (retention.task = undefined) };
  },
});
// The pass at start finds nothing; the one that matters runs at the end of the day.
await retention.task?.();

async function call(method, url, body, headers = {}) {
  const reply = await app.inject({ method, url, payload: body, headers });
  if (reply.statusCode >= 300) {
    throw new Error(`${method} ${url} answered ${reply.statusCode}: ${reply.body}`);
  }
  return reply.json();
}

console.log(`Setting up ${DEVICES} owners with a device each ...`);
const store = await openStore(config);
const fleet = [];
for (let n = 0; n < DEVICES; n += 1) {
  const user = { username: `owner${n}`, email: `owner${n}@example.com`, password: `pass ${n}` };
  const digest = sha1(user.password);
  await call('POST', '/zelvorapi/guests/register/', {
    ...user,
    password: digest,
    retypePassword: digest,
    firstname: 'Owner',
    lastname: String(n),
    phone: '+30 210 0000000',
  });
  const { device } = await provisionDevice(
    store,
    { serialNumber: `ZV-S${String(n).padStart(5, '0')}`, owner: user.username },
    clock(),
  );
  const { token } = await call('POST', '/zelvorapi/auth/token/', {
    username_email: user.username,
    password: digest,
  });
  const firmware = { authorization: `Basic ${btoa(`${device.serialNumber}:${device.secret}`)}` };
  if (n % 4 === 0) {
    await call(
      'POST',
      '/zelvorapi/devices/edit/',
      {
        name: device.serialNumber,
        sn: device.serialNumber,
        description: '',
        id: device.id,
        email: true,
      },
      { auth: token },
    );
  }
  fleet.push({ n, user, digest, device, token, firmware });
}
await store.close();

// The day's events, each at its time, in time order.
const next = random(27);
const events = [];
const at = (dayShare) => START + Math.floor(dayShare * (DAY_MS - 60_000));
for (const owner of fleet) {
  for (let k = 0; k < 20; k += 1)
    events.push({ time: at(next()), owner, kind: k < 4 ? 'dropped' : 'command' });
  for (let k = 0; k < 2; k += 1) events.push({ time: at(next()), owner, kind: 'button' });
  for (let k = 0; k < 5; k += 1)
    events.push({ time: at(next()), owner, kind: k === 0 ? 'wrong-sign-in' : 'sign-in' });
  if (owner.n % 20 === 0) events.push({ time: at(next()), owner, kind: 'recovery' });
  if (owner.n % 20 === 10) events.push({ time: at(next()), owner, kind: 'wrong-pin' });
}
events.sort((a, b) => a.time - b.time);

async function play({ owner, kind }) {
  const { token, firmware, device, user, digest } = owner;
  const auth = { auth: token };
  switch (kind) {
    case 'command':
    case 'dropped': {
      await call(
        'POST',
        '/zelvorapi/devices/adjustTime/',
        { devNo: device.serialNumber, duration: 5 },
        auth,
      );
      if (kind === 'dropped') {
        await call(
          'POST',
          '/zelvorapi/devices/cleartrigger/',
          { deviceSn: device.serialNumber },
          auth,
        );
        return;
      }
      now += 1000;
      const { command } = await call(
        'POST',
        '/firmware/v1/sync',
        { state: 0, remaining: 0 },
        firmware,
      );
      now += 1000;
      await app.inject({
        method: 'POST',
        url: '/firmware/v1/changes',
        payload: { state: 1, remaining: 5, cause: 'command', commandId: command.id },
        headers: firmware,
      });
      now += 1000;
      await app.inject({
        method: 'POST',
        url: '/firmware/v1/changes',
        payload: { state: 0, remaining: 0, cause: 'expiry' },
        headers: firmware,
      });
      return;
    }
    case 'button':
      for (const report of [
        { state: 1, remaining: 30, cause: 'button' },
        { state: 0, remaining: 0, cause: 'expiry' },
      ]) {
        now += 1000;
        await app.inject({
          method: 'POST',
          url: '/firmware/v1/changes',
          payload: report,
          headers: firmware,
        });
      }
      return;
    case 'sign-in':
      await call('POST', '/zelvorapi/auth/token/', {
        username_email: user.username,
        password: digest,
      });
      return;
    case 'wrong-sign-in':
      await app.inject({
        method: 'POST',
        url: '/zelvorapi/auth/token/',
        payload: { username_email: user.username, password: sha1('wrong') },
      });
      return;
    case 'recovery':
      await call('POST', '/zelvorapi/guests/forgotpass/', { email: user.email });
      return;
    case 'wrong-pin':
      await app.inject({
        method: 'POST',
        url: '/zelvorapi/devices/add/',
        payload: {
          name: 'x',
          device_sn: fleet[(owner.n + 1) % DEVICES].device.serialNumber,
          description: '',
          pin: '000000',
          email: false,
        },
        headers: auth,
      });
      return;
  }
}

console.log(`Playing ${events.length} events over one day ...`);
for (const event of events) {
  now = Math.max(now, event.time);
  await play(event);
}
now = START + DAY_MS;
const file = join(dataDir, 'zelvor.sqlite');
const before = tableSizes(file);
await retention.task?.();
const after = tableSizes(file);
await app.close();
rmSync(dataDir, { recursive: true, force: true });

// Rows a table keeps with the pass, in days of the load: the counters' windows are a day at most.
const keptDays = {
  sign_in_failures: 1,
  password_reset_sends: 1,
  password_reset_codes: 1,
  device_pin_attempts: 1,
  switch_on_mails: 1,
  device_commands: config.commandDays,
  device_history: config.historyDays,
};
const mib = (bytes) => (bytes / 2 ** 20).toFixed(2).padStart(8);
const cells = (...texts) =>
  texts.map((text, n) => (n === 0 ? text.padEnd(22) : text.padStart(10))).join(' ');
console.log(
  `\nAfter one day of ${DEVICES} devices and owners; sizes are the table's and its indexes' pages.`,
);
console.log(
  '"Kept" is what a table holds for good with the pass; without it every one grows each day.\n',
);
console.log(
  cells(
    'table',
    'rows',
    'MiB',
    'after pass',
    'MiB',
    'kept days',
    'year, no',
    'kept rows',
    'kept MiB',
  ),
);
for (const [name, size] of Object.entries(before)) {
  const days = keptDays[name];
  const perRow = size.rows === 0 ? 0 : (size.bytes ?? 0) / size.rows;
  const year = days === undefined ? '' : String(size.rows * 365);
  const keptRows = days === undefined ? '' : String(size.rows * days);
  const keptMib = days === undefined ? '' : mib(perRow * size.rows * days);
  console.log(
    cells(
      name,
      String(size.rows),
      mib(size.bytes ?? 0),
      String(after[name].rows),
      mib(after[name].bytes ?? 0),
      days === undefined ? 'per account' : String(days),
      year,
      keptRows,
      keptMib,
    ),
  );
}
