/*
 * Checks how devices get their credentials, at three levels: the functions that register and rekey
 * a device, the credentials file that is kept and reused, and the command line run as a process of
 * its own. One server and the account alice serve the whole file, while tests take a new serial
 * number where they register a device. Whether credentials are good is mostly judged from outside,
 * by a sync as the firmware would send it, and the database is read where a reply cannot show the
 * result.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { verifyPassword } from '../src/auth/passwords.js';
import { ensureKeptDevice } from '../src/devices/kept-credentials.js';
import {
  provisionDevice,
  ProvisioningError,
  rekeyDevice,
  type DeviceCredentials,
} from '../src/devices/provisioning.js';
import { fetchCommand, firmwareOf, manufacture, newSerial, withStore } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  sha1,
  startServer,
  tempDir,
  type TestServer,
} from './helpers.js';
import { databaseEnvFor, withDatabase } from './test-database.js';

const serverDir = join(import.meta.dirname, '..');
const tsx = join(serverDir, '..', 'node_modules', '.bin', 'tsx');

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
  await registerAndSignIn(server, alice);
});

afterAll(async () => {
  await server.close();
  await removeTempDirs();
});

/**
 * Reads only the columns the tests compare and gives undefined when the serial number has no row,
 * which is how they see that nothing was registered or that a device is gone.
 */
function storedRow(serialNumber: string) {
  return withDatabase(server, (db) =>
    db
      .selectFrom('devices')
      .select(['pin_hash', 'secret_hash', 'owner_id', 'name'])
      .where('serial_number', '=', serialNumber)
      .executeTakeFirst(),
  );
}

/**
 * Tries the credentials with a real sync request; any status other than 200 counts as refused.
 */
async function signsIn(device: { serialNumber: string; secret: string }): Promise<boolean> {
  const reply = await firmwareOf(server, device).sync({ state: 0, remaining: 0 });
  return reply.status === 200;
}

describe('provisionDevice', () => {
  it('keeps only hashes of the PIN and the secret it hands out', async () => {
    const device = await manufacture(server);
    const row = await storedRow(device.serialNumber);

    expect(device.pin).toMatch(/^\d{6}$/);
    expect(device.secret.length).toBeGreaterThanOrEqual(43);
    // The whole row is searched as text, so the plain PIN or secret would be found in whichever of
    // the selected columns it stood.
    expect(JSON.stringify(row)).not.toContain(device.pin);
    expect(JSON.stringify(row)).not.toContain(device.secret);
    expect(await verifyPassword(device.pin, row?.pin_hash ?? '')).toBe(true);
    // Made without an owner, the device belongs to nobody and can sync all the same.
    expect(row?.owner_id).toBeNull();
    expect(await signsIn(device)).toBe(true);
  });

  it('adds the device to the account named by its e-mail address, named as asked', async () => {
    const serialNumber = newSerial();
    // The address is written in capitals and the name has blanks around it. The device must still
    // land on alice's account, under the name "Boiler".
    await withStore(server, (store) =>
      provisionDevice(
        store,
        { serialNumber, owner: 'ALICE@example.com', name: ' Boiler ' },
        new Date(),
      ),
    );

    // Signing in as the owner shows the device as the account's client receives it, not just as a
    // row.
    const signIn = await server.post('/zelvorapi/auth/token/', {
      username_email: 'alice',
      password: sha1(alice.password),
    });

    expect((signIn.body as { userData: { devices: unknown[] } }).userData.devices).toContainEqual({
      name: 'Boiler',
      device_sn: serialNumber,
      description: '',
      id: expect.any(Number),
      email: false,
    });
  });

  it('refuses a serial number that is taken, leaving the device as it was', async () => {
    const device = await manufacture(server);

    const again = await withStore(server, (store) =>
      provisionDevice(store, { serialNumber: device.serialNumber }, new Date()),
    );

    // A taken number is an ordinary result, not an exception, and it hands out no credentials.
    expect(again).toEqual({ created: false });
    // The old secret still works, so the refused attempt has not overwritten it.
    expect(await signsIn(device)).toBe(true);
  });

  it('gives a registered device a new PIN and secret on rekeying, keeping its account', async () => {
    const device = await manufacture(server, 'alice');

    const fresh = await withStore(server, (store) => rekeyDevice(store, device.serialNumber));

    expect(fresh?.secret).not.toBe(device.secret);
    // The old secret ends with the rekeying; there is no time in which both are good.
    expect(await signsIn(device)).toBe(false);
    // Should no fresh credentials come back, this tries the old ones, which were refused just
    // above, and so fails.
    expect(await signsIn(fresh ?? device)).toBe(true);
    expect(
      await verifyPassword(
        fresh?.pin ?? '',
        (await storedRow(device.serialNumber))?.pin_hash ?? '',
      ),
    ).toBe(true);
    expect((await storedRow(device.serialNumber))?.owner_id).not.toBeNull();
    // Rekeying does not create a device: an unknown serial number gives undefined.
    expect(await withStore(server, (store) => rekeyDevice(store, 'ZV-NOSUCH'))).toBeUndefined();
  });

  it.each([
    ['too short for the access-point passphrase', 'ZV-1'],
    ['too long', `ZV-${'1'.repeat(30)}`],
    ['with a space', 'ZV 00001'],
    ['with a colon, which the firmware sign-in cannot carry', 'ZV:00001'],
    ['starting with a hyphen', '-ZV00001'],
    ['empty', ''],
  ])('refuses a serial number %s', async (_, serialNumber) => {
    // Not awaited here, so that the expectation below receives the rejection.
    const attempt = withStore(server, (store) =>
      provisionDevice(store, { serialNumber }, new Date()),
    );

    await expect(attempt).rejects.toThrow(ProvisioningError);
  });

  it('refuses an owner without an account, registering nothing', async () => {
    const serialNumber = newSerial();
    const attempt = withStore(server, (store) =>
      provisionDevice(store, { serialNumber, owner: 'nobody' }, new Date()),
    );

    await expect(attempt).rejects.toThrow('there is no account "nobody"');
    // The owner has to be found before the device is stored, or a device without its account would
    // be left behind.
    expect(await storedRow(serialNumber)).toBeUndefined();
  });
});

describe('ensureKeptDevice', () => {
  it('writes the credentials owner-only and reuses them while they match the database', async () => {
    const file = join(tempDir(), 'device.json');
    const serialNumber = newSerial();

    // There is no file yet, so this call registers the device and writes its credentials.
    const first = await withStore(server, (store) =>
      ensureKeptDevice(store, file, serialNumber, new Date()),
    );
    const second = await withStore(server, (store) =>
      ensureKeptDevice(store, file, serialNumber, new Date()),
    );

    expect(first.issued).toBe(true);
    expect(second).toEqual({ credentials: first.credentials, issued: false });
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first.credentials);
    // The file holds the plain PIN and secret, so only its owner may read or write it.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(await signsIn(second.credentials)).toBe(true);
  });

  // Each entry makes the kept credentials useless in its own way: the database no longer matches
  // them, the JSON breaks off, or they belong to another device.
  const spoilers: [string, (file: string, kept: DeviceCredentials) => unknown][] = [
    ['rekeyed elsewhere', (_, kept) => withStore(server, (s) => rekeyDevice(s, kept.serialNumber))],
    ['unreadable', (file) => writeFileSync(file, '{"serialNumber":')],
    [
      'for another serial number',
      (file) =>
        writeFileSync(file, JSON.stringify({ serialNumber: 'ZV-ELSE1', pin: '0', secret: 'x' })),
    ],
  ];

  it.each(spoilers)('issues new credentials when the kept ones are %s', async (_, spoil) => {
    const file = join(tempDir(), 'device.json');
    const serialNumber = newSerial();
    const first = await withStore(server, (store) =>
      ensureKeptDevice(store, file, serialNumber, new Date()),
    );
    // `await` also accepts the entries that write the file synchronously and return no promise.
    await spoil(file, first.credentials);

    const next = await withStore(server, (store) =>
      ensureKeptDevice(store, file, serialNumber, new Date()),
    );

    // The serial number is registered already, so issuing here means giving that device new
    // credentials.
    expect(next.issued).toBe(true);
    expect(await signsIn(next.credentials)).toBe(true);
    // The file must follow the new credentials, or the next call would find a mismatch again.
    expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(next.credentials);
  });
});

describe('the provision command', () => {
  async function provision(...args: string[]) {
    // The command has to work on the same database as the running server, so that the server sees
    // its changes at once.
    const database = await databaseEnvFor(server.dataDir);
    // This blocks the test process until the command ends. The settings for the data directory and
    // the database come after the inherited environment and so win over it.
    return spawnSync(tsx, ['src/provision.ts', ...args], {
      cwd: serverDir,
      env: { ...process.env, ZELVOR_DATA_DIR: server.dataDir, ...database },
      encoding: 'utf8',
    });
  }

  it('registers a device on an account and prints its PIN and secret once', async () => {
    const serialNumber = newSerial();

    const run = await provision('--serial', serialNumber, '--owner', 'alice', '--json');

    expect(run.status).toBe(0);
    // With --json the output has to be a single JSON document, or parsing it fails here.
    const printed = JSON.parse(run.stdout) as { serialNumber: string; pin: string; secret: string };
    expect(printed).toEqual({
      serialNumber,
      pin: expect.stringMatching(/^\d{6}$/),
      secret: expect.any(String),
    });
    expect(await signsIn(printed)).toBe(true);
    expect((await storedRow(serialNumber))?.owner_id).not.toBeNull();
    // A newly registered device has no command waiting for it.
    expect(await fetchCommand(firmwareOf(server, printed))).toBeNull();
  });

  it('takes a device out of service: its row is gone and its next sync refused', async () => {
    const device = await manufacture(server, 'alice');
    // Shows that the credentials worked before, so that the refusal at the end is due to the
    // removal.
    expect(await signsIn(device)).toBe(true);

    const run = await provision('--serial', device.serialNumber, '--remove');

    expect(run.status).toBe(0);
    expect(run.stdout).toContain(`Device ${device.serialNumber} removed`);
    expect(await storedRow(device.serialNumber)).toBeUndefined();
    expect(await signsIn(device)).toBe(false);
  });

  // Each row gives the arguments, the exit status and a part of the message. Status 2 stands for
  // arguments that cannot be used as given, status 1 for a proper request that the database does
  // not allow.
  it.each([
    ['no serial number', [], 2, '--serial is required'],
    ['--remove beside another option', ['--serial', 'ZV-00009', '--remove', '--json'], 2, 'alone'],
    ['an unknown device to remove', ['--serial', 'ZV-99998', '--remove'], 1, 'no device ZV-99998'],
    ['an unknown option', ['--serial', 'ZV-00009', '--colour', 'red'], 2, "'--colour'"],
    ['a taken serial number', ['--serial', 'TAKEN'], 1, 'registered already; --rekey'],
  ])('stops with a message for %s', async (_, args, status, message) => {
    // The table is built before the server runs, so this case makes its device now and puts that
    // serial number into the arguments.
    if (args.includes('TAKEN')) {
      const taken = await manufacture(server);
      args = ['--serial', taken.serialNumber];
    }

    const run = await provision(...args);

    expect(run.status).toBe(status);
    expect(run.stderr).toContain(message);
    // Errors go to stderr only, so a script that reads stdout does not take a message for
    // credentials.
    expect(run.stdout).toBe('');
  });
});
