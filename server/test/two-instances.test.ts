/*
 * Runs two server processes on one shared database and checks that they act as one server: a
 * session, a PIN limit, a device command and a due schedule must hold across both. A third
 * instance first registers the accounts and saves the schedule, then stops before the pair starts.
 * Devices are provisioned straight into the store, beside the running servers. Each instance keeps
 * its own data folder, so the outbox shows which of the two sent a mail.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SimulatedDevice, SYNC_INTERVAL_MS } from '../../device/src/device.js';
import { FirmwareClient } from '../../device/src/firmware-client.js';
import { ManualClock } from '../../device/test/manual-clock.js';
import { loadConfig, type Environment, type ServerConfig } from '../src/config.js';
import { provisionDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import { OUTBOX_DIR } from '../src/mail/mailer.js';
import { openStore } from '../src/store/store.js';
import { newSerial } from './device-link.js';
import { startInstance, type Instance } from './instances.js';
import { alice, registrationBody, removeTempDirs, sha1, tempDir, type Account } from './helpers.js';
import { CREATE, dueNowEveryDayBody, scheduleCommandsOf } from './schedule-support.js';
import { databaseEnvFor, onPostgres } from './test-database.js';

/**
 * Throws when the reply carries no error, so an unexpected success fails the test here.
 */
function errorKey(reply: { body: unknown }): string {
  return (reply.body as { error: { message: string } }).error.message;
}

/**
 * An outbox folder that doesn't exist counts as no mails.
 */
function mailsIn(instance: Instance): string[] {
  const outbox = join(instance.dataDir, OUTBOX_DIR);
  if (!existsSync(outbox)) return [];
  return readdirSync(outbox).map((name) => readFileSync(join(outbox, name), 'utf8'));
}

// Without PostgreSQL `databaseEnvFor` returns no settings, so the instances would have nothing in
// common; the whole block is then skipped.
describe.runIf(onPostgres)('two server processes on one PostgreSQL database', () => {
  let shared: Environment;
  let config: ServerConfig;
  let first: Instance;
  let second: Instance;
  let token: string;
  let guesserToken: string;
  let scheduled: ProvisionedDevice;

  async function manufacture(): Promise<ProvisionedDevice> {
    const store = await openStore(config);
    try {
      const result = await provisionDevice(store, { serialNumber: newSerial() }, new Date());
      if (!result.created) throw new Error('serial number taken');
      return result.device;
    } finally {
      await store.close();
    }
  }

  function addBody(device: ProvisionedDevice, email: boolean) {
    return {
      name: 'Boiler',
      device_sn: device.serialNumber,
      description: '',
      pin: device.pin,
      email,
    };
  }

  function addDevice(on: Instance, device: ProvisionedDevice, email: boolean) {
    return on.post('/zelvorapi/devices/add/', addBody(device, email), token);
  }

  // The shared environment carries the database and the token secret, so tokens signed by the
  // setup instance stay valid on the pair. The limit of 5 PIN tries is the number the racing test
  // counts on.
  beforeAll(async () => {
    const databaseDir = tempDir();
    shared = { ...(await databaseEnvFor(databaseDir)), ZELVOR_DEVICE_PIN_TRIES_PER_DAY: '5' };
    config = loadConfig({ ZELVOR_DATA_DIR: databaseDir, ...shared });

    // A schedule due this minute, saved before the two start: each one's first pass finds it.
    const setup = await startInstance(shared);
    const signUp = async (account: Account) => {
      await setup.post('/zelvorapi/guests/register/', registrationBody(account));
      const signedIn = await setup.post('/zelvorapi/auth/token/', {
        username_email: account.username,
        password: sha1(account.password),
      });
      return (signedIn.body as { token: string }).token;
    };
    token = await signUp(alice);
    guesserToken = await signUp({ ...alice, username: 'mallory', email: 'mallory@example.com' });
    scheduled = await manufacture();
    expect((await addDevice(setup, scheduled, false)).status).toBe(200);
    const created = await setup.post(CREATE, dueNowEveryDayBody(scheduled.serialNumber), token);
    expect(created.status).toBe(200);
    await setup.stop();

    // Started together, so that their first passes over the schedules can overlap.
    [first, second] = await Promise.all([startInstance(shared), startInstance(shared)]);
  }, 60_000);

  afterAll(async () => {
    // Optional calls, because a failed setup leaves these unset and the temporary folders must
    // still be removed.
    await Promise.all([first?.stop(), second?.stop()]);
    await removeTempDirs();
  });

  it('accept each other’s sessions and stop racing wrong PINs at the limit', async () => {
    const device = await manufacture();

    // Twenty wrong PINs at once, ten through each process. A count kept per process would let 5
    // through on each, 10 in all; one shared count gives 5 mismatches and 15 refusals.
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, n) =>
        (n % 2 === 0 ? first : second).post(
          '/zelvorapi/devices/add/',
          { ...addBody(device, false), pin: `x${n}` },
          guesserToken,
        ),
      ),
    );

    const keys = replies.map(errorKey);
    expect(keys.filter((key) => key === 'new-device.pin-sn-not-match')).toHaveLength(5);
    expect(keys.filter((key) => key === 'new-device.after-one-day')).toHaveLength(15);
  });

  it('carry out a command given through one on a device that syncs with the other, mailing once', async () => {
    const device = await manufacture();
    const clock = new ManualClock(new Date());
    const simulated = new SimulatedDevice({
      serialNumber: device.serialNumber,
      link: new FirmwareClient(second.url, device.serialNumber, device.secret),
      buttonMinutes: 30,
      clock,
    });
    // The first sync has to finish before the device is added and commanded, so the command waits
    // for the next one.
    simulated.start();
    await simulated.settled();
    try {
      expect((await addDevice(first, device, true)).status).toBe(200);

      const given = await first.post(
        '/zelvorapi/devices/adjustTime/',
        { devNo: device.serialNumber, duration: 30 },
        token,
      );
      expect(given.status).toBe(200);
      // The device runs on the manual clock, so nothing syncs until this step. One interval brings
      // the sync with the second server that picks up the command given to the first.
      clock.advance(SYNC_INTERVAL_MS);
      await simulated.settled();

      const replied = await first.post('/zelvorapi/guests/checkDeviceReplied', {
        deviceSn: device.serialNumber,
      });
      expect(replied.body).toBe(true);
      const state = await first.post(
        '/zelvorapi/devices/currstate/',
        { deviceId: device.id },
        token,
      );
      expect(state.body).toMatchObject({ currState: 1 });
      // Polled because the mail may be written after the sync has been answered. The first
      // server's outbox is read only afterwards, when a duplicate has had time to appear.
      await expect
        .poll(() => mailsIn(second).filter((mail) => mail.includes(device.serialNumber)), {
          timeout: 10_000,
        })
        .toHaveLength(1);
      expect(mailsIn(first)).toEqual([]);
    } finally {
      await simulated.stop();
    }
  });

  it('fire a schedule due now exactly once between them', async () => {
    await expect
      .poll(() => scheduleCommandsOf({ config }, scheduled.serialNumber), { timeout: 10_000 })
      .toEqual([15]);
    // Either process may win the fire, so both logs are joined and must hold one such line in
    // total.
    const fires = (first.output() + second.output()).match(/"msg":"schedule fired"/g) ?? [];
    expect(fires).toHaveLength(1);
  });
});
