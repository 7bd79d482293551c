import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFileSync, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import { afterAll, afterEach, expect, it } from 'vitest';
import { provisionDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import { openStore } from '../src/store/store.js';
import { basicAuth } from './device-link.js';
import { alice, registrationBody, removeTempDirs, sha1, tempDir } from './helpers.js';
import { killServerProcesses, startServerProcess } from './server-process.js';
import { configFor, onPostgres, withDatabase } from './test-database.js';

const DEVICES = 4;
/** Acknowledged writes after which the server is killed, with more on their way. */
const KILL_AFTER = 160;

/** `PRAGMA synchronous` answers 2 for FULL: the WAL reaches the disk at every commit. */
const SYNCHRONOUS_FULL = 2;

afterEach(killServerProcesses);
afterAll(removeTempDirs);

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

/** A server with its devices and its signed-in account, ready for a write load. */
async function loadedServer() {
  const dataDir = tempDir();
  const devices = await manufactureDevices(dataDir);
  const server = await startServerProcess(dataDir);
  expect(await post(server.url, '/zelvorapi/guests/register/', registrationBody(alice), {})).toBe(
    200,
  );
  const signIn = await fetch(`${server.url}/zelvorapi/auth/token/`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ username_email: alice.username, password: sha1(alice.password) }),
  });
  const { token } = (await signIn.json()) as { token: string };
  return { dataDir, devices, server, token };
}

/**
 * Each device reports switches one after another, as a device does; the account's phone keeps
 * renaming its owner. Counts what was acknowledged, until stopped or until the server goes away.
 */
function writeLoad(url: string, token: string, devices: ProvisionedDevice[]) {
  let acknowledged = 0;
  let stopped = false;
  const switches = new Map(devices.map((device) => [device.id, 0]));
  let lastName = 0;
  const waiting: { count: number; resolve: () => void }[] = [];
  const keepWriting = async (write: () => Promise<boolean>) => {
    try {
      while (!stopped && (await write())) {
        acknowledged += 1;
        for (const waiter of waiting) if (acknowledged >= waiter.count) waiter.resolve();
      }
    } catch {
      // The connection broke with a kill: that write was never acknowledged.
    }
  };
  const finished = Promise.all([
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
  return {
    acknowledged: () => acknowledged,
    /** The switches and the last name acknowledged so far. */
    snapshot: () => ({ switches: new Map(switches), lastName }),
    reached: (count: number) =>
      new Promise<void>((resolve) => {
        if (acknowledged >= count) resolve();
        else waiting.push({ count, resolve });
      }),
    stop: async () => {
      stopped = true;
      await finished;
    },
  };
}

it('keeps every acknowledged write through a kill -9 and a restart', async () => {
  const { dataDir, devices, server, token } = await loadedServer();
  const load = writeLoad(server.url, token, devices);
  await load.reached(KILL_AFTER);
  server.child.kill('SIGKILL');
  await server.exited;
  await load.stop();
  expect(load.acknowledged()).toBeGreaterThanOrEqual(KILL_AFTER);
  const { switches, lastName } = load.snapshot();

  const restarted = await startServerProcess(dataDir);
  expect((await fetch(`${restarted.url}/health`)).status).toBe(200);
  restarted.child.kill('SIGTERM');
  await restarted.exited;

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

/** `npm run backup -- --to <file>` against the data folder, as an operator runs it. */
async function runBackup(dataDir: string, file: string) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/backup.ts', '--to', file], {
    cwd: join(import.meta.dirname, '..'),
    env: { ...process.env, ZELVOR_DATA_DIR: dataDir, ZELVOR_DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
  child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
  const [code] = (await once(child, 'exit')) as [number | null];
  return { code, output };
}

// On PostgreSQL the backup is pg_dump's.
it.skipIf(onPostgres)(
  'backs up the live database under write load, keeping every write acknowledged before',
  async () => {
    const { dataDir, devices, server, token } = await loadedServer();
    const load = writeLoad(server.url, token, devices);
    await load.reached(40);
    const before = load.snapshot();
    const acknowledgedBefore = load.acknowledged();
    const file = join(tempDir(), 'zelvor-backup.sqlite');
    const backup = await runBackup(dataDir, file);
    const acknowledgedDuring = load.acknowledged() - acknowledgedBefore;
    await load.stop();
    expect(backup).toMatchObject({
      code: 0,
      output: expect.stringContaining('integrity check ok'),
    });
    // The load went on while the backup ran, so the backup met a busy database.
    expect(acknowledgedDuring).toBeGreaterThan(0);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(existsSync(`${file}-wal`)).toBe(false);

    const copy = new SQLite(file, { readonly: true, fileMustExist: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      for (const device of devices) {
        const { entries } = copy
          .prepare('select count(*) as entries from device_history where device_id = ?')
          .get(device.id) as { entries: number };
        const acknowledged = before.switches.get(device.id) ?? 0;
        expect([device.serialNumber, entries >= acknowledged]).toEqual([device.serialNumber, true]);
      }
      const { firstname } = copy.prepare('select firstname from users').get() as {
        firstname: string;
      };
      expect(Number(firstname.replace('Name ', ''))).toBeGreaterThanOrEqual(before.lastName);
    } finally {
      copy.close();
    }
    // The copy is a database the server starts on.
    const restored = tempDir();
    copyFileSync(file, join(restored, 'zelvor.sqlite'));
    copyFileSync(join(dataDir, 'token-secret'), join(restored, 'token-secret'));
    const second = await startServerProcess(restored);
    const signIn = { username_email: alice.username, password: sha1(alice.password) };
    expect(await post(second.url, '/zelvorapi/auth/token/', signIn, {})).toBe(200);
    second.child.kill('SIGTERM');
    server.child.kill('SIGTERM');
    expect([await second.exited, await server.exited]).toEqual([0, 0]);
  },
);

it.skipIf(onPostgres)('never overwrites an existing file with a backup', async () => {
  const dataDir = tempDir();
  await (await openStore(await configFor(dataDir))).close();
  const file = join(dataDir, 'taken.sqlite');
  writeFileSync(file, 'something else');
  expect(await runBackup(dataDir, file)).toMatchObject({
    code: 1,
    output: expect.stringContaining('exists'),
  });
  expect(readFileSync(file, 'utf8')).toBe('something else');
});
