/*
 * Runs two server instances against one PostgreSQL database and one Mosquitto broker, and checks
 * that sharing them neither doubles nor loses work. A separate instance runs alone first to
 * register the user, add a device and save a schedule, and stops before the pair starts. The tests
 * share that user's token, the pair, and the list of commands that an MQTT spy overhears; they
 * reach the servers over HTTP and the broker as a device would. The suite is skipped unless it
 * runs on PostgreSQL and the broker's URL is set.
 */
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig, type Environment, type ServerConfig } from '../src/config.js';
import { provisionDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import { keepDeviceAccount } from '../src/mqtt/dynamic-security.js';
import { deviceTopic } from '../src/mqtt/topics.js';
import { openStore } from '../src/store/store.js';
import { historyOf, newSerial } from './device-link.js';
import { alice, registrationBody, removeTempDirs, sha1, tempDir } from './helpers.js';
import { startInstance, type Instance } from './instances.js';
import {
  closed,
  connectDevice,
  connectOnly,
  eventually,
  mosquittoDeviceUrl,
  mosquittoServerUrl,
  type MqttTestDevice,
} from './mqtt-support.js';
import { CREATE, dueNowEveryDayBody } from './schedule-support.js';
import { databaseEnvFor, onPostgres } from './test-database.js';

describe.runIf(onPostgres && mosquittoServerUrl !== undefined)(
  'two server processes on one PostgreSQL database and one Mosquitto broker',
  () => {
    let shared: Environment;
    let config: ServerConfig;
    let first: Instance;
    let second: Instance;
    let token: string;
    let scheduled: ProvisionedDevice;
    let spy: MqttClient;
    // Filled by the spy's message handler with the commands of the scheduled device alone; the
    // first test polls its length.
    const spied: { topic: string; command: { id: number; duration: number } }[] = [];
    const links: MqttTestDevice[] = [];

    /** A device as provisioning makes it: in the database, and its account on the broker. */
    async function manufacture(owner?: Instance): Promise<ProvisionedDevice> {
      // Opens the database directly, beside the running instances, and closes it again even when
      // provisioning throws.
      const store = await openStore(config);
      let device: ProvisionedDevice;
      try {
        const result = await provisionDevice(store, { serialNumber: newSerial() }, new Date());
        if (!result.created) throw new Error('serial number taken');
        device = result.device;
      } finally {
        await store.close();
      }
      await keepDeviceAccount(mosquittoServerUrl ?? '', device.serialNumber, device.secret);
      // The device joins the account behind `token`, so the token must be set before an owner is
      // passed; without an owner this step is skipped.
      if (owner !== undefined) {
        const added = await owner.post(
          '/zelvorapi/devices/add/',
          {
            name: 'Boiler',
            device_sn: device.serialNumber,
            description: '',
            pin: device.pin,
            email: false,
          },
          token,
        );
        expect(added.status).toBe(200);
      }
      return device;
    }

    async function online(device: ProvisionedDevice): Promise<MqttTestDevice> {
      const link = await connectDevice(mosquittoDeviceUrl(), device);
      links.push(link);
      return link;
    }

    const stateOn = async (on: Instance, device: ProvisionedDevice) =>
      (await on.post('/zelvorapi/devices/currstate/', { deviceId: device.id }, token)).body as {
        currState: number;
        lastSeen: string;
      };

    beforeAll(async () => {
      const databaseDir = tempDir();
      shared = {
        ...(await databaseEnvFor(databaseDir)),
        ZELVOR_MQTT_URL: mosquittoServerUrl ?? '',
        ZELVOR_MQTT_DYNAMIC_SECURITY: 'on',
      };
      config = loadConfig({ ZELVOR_DATA_DIR: databaseDir, ...shared });

      // A schedule due this minute, saved before the two start: each one's first pass finds it.
      const setup = await startInstance(shared);
      await setup.post('/zelvorapi/guests/register/', registrationBody(alice));
      const signedIn = await setup.post('/zelvorapi/auth/token/', {
        username_email: alice.username,
        password: sha1(alice.password),
      });
      token = (signedIn.body as { token: string }).token;
      scheduled = await manufacture(setup);
      const created = await setup.post(CREATE, dueNowEveryDayBody(scheduled.serialNumber), token);
      expect(created.status).toBe(200);
      // The setup instance must be gone before the pair starts, or a third process would share the
      // work under test.
      await setup.stop();

      // Hears every command the device is sent, as the servers' account may.
      spy = await mqtt.connectAsync(mosquittoServerUrl ?? '', { reconnectPeriod: 0 });
      spy.on('message', (topic, payload) => {
        spied.push({ topic, command: JSON.parse(payload.toString('utf8')) });
      });
      // Awaited before the pair starts: the schedule's command may go out on a server's first
      // pass, and a later subscription could miss it.
      await spy.subscribeAsync(deviceTopic(scheduled.serialNumber, 'commands'), { qos: 1 });

      // Started together rather than in turn, so that their first passes can compete for the same
      // due schedule.
      [first, second] = await Promise.all([startInstance(shared), startInstance(shared)]);
    }, 60_000);

    afterAll(async () => {
      await Promise.all(links.map((link) => link.end()));
      // The optional calls here and below let the cleanup run even if the setup failed before
      // these were assigned.
      await spy?.endAsync();
      await Promise.all([first?.stop(), second?.stop()]);
      await removeTempDirs();
    });

    it('send the scheduler’s command once, though each server’s first pass finds it due', async () => {
      await eventually(async () => spied.length >= 1, 'the schedule’s command');
      // One command goes through each server, with durations that tell the two apart from each
      // other and from the schedule's 15.
      for (const [on, duration] of [
        [first, 5],
        [second, 6],
      ] as const) {
        const given = await on.post(
          '/zelvorapi/devices/adjustTime/',
          { devNo: scheduled.serialNumber, duration },
          token,
        );
        expect(given.status).toBe(200);
      }
      await eventually(async () => spied.length >= 3, 'the users’ commands');
      // `sort()` without a comparator orders numbers as strings, so 15 comes before 5 and 6. A
      // second copy of the schedule's command among them would give two 15s and fail.
      expect(spied.map((message) => message.command.duration).sort()).toEqual([15, 5, 6]);
      // Three distinct ids show that commands created through different servers do not share a
      // number.
      expect(new Set(spied.map((message) => message.command.id)).size).toBe(3);
    });

    it('take each report of a device once, through whichever server the broker hands it', async () => {
      const device = await manufacture(first);
      const link = await online(device);
      await link.report('state', { state: 0, remaining: 0 });
      // Five presses that alternate on and off. Each report waits for its reply before the next is
      // sent, which keeps their order fixed for the history check.
      const presses = [1, 0, 1, 0, 1] as const;
      for (const state of presses) {
        await link.report('changes', { state, remaining: state === 1 ? 30 : 0, cause: 'button' });
      }
      const given = await second.post(
        '/zelvorapi/devices/adjustTime/',
        { devNo: device.serialNumber, duration: 9 },
        token,
      );
      expect(given.status).toBe(200);
      const command = (await link.next('commands')) as { id: number; duration: number };
      expect(command.duration).toBe(9);
      await link.report('changes', {
        state: 1,
        remaining: 9,
        cause: 'command',
        commandId: command.id,
      });
      // The command was given through `second`, yet `first` is asked about it, so the answer has
      // to come from what the two share.
      const replied = await first.post('/zelvorapi/guests/checkDeviceReplied', {
        deviceSn: device.serialNumber,
      });
      expect(replied.body).toBe(true);
      // `toEqual` wants exactly six entries in order: five presses, reported as `button` and
      // stored as `device`, then the acknowledged command, stored as `user`. A report taken by
      // both servers would add a seventh.
      const history = await historyOf({ config }, device.serialNumber);
      expect(history.map((entry) => [entry.status, entry.cause])).toEqual([
        ...presses.map((state) => [state, 'device']),
        [1, 'user'],
      ]);
      expect(await stateOn(second, device)).toMatchObject({ currState: 1 });
    });

    it('let a device use only its own topics, with its own secret, until it is given a new one', async () => {
      const own = await manufacture(first);
      const other = await manufacture(first);
      await expect(
        connectOnly(mosquittoDeviceUrl(), { ...own, secret: 'not-the-secret' }),
      ).rejects.toThrow(/Not authorized|Bad username or password/);

      const link = await online(own);
      // A refused subscription rejects with the broker's SUBACK packet, where 128 is the MQTT
      // failure code. A granted one resolves to undefined and so fails the check.
      const refusal = await link.client
        .subscribeAsync(deviceTopic(other.serialNumber, 'commands'), { qos: 1 })
        .then(
          () => undefined,
          (error: { packet?: { granted?: number[] } }) => error.packet?.granted,
        );
      expect(refusal).toEqual([128]);
      // Mosquitto drops a message to a topic the device may not use; its own after it goes through.
      link.client.publish(deviceTopic(other.serialNumber, 'state'), '{"state":1,"remaining":9}', {
        qos: 1,
      });
      await link.report('state', { state: 1, remaining: 4 });
      expect(await stateOn(first, own)).toMatchObject({ currState: 1 });
      // An empty `lastSeen` shows that the publish to the other device's topic did not count as
      // contact from it.
      expect((await stateOn(second, other)).lastSeen).toBe('');

      const gone = closed(link.client);
      await keepDeviceAccount(mosquittoServerUrl ?? '', own.serialNumber, 'a-new-secret');
      await gone;
      // `own` still holds the secret from provisioning, which the new account secret has just
      // replaced.
      await expect(connectOnly(mosquittoDeviceUrl(), own)).rejects.toThrow(/Not authorized/);
    });
  },
);
