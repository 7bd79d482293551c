// `npm run bench:soak`: phones and devices at scale for a long window, on PostgreSQL with the
// servers behind one Mosquitto broker, both throw-away on free loopback ports. N accounts, each
// with one device, are provisioned before the run; the devices link over MQTT and report their
// switches, some pressed by hand; the phones sign in over a ramp, poll their device's state every
// 5 s and now and then give it a command. Prints the errors by kind, the latencies, each server's
// CPU and event-loop busy share and PostgreSQL's transactions per second, each beside its target.
//
// Settings: SOAK_N (10000) phones and devices, SOAK_WINDOW_S (600) after the ramp, SOAK_INSTANCES
// (2) servers, SOAK_SIGN_INS_PER_S (40) per instance over the ramp, SOAK_COMMAND_EVERY_S (300):
// each phone's mean time between commands, SOAK_PRESS_SHARE (0.1) of the devices whose buttons are
// pressed, about once per SOAK_PRESS_EVERY_S (300).
import { spawn, fork } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { freePort, repoRoot } from '../e2e/support/system.ts';
import { startTestMosquitto } from '../scripts/test-mosquitto.mjs';
import { startTestPostgres } from '../scripts/test-postgres.mjs';
import { nameKey } from '../server/src/accounts/names.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/config.ts';
import { deviceRole } from '../server/src/mqtt/dynamic-security.ts';
import { DEVICE_PUBLISHES, DEVICE_RECEIVES, deviceTopic } from '../server/src/mqtt/topics.ts';
import { openStore } from '../server/src/store/store.ts';
import { insertRunningDevice } from './fleet-device.mjs';
import { cpuSeconds } from './process-cpu.mjs';
import { merge, newTally, percentile, samples } from './soak-tally.mjs';

const setting = (name, fallback) => Number(process.env[name] ?? fallback);
const N = setting('SOAK_N', 10_000);
const WINDOW_S = setting('SOAK_WINDOW_S', 600);
const INSTANCES = setting('SOAK_INSTANCES', 2);
const SIGN_INS_PER_S = setting('SOAK_SIGN_INS_PER_S', 40) * INSTANCES;
const COMMAND_EVERY_MS = setting('SOAK_COMMAND_EVERY_S', 300) * 1000;
const PRESS_SHARE = setting('SOAK_PRESS_SHARE', 0.1);
const PRESS_EVERY_MS = setting('SOAK_PRESS_EVERY_S', 300) * 1000;

/** Clients per process: each holds one socket per client, well inside 20,000 open files. */
const PER_PROCESS = 2_500;
/** Devices connect at this rate before the phones start. */
const DEVICES_PER_S = 1_000;
/** After the last sign-in, before the window opens. */
const SETTLE_MS = 10_000;
/** A command not at its device by then is lost: the app gives up waiting at 25 s. */
const COMMAND_LIMIT_MS = 25_000;
const PASSWORD = 'Soak pass 1';
/** The device link's target for a command over MQTT; the state poll has none but its 5 s period. */
const TARGETS = { errors: 0, commandP99Ms: 100 };

/**
 * As an operator would run a server that takes thousands of sign-ins: more of libuv's threads and
 * more hashes at once (each scrypt takes about 60 ms of one core); a kept-alive connection
 * outlasting the dashboard's 5 s poll, so that a poll never meets a connection being closed.
 */
const SERVER_SETTINGS = {
  UV_THREADPOOL_SIZE: '8',
  ZELVOR_PASSWORD_HASHES_IN_FLIGHT: '4',
  ZELVOR_KEEP_ALIVE_TIMEOUT_MS: '15000',
};
/** The commits are paid for, as in production. */
const POSTGRES_SETTINGS = { fsync: 'on', shared_buffers: '512MB', max_connections: '300' };

const now = () => performance.timeOrigin + performance.now();
const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, Math.max(0, ms)));

function chunks(list, size) {
  return Array.from({ length: Math.ceil(list.length / size) }, (_, n) =>
    list.slice(n * size, (n + 1) * size),
  );
}

/** The fleet's accounts on the broker, as provisioning keeps them: a role of its own each. */
function brokerAccounts(devices) {
  const acl = (acltype, serialNumber, leaf) => ({
    acltype,
    topic: deviceTopic(serialNumber, leaf),
    allow: true,
  });
  return {
    clients: devices.map(({ serialNumber, secret }) => ({
      username: serialNumber,
      password: secret,
      clientid: serialNumber,
      roles: [deviceRole(serialNumber)],
    })),
    roles: devices.map(({ serialNumber }) => ({
      rolename: deviceRole(serialNumber),
      acls: [
        ...DEVICE_PUBLISHES.map((leaf) => acl('publishClientSend', serialNumber, leaf)),
        ...DEVICE_RECEIVES.flatMap((leaf) => [
          acl('subscribeLiteral', serialNumber, leaf),
          acl('publishClientReceive', serialNumber, leaf),
        ]),
      ],
    })),
  };
}

/** N accounts with one device each, straight into the database: one password hash shared. */
async function provision(env, devices) {
  const store = await openStore(loadConfig(env));
  const digest = createHash('sha1').update(PASSWORD, 'utf8').digest('hex');
  const passwordHash = await hashPassword(digest);
  const pinHash = await hashPassword('000000');
  const at = new Date().toISOString();
  try {
    await store.db.transaction().execute(async (trx) => {
      for (const batch of chunks(devices, 1_000)) {
        const users = await trx
          .insertInto('users')
          .values(
            batch.map(({ username }) => ({
              username,
              username_key: nameKey(username),
              email: `${username}@example.com`,
              email_key: nameKey(`${username}@example.com`),
              password_hash: passwordHash,
              firstname: 'Soak',
              lastname: username,
              phone: '2101234567',
              role_id: 1,
              created_at: at,
            })),
          )
          .returning('id')
          .execute();
        for (const [n, device] of batch.entries()) {
          await insertRunningDevice(trx, device, { ownerId: users[n].id, pinHash, reportedAt: at });
        }
      }
    });
  } finally {
    await store.close();
  }
  return digest;
}

/** One server process (its CPU read off its pid), its warnings and errors counted. */
async function startInstance(env, n) {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvor-soak-'));
  const loopFile = join(dataDir, 'loop.json');
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      '--import',
      join(import.meta.dirname, 'loop-probe.mjs'),
      join(repoRoot, 'server', 'src', 'main.ts'),
    ],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        ...env,
        ...SERVER_SETTINGS,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZELVOR_METRICS_PORT: '0',
        ZELVOR_DATA_DIR: dataDir,
        ZELVOR_LOG_LEVEL: 'warn',
        SOAK_LOOP_FILE: loopFile,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // What it logs once it answers (warnings and errors): its start's own notes are left out.
  const logged = { lines: 0, first: [], counting: false, start: '' };
  const take = (chunk) => {
    for (const line of chunk.toString('utf8').split('\n')) {
      if (!logged.counting) logged.start += `${line}\n`;
      if (line.trim() === '' || !logged.counting) continue;
      logged.lines += 1;
      if (logged.first.length < 3) logged.first.push(line.slice(0, 400));
    }
  };
  child.stdout.on('data', take);
  child.stderr.on('data', take);
  const url = `http://127.0.0.1:${port}/`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server ${n} exited: ${logged.start}`);
    if (Date.now() > deadline) throw new Error(`server ${n} did not answer within 60 s`);
    const healthy = await fetch(`${url}health`).then(
      (reply) => reply.ok,
      () => false,
    );
    if (healthy) break;
    await sleep(200);
  }
  logged.counting = true;
  return {
    n,
    url,
    pid: child.pid,
    logged,
    loop: () => JSON.parse(readFileSync(loopFile, 'utf8')),
    stop: async () => {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function transactions(url) {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query(
      'select sum(xact_commit + xact_rollback)::bigint as n from pg_stat_database',
    );
    return Number(rows[0].n);
  } finally {
    await client.end();
  }
}

/** A client process; `message` starts it. Resolves its tally once it has stopped. */
function client(script, message, onMessage) {
  const child = fork(join(import.meta.dirname, script), { execArgv: [], stdio: 'inherit' });
  const done = new Promise((resolve, reject) => {
    child.on('message', (reply) => (reply.done ? resolve(reply.done) : onMessage(reply)));
    child.once('exit', (code) => code !== 0 && reject(new Error(`${script} exited with ${code}`)));
  });
  child.send(message);
  return { child, done };
}

/** Each command given in the window, matched with its first arrival at its device after it. */
function commandLatencies(given, arrivals) {
  const latencies = [];
  let lost = 0;
  for (const [serial, times] of given) {
    const arrived = (arrivals.get(serial) ?? []).sort((a, b) => a - b);
    let next = 0;
    for (const at of times.sort((a, b) => a - b)) {
      while (next < arrived.length && arrived[next] < at) next += 1;
      if (next < arrived.length && arrived[next] - at <= COMMAND_LIMIT_MS) {
        latencies.push(arrived[next] - at);
        next += 1;
      } else lost += 1;
    }
  }
  return { latencies: latencies.sort((a, b) => a - b), lost };
}

const atShare = (sorted, share) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];

function line(label, figure, target, met) {
  console.log(`${label}\n  ${figure}   target ${target}   ${met ? 'met' : 'MISSED'}`);
}

async function soak() {
  const postgres = await startTestPostgres(POSTGRES_SETTINGS);
  if (postgres === undefined) throw new Error('the soak needs PostgreSQL (initdb and pg_ctl)');
  const cleanups = [() => postgres.stop()];
  try {
    const devices = Array.from({ length: N }, (_, n) => ({
      username: `soak${n}`,
      serialNumber: `ZV-S${String(n).padStart(6, '0')}`,
      secret: randomBytes(16).toString('base64url'),
    }));
    const broker = await startTestMosquitto(brokerAccounts(devices));
    if (broker === undefined)
      throw new Error('the soak needs Mosquitto and its dynamic security plugin');
    cleanups.push(() => broker.stop());
    const env = {
      ZELVOR_DATABASE_URL: postgres.url,
      ZELVOR_TOKEN_SECRET: randomBytes(32).toString('base64url'),
      ZELVOR_MQTT_URL: broker.url,
    };
    const provisionDir = mkdtempSync(join(tmpdir(), 'zelvor-soak-provision-'));
    cleanups.push(() => rmSync(provisionDir, { recursive: true, force: true }));
    let started = now();
    const digest = await provision({ ...env, ZELVOR_DATA_DIR: provisionDir }, devices);
    console.log(
      `provisioned ${N} accounts and devices in ${((now() - started) / 1000).toFixed(0)} s`,
    );
    const instances = [];
    for (let n = 0; n < INSTANCES; n += 1) {
      const instance = await startInstance(env, n + 1);
      instances.push(instance);
      cleanups.push(instance.stop);
    }

    const arrivals = new Map();
    const given = new Map();
    const note = (map, serial, at) => map.set(serial, [...(map.get(serial) ?? []), at]);
    const onMessage = (message) => {
      if (message.arrival !== undefined) note(arrivals, message.arrival, message.at);
      else if (message.command !== undefined) note(given, message.command, message.at);
    };

    started = now();
    const deviceRampMs = (N / DEVICES_PER_S) * 1000;
    const deviceProcesses = chunks(devices, PER_PROCESS).map((share) =>
      client(
        'soak-devices.mjs',
        {
          brokerUrl: broker.url.replace(/\/\/[^@]*@/, '//'),
          devices: share.map(({ serialNumber, secret }) => ({ serialNumber, secret })),
          rampMs: deviceRampMs,
          pressers: Math.round(share.length * PRESS_SHARE),
          pressEveryMs: PRESS_EVERY_MS,
        },
        onMessage,
      ),
    );
    await Promise.all(
      deviceProcesses.map(
        ({ child }) => new Promise((resolve) => child.on('message', (m) => m.ready && resolve())),
      ),
    );
    console.log(`${N} devices connected in ${((now() - started) / 1000).toFixed(0)} s`);

    const rampStart = now() + 1_000;
    const rampMs = (N / SIGN_INS_PER_S) * 1000;
    const phones = devices.map((device, n) => ({
      username: device.username,
      password: digest,
      serialNumber: device.serialNumber,
      serverUrl: instances[n % INSTANCES].url,
      // One loopback address per phone: the server's limits per address count each phone alone.
      localAddress: `127.1.${Math.floor(n / 250)}.${1 + (n % 250)}`,
      signInAt: rampStart + (n * 1000) / SIGN_INS_PER_S,
    }));
    const phoneProcesses = chunks(phones, PER_PROCESS).map((share) =>
      client(
        'soak-phones.mjs',
        {
          start: {
            phones: share,
            signInAt: share.map((phone) => phone.signInAt),
            commandEveryMs: COMMAND_EVERY_MS,
          },
        },
        onMessage,
      ),
    );
    console.log(
      `phones sign in over ${(rampMs / 1000).toFixed(0)} s (${SIGN_INS_PER_S}/s), then a ${WINDOW_S} s window`,
    );
    await sleep(rampStart + rampMs + SETTLE_MS - now());

    for (const { child } of phoneProcesses) child.send({ window: true });
    const windowStart = now();
    const before = {
      cpu: instances.map((instance) => cpuSeconds(instance.pid)),
      brokerCpu: cpuSeconds(broker.pid),
      loops: instances.map((instance) => instance.loop()),
      transactions: await transactions(postgres.url),
    };
    for (let minute = 1; minute * 60 < WINDOW_S; minute += 1) {
      await sleep(windowStart + minute * 60_000 - now());
      console.log(`  window: ${minute} min`);
    }
    await sleep(windowStart + WINDOW_S * 1000 - now());
    for (const { child } of phoneProcesses) child.send({ window: false });
    const seconds = (now() - windowStart) / 1000;
    const cores = instances.map(
      (instance, n) => (cpuSeconds(instance.pid) - before.cpu[n]) / seconds,
    );
    const brokerCores = (cpuSeconds(broker.pid) - before.brokerCpu) / seconds;
    const busy = instances.map((instance, n) => {
      const after = instance.loop();
      const active = after.active - before.loops[n].active;
      return active / (active + after.idle - before.loops[n].idle);
    });
    const perSecond = ((await transactions(postgres.url)) - before.transactions) / seconds;
    // Commands given in the last moments still get their time to arrive.
    await sleep(COMMAND_LIMIT_MS);

    for (const { child } of phoneProcesses) child.send({ stop: true });
    const phoneTally = (await Promise.all(phoneProcesses.map(({ done }) => done))).reduce(
      merge,
      newTally(),
    );
    for (const { child } of deviceProcesses) child.send({ stop: true });
    const deviceTally = (await Promise.all(deviceProcesses.map(({ done }) => done))).reduce(
      merge,
      newTally(),
    );
    const commands = commandLatencies(given, arrivals);

    const errors = { ...phoneTally.errors, ...deviceTally.errors };
    if (commands.lost > 0) errors['command never reached its device within 25 s'] = commands.lost;
    const errorTotal = Object.values(errors).reduce((sum, n) => sum + n, 0);
    const ms = (value) => (value === undefined ? '-' : `${value.toFixed(1)} ms`);
    const pollP99 = percentile(phoneTally, 'state poll', 0.99);
    const commandP99 = atShare(commands.latencies, 0.99);

    console.log(
      `\nSoak: ${N.toLocaleString('en')} phones + ${N.toLocaleString('en')} devices (MQTT), ` +
        `${INSTANCES} instance(s) on PostgreSQL behind one Mosquitto, ${Math.round(seconds)} s window`,
    );
    line(
      '  errors, ramp and window (sign-ins included)',
      errorTotal === 0
        ? '0'
        : Object.entries(errors)
            .map(([kind, n]) => `${kind}: ${n}`)
            .join('; '),
      '0',
      errorTotal === TARGETS.errors,
    );
    const answered = phoneTally.counts['answered in the window'] ?? 0;
    console.log(
      `  requests answered in the window: ${answered.toLocaleString('en')} (${Math.round(answered / seconds)}/s); ` +
        `phones signed in: ${phoneTally.counts['signed in'] ?? 0} of ${N}`,
    );
    console.log(
      `  state poll (${samples(phoneTally, 'state poll').toLocaleString('en')} in the window): ` +
        `p50 ${ms(percentile(phoneTally, 'state poll', 0.5))}, p99 ${ms(pollP99)}`,
    );
    line(
      `  a command's arrival at its device (${commands.latencies.length} in the window)`,
      `p50 ${ms(atShare(commands.latencies, 0.5))}, p99 ${ms(commandP99)}`,
      `p99 <= ${TARGETS.commandP99Ms} ms`,
      commandP99 !== undefined && commandP99 <= TARGETS.commandP99Ms,
    );
    console.log(
      `  a command carried out, as the phone's reply check sees it: p50 ${ms(percentile(phoneTally, 'command carried out, as the phone sees it', 0.5))}, p99 ${ms(percentile(phoneTally, 'command carried out, as the phone sees it', 0.99))}`,
    );
    console.log(
      `  sign-in (over the ramp), command request: p99 ${ms(percentile(phoneTally, 'sign-in', 0.99))}, ${ms(percentile(phoneTally, 'command', 0.99))}`,
    );
    for (const [n, instance] of instances.entries()) {
      console.log(
        `  instance ${instance.n}: ${cores[n].toFixed(2)} cores, event loop ${(busy[n] * 100).toFixed(0)} % busy; ` +
          `${instance.logged.lines} warning/error log lines`,
      );
      for (const logLine of instance.logged.first) console.log(`    ${logLine}`);
    }
    console.log(`  Mosquitto: ${brokerCores.toFixed(2)} cores`);
    console.log(`  PostgreSQL: ${Math.round(perSecond)} transactions/s`);
    console.log(
      `  devices: ${JSON.stringify(deviceTally.counts)}\n  phones: ${JSON.stringify(phoneTally.counts)}`,
    );
    return errorTotal;
  } finally {
    for (const cleanup of cleanups.reverse())
      await Promise.resolve(cleanup()).catch(() => undefined);
  }
}

process.exitCode = (await soak()) === 0 ? 0 : 1;
