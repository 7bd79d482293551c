import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, expect, it } from 'vitest';
import { provisionDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import { openStore } from '../src/store/store.js';
import { basicAuth } from './device-link.js';
import { alice, registrationBody, removeTempDirs, sha1, tempDir } from './helpers.js';
import { configFor, databaseEnvFor, onPostgres, withDatabase } from './test-database.js';

const SERVER_DIR = new URL('..', import.meta.url).pathname;
const DEVICES = 4;
/** Acknowledged writes after which the server is killed, with more on their way. */
const KILL_AFTER = 160;

/** `PRAGMA synchronous` answers 2 for FULL: the WAL reaches the disk at every commit. */
const SYNCHRONOUS_FULL = 2;

const running = new Set<ChildProcess>();

afterEach(() => {
  for (const child of running) child.kill('SIGKILL');
});
afterAll(removeTempDirs);

/** The real server as `npm run server` starts it, in a process of its own. */
async function serverProcess(dataDir: string): Promise<{ child: ChildProcess; url: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
    cwd: SERVER_DIR,
    env: {
      ...process.env,
      ...(await databaseEnvFor(dataDir)),
      PORT: '0',
      ZELVOR_MQTT_PORT: '0',
      HOST: '127.0.0.1',
      ZELVOR_DATA_DIR: dataDir,
      ZELVOR_CLIENT_DIR: join(dataDir, 'no-client'),
      ZELVOR_DEVICE_REQUEST_BURST: '1000',
      ZELVOR_DEVICE_REQUESTS_PER_SECOND: '100',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  child.once('exit', () => running.delete(child));
  let output = '';
  for await (const chunk of child.stdout ?? []) {
    output += String(chunk);
    const url = /Zelvor server listening on (http:\/\/[^\s]+)\//.exec(output)?.[1];
    if (url !== undefined) return { child, url };
  }
  throw new Error(`the server ended before it listened:\n${output}`);
}

async function manufactureDevices(dataDir: string): Promise<ProvisionedDevice[]> {
  const store = await openStore(await configFor(dataDir));
  try {
    const devices = [];
    for (let n = 0; n < DEVICES; n += 1) {
      const made = await provisionDevice(store, { serialNumber: `ZV-KILL${n}` }, new Date());
      if (!made.created) throw new Error('a serial number was taken');
      devices.push(made.device);
    }
    return devices;
  } finally {
    await store.close();
  }
}

async function post(url: string, path: string, body: unknown, headers: Record<string, string>) {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  await response.arrayBuffer();
  return response.status;
}

it('keeps every acknowledged write through a kill -9 and a restart', async () => {
  const dataDir = tempDir();
  const devices = await manufactureDevices(dataDir);
  const { child, url } = await serverProcess(dataDir);
  expect(await post(url, '/zelvorapi/guests/register/', registrationBody(alice), {})).toBe(200);
  const signIn = await fetch(`${url}/zelvorapi/auth/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username_email: alice.username, password: sha1(alice.password) }),
  });
  const { token } = (await signIn.json()) as { token: string };

  // Each device reports switches one after another, as a device does; the account's phone keeps
  // renaming its owner. Whatever was acknowledged before the kill must be there after it.
  let acknowledged = 0;
  const switches = new Map(devices.map((device) => [device.id, 0]));
  let lastName = 0;
  const killed = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const keepWriting = async (write: () => Promise<boolean>) => {
    try {
      while (await write()) {
        acknowledged += 1;
        if (acknowledged === KILL_AFTER) child.kill('SIGKILL');
      }
    } catch {
      // The connection broke with the kill: that write was never acknowledged.
    }
  };
  await Promise.all([
    ...devices.map((device) =>
      keepWriting(async () => {
        const made = switches.get(device.id) ?? 0;
        const on = made % 2 === 0;
        const report = on ? { state: 1, remaining: 30 } : { state: 0, remaining: 0 };
        const status = await post(
          url,
          '/firmware/v1/changes',
          { ...report, cause: 'button' },
          { authorization: basicAuth(device.serialNumber, device.secret) },
        );
        if (status !== 204) return false;
        switches.set(device.id, made + 1);
        return true;
      }),
    ),
    keepWriting(async () => {
      const body = { firstname: `Name ${lastName + 1}`, lastname: 'Liddell', phone: alice.phone };
      if ((await post(url, '/zelvorapi/users/edit/', body, { Auth: token })) !== 200) return false;
      lastName += 1;
      return true;
    }),
  ]);
  await killed;
  expect(acknowledged).toBeGreaterThanOrEqual(KILL_AFTER);

  const restarted = await serverProcess(dataDir);
  expect((await fetch(`${restarted.url}/health`)).status).toBe(200);
  restarted.child.kill('SIGTERM');
  await once(restarted.child, 'exit');

  await withDatabase({ config: await configFor(dataDir) }, async (db) => {
    if (!onPostgres) {
      const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
      expect(rows).toEqual([{ integrity_check: 'ok' }]);
    }
    for (const device of devices) {
      const { entries } = await db
        .selectFrom('device_history')
        .select((eb) => eb.fn.countAll<number>().as('entries'))
        .where('device_id', '=', device.id)
        .executeTakeFirstOrThrow();
      // A write under way at the kill may have been committed without its reply getting out.
      expect([device.serialNumber, Number(entries) - (switches.get(device.id) ?? 0)]).toEqual([
        device.serialNumber,
        expect.toBeOneOf([0, 1]),
      ]);
    }
    const { firstname } = await db
      .selectFrom('users')
      .select('firstname')
      .executeTakeFirstOrThrow();
    expect([`Name ${lastName}`, `Name ${lastName + 1}`]).toContain(firstname);
  });
});

// PostgreSQL's own settings decide its durability.
it.skipIf(onPostgres)(
  'puts each commit on disk before acknowledging it, so a power loss keeps it too',
  async () => {
    const store = await openStore(await configFor(tempDir()));
    try {
      const { rows } = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(store.db);
      expect(rows).toEqual([{ synchronous: SYNCHRONOUS_FULL }]);
    } finally {
      await store.close();
    }
  },
);
