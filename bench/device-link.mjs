// The device link at scale, over HTTP and over MQTT in one run on one server with its default
// SQLite database: idle devices (errors and the server's CPU), and how long a user's command takes
// to reach its device. `tsx bench/device-link.mjs`, or within `npm run bench`; BENCH_DEVICES sets
// the number of devices (10000; 15000 at most on a machine that allows 20000 open files).
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { freePort, repoRoot } from '../e2e/support/system.ts';
import { hashPassword } from '../server/src/auth/passwords.ts';
import { loadConfig } from '../server/src/config.ts';
import { openStore } from '../server/src/store/store.ts';
import { insertRunningDevice } from './fleet-device.mjs';
import { cpuSeconds } from './process-cpu.mjs';

export const DEVICES = Number(process.env.BENCH_DEVICES ?? 10_000);
/** `mqtt` or `http` runs that link's idle figures alone (while tuning); by default all. */
const ONLY = process.env.BENCH_LINK_ONLY;
const THREADS = 4;
/**
 * Devices start evenly over the ramp (BENCH_RAMP_MS); the window opens after it and a settling
 * time. One server signs in 1,000 MQTT devices a second with 0 errors.
 */
const RAMP_MS = Number(process.env.BENCH_RAMP_MS ?? 30_000);
const SETTLE_MS = 5_000;
const WINDOW_S = 20;
/** Between phases, so that the server has answered the last one's backlog before the next starts. */
const PAUSE_MS = 15_000;
const COMMANDS = 100;
const COMMAND_GAP_MS = 150;
const TARGETS = { mqttP99Ms: 100, mqttCpuPer1000: 0.029, httpCpuBefore: 0.29 };

const now = () => performance.timeOrigin + performance.now();

async function startServerProcess() {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvor-bench-link-'));
  const port = await freePort();
  const mqttPort = await freePort();
  // One process, without tsx's parent, so that its CPU is read off one pid.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server', 'src', 'main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        ZELVOR_MQTT_PORT: String(mqttPort),
        ZELVOR_METRICS_PORT: '0',
        ZELVOR_DATA_DIR: dataDir,
        ZELVOR_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  await new Promise((resolve, reject) => {
    let printed = '';
    child.stdout.on('data', (chunk) => {
      printed += chunk.toString('utf8');
      if (printed.includes('Zelvor MQTT broker listening')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server exited with ${code}`)));
  });
  return {
    pid: child.pid,
    url: `http://127.0.0.1:${port}/`,
    brokerUrl: `mqtt://127.0.0.1:${mqttPort}`,
    dataDir,
    stop: async () => {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * An account and its devices, straight into the database, each with a state it reported before (an
 * existing fleet): one PIN hash shared, in one commit.
 */
async function provision(server, count) {
  const account = { username: 'bench', password: 'b'.repeat(40) };
  const registered = await fetch(`${server.url}zelvorapi/guests/register/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      ...account,
      retypePassword: account.password,
      email: 'bench@example.com',
      firstname: 'Bench',
      lastname: 'Mark',
      phone: '2101234567',
    }),
  });
  if (!registered.ok) throw new Error(`registration failed: ${registered.status}`);
  const signedIn = await fetch(`${server.url}zelvorapi/auth/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username_email: account.username, password: account.password }),
  });
  const { token } = await signedIn.json();
  const store = await openStore(loadConfig({ ZELVOR_DATA_DIR: server.dataDir }));
  try {
    const user = await store.users.findBySignInName(account.username);
    const pinHash = await hashPassword('000000');
    const devices = Array.from({ length: count }, (_, n) => ({
      serialNumber: `ZV-B${String(n).padStart(6, '0')}`,
      secret: `bench-secret-${n}`,
    }));
    await store.db.transaction().execute(async (trx) => {
      const reportedAt = new Date().toISOString();
      for (const device of devices) {
        await insertRunningDevice(trx, device, { ownerId: user.id, pinHash, reportedAt });
      }
    });
    return { token, devices };
  } finally {
    await store.close();
  }
}

function percentile(values, share) {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))];
}

/** Runs the devices in `mode`: the CPU over an idle window, then commands after it when asked. */
async function phase(server, fleet, mode, { commands }) {
  const commandsMs = commands ? COMMANDS * COMMAND_GAP_MS + 3_000 : 0;
  const until = Date.now() + RAMP_MS + SETTLE_MS + WINDOW_S * 1000 + commandsMs;
  const arrivals = new Map();
  const totals = { ok: 0, errors: 0, commands: 0 };
  const workers = Array.from({ length: THREADS }, (_, n) => {
    const devices = fleet.devices.filter((_, index) => index % THREADS === n);
    const worker = new Worker(new URL('./device-link-worker.mjs', import.meta.url), {
      workerData: {
        mode,
        serverUrl: server.url,
        brokerUrl: server.brokerUrl,
        devices,
        until,
        rampMs: RAMP_MS,
      },
    });
    return new Promise((resolve, reject) => {
      worker.on('message', (message) => {
        if (message.done) {
          for (const key of Object.keys(totals)) totals[key] += message.done[key];
          resolve();
        } else if (!arrivals.has(message.serialNumber)) {
          arrivals.set(message.serialNumber, message.at);
        }
      });
      worker.once('error', reject);
    });
  });
  await new Promise((resolve) => setTimeout(resolve, RAMP_MS + SETTLE_MS));
  const cpuBefore = cpuSeconds(server.pid);
  const windowStart = performance.now();
  await new Promise((resolve) => setTimeout(resolve, WINDOW_S * 1000));
  const cores = (cpuSeconds(server.pid) - cpuBefore) / ((performance.now() - windowStart) / 1000);
  const given = new Map();
  if (commands) {
    for (let n = 0; n < COMMANDS; n += 1) {
      const device = fleet.devices[(n * 97) % fleet.devices.length];
      given.set(device.serialNumber, now());
      await fetch(`${server.url}zelvorapi/devices/adjustTime/`, {
        method: 'POST',
        headers: { Auth: fleet.token, 'content-type': 'application/json' },
        body: JSON.stringify({ devNo: device.serialNumber, duration: 0 }),
      });
      await new Promise((resolve) => setTimeout(resolve, COMMAND_GAP_MS));
    }
  }
  await Promise.all(workers);
  await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  const latencies = [...given].map(([serial, at]) => (arrivals.get(serial) ?? Infinity) - at);
  return {
    cores,
    perThousand: cores / (fleet.devices.length / 1000),
    errors: totals.errors,
    ok: totals.ok,
    p50: commands ? percentile(latencies, 0.5) : undefined,
    p99: commands ? percentile(latencies, 0.99) : undefined,
  };
}

function line(label, figure, target, met) {
  console.log(`${label}\n  ${figure}   target ${target}   ${met ? 'met' : 'MISSED'}`);
}

/** Prints the figures of the device link; answers them too. */
export async function measureDeviceLink() {
  const server = await startServerProcess();
  try {
    const fleet = await provision(server, DEVICES);
    const skipped = { cores: NaN, perThousand: NaN, errors: NaN, ok: NaN, p50: NaN, p99: NaN };
    const writes =
      ONLY === undefined ? await phase(server, fleet, 'http-writes', { commands: false }) : skipped;
    const http = ONLY === 'mqtt' ? skipped : await phase(server, fleet, 'http', { commands: true });
    const push = ONLY === 'http' ? skipped : await phase(server, fleet, 'mqtt', { commands: true });
    const n = DEVICES.toLocaleString('en');
    const cpu = (figure) =>
      `${figure.cores.toFixed(2)} cores, ${figure.perThousand.toFixed(3)} of a core per 1,000 devices`;
    console.log(`Device link, ${n} devices on one server with SQLite, ${WINDOW_S} s windows`);
    console.log(
      `  HTTP, every sync written (as before idle syncs wrote nothing): ${writes.errors} errors in ${writes.ok} syncs; ${cpu(writes)}`,
    );
    line(
      `  HTTP, idle syncs (1 Hz), nothing written`,
      `${http.errors} errors in ${http.ok} syncs; ${cpu(http)}`,
      '0 errors',
      http.errors === 0,
    );
    line(
      `  MQTT, idle connections (10 s keep-alive)`,
      `${push.errors} errors in ${push.ok} connections; ${cpu(push)}`,
      `0 errors and <= ${TARGETS.mqttCpuPer1000} of a core per 1,000 (a tenth of HTTP's ${TARGETS.httpCpuBefore} before)`,
      push.errors === 0 && push.perThousand <= TARGETS.mqttCpuPer1000,
    );
    console.log(
      `  a user's command to its device over HTTP (at its next sync), ${COMMANDS} commands after the window: p50 ${Math.round(http.p50)} ms, p99 ${Math.round(http.p99)} ms`,
    );
    line(
      `  a user's command to its device over MQTT, ${COMMANDS} commands after the window`,
      `p50 ${push.p50.toFixed(1)} ms, p99 ${push.p99.toFixed(1)} ms`,
      `p99 <= ${TARGETS.mqttP99Ms} ms`,
      push.p99 <= TARGETS.mqttP99Ms,
    );
    return { writes, http, push };
  } finally {
    await server.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await measureDeviceLink();
}
