/*
 * Runs the same device-link cases on the embedded broker and, when its URL is set, on Mosquitto. A
 * small adapter per broker hides how devices and the server account sign in, how accounts are kept
 * and how refusals look, so the cases stay shared. Each broker gets one server, with a clock and a
 * contact timer that the tests move by hand. A case usually makes its own device, talks to it over
 * MQTT, and checks the outcome through the HTTP API and the stored history.
 */
import { sql } from 'kysely';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Environment } from '../src/config.js';
import { rekeyDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import { dropDeviceAccount, keepDeviceAccount } from '../src/mqtt/dynamic-security.js';
import { SERVER_USERNAME } from '../src/mqtt/embedded-broker.js';
import { deviceTopic, OFFLINE, ONLINE } from '../src/mqtt/topics.js';
import { historyOf, manufacture as manufactureInDatabase, withStore } from './device-link.js';
import {
  alice,
  registerAndSignIn,
  removeTempDirs,
  startServer,
  type TestServer,
} from './helpers.js';
import {
  closed,
  connectDevice,
  connectOnly,
  eventually,
  mosquittoDeviceUrl,
  mosquittoServerUrl,
  type MqttTestDevice,
} from './mqtt-support.js';
import { manualTimer } from './schedule-support.js';
import { execute } from './test-database.js';

const STATE = '/zelvorapi/devices/currstate/';
const TIMER = '/zelvorapi/devices/adjustTime/';
const REPLIED = '/zelvorapi/guests/checkDeviceReplied';

/** The server's own password at its embedded broker, so that the test may listen as the server. */
const EMBEDDED_SERVER_PASSWORD = 'the-test-server-password-at-its-broker';

/** A broker that the link runs on, and how the broker differs where the tests must know it. */
interface BrokerUnderTest {
  name: string;
  /**
   * Settings handed to the server at start; an empty object leaves it on its embedded broker.
   */
  env: Environment;
  /** Where devices sign in. */
  deviceUrl(server: TestServer): string;
  /** Signs in as the servers' account, which hears every device's topics. */
  listen(server: TestServer): Promise<MqttClient>;
  /** Gives the device its account on the broker (as provisioning does), or takes it off. */
  keepAccount(serialNumber: string, secret: string): Promise<void>;
  dropAccount(serialNumber: string): Promise<void>;
  /** How the broker refuses a device's sign-in. */
  refusal: RegExp;
  /** What the broker does with a publish to another device's topic. */
  foreignPublish: 'closes the connection' | 'drops the message';
}

const embedded: BrokerUnderTest = {
  name: 'the embedded broker',
  env: {},
  // A function because the URL exists only once the server has started, long after this object is
  // built.
  deviceUrl: (server) => server.app.embeddedBrokerUrl ?? '',
  listen: (server) =>
    mqtt.connectAsync(server.app.embeddedBrokerUrl ?? '', {
      username: SERVER_USERNAME,
      password: EMBEDDED_SERVER_PASSWORD,
      reconnectPeriod: 0,
    }),
  // It checks every sign-in against the database: there is no account to keep.
  keepAccount: async () => undefined,
  dropAccount: async () => undefined,
  refusal: /Bad username or password/,
  foreignPublish: 'closes the connection',
};

/**
 * Built even when no Mosquitto URL is set; the suite list below then leaves it out, so its empty
 * fallbacks go unused.
 */
const mosquitto: BrokerUnderTest = {
  name: 'Mosquitto',
  env: { ZELVOR_MQTT_URL: mosquittoServerUrl ?? '', ZELVOR_MQTT_DYNAMIC_SECURITY: 'on' },
  deviceUrl: () => mosquittoDeviceUrl(),
  // No username or password option is passed: the servers' credentials are part of this URL, and
  // `mosquittoDeviceUrl` is the one that strips them.
  listen: () => mqtt.connectAsync(mosquittoServerUrl ?? '', { reconnectPeriod: 0 }),
  keepAccount: (serialNumber, secret) =>
    keepDeviceAccount(mosquittoServerUrl ?? '', serialNumber, secret),
  dropAccount: (serialNumber) => dropDeviceAccount(mosquittoServerUrl ?? '', serialNumber),
  refusal: /Not authorized/,
  foreignPublish: 'drops the message',
};

describe.each(mosquittoServerUrl === undefined ? [embedded] : [embedded, mosquitto])(
  'the MQTT link on $name',
  (broker) => {
    // The server reads this variable through a closure, so assigning a new date moves its clock.
    // It is shared by the cases of one broker and is not reset between them.
    let now = new Date('2030-05-04T09:00:00Z');
    const contactTimer = manualTimer();
    let server: TestServer;
    let token: string;
    const links: MqttTestDevice[] = [];
    const listeners: MqttClient[] = [];

    function advance(ms: number): void {
      // Makes a new date instead of changing the old one, so a date the server took earlier keeps
      // its value.
      now = new Date(now.getTime() + ms);
    }

    // Asks with alice's token, so the cases that use it make their device with `alice` as owner.
    async function stateOf(deviceId: number) {
      return (await server.post(STATE, { deviceId }, { Auth: token })).body as {
        currState: number;
        duration: number;
        lastSeen: string;
      };
    }

    /** A device as provisioning makes it: in the database, and its account on the broker. */
    async function manufacture(owner?: string): Promise<ProvisionedDevice> {
      const device = await manufactureInDatabase(server, owner);
      // The account comes after the database row because its secret is the one provisioning has
      // just made.
      await broker.keepAccount(device.serialNumber, device.secret);
      return device;
    }

    async function online(device: { serialNumber: string; secret: string }) {
      const link = await connectDevice(broker.deviceUrl(server), device);
      links.push(link);
      return link;
    }

    /** The status that the broker keeps for the device, as a client that comes later reads it. */
    async function retainedStatus(serialNumber: string): Promise<string> {
      // Needs a fresh client each time: a broker sets the retain flag on messages it replays to a
      // new subscription, not on those it passes on live.
      const listener = await broker.listen(server);
      listeners.push(listener);
      // The handler is attached before subscribing, since the retained message may follow the
      // subscription at once. If the broker keeps no status, this never resolves and the test
      // times out.
      const heard = new Promise<string>((resolve) =>
        listener.on('message', (_topic, payload, packet) => {
          if (packet.retain) resolve(payload.toString('utf8'));
        }),
      );
      await listener.subscribeAsync(deviceTopic(serialNumber, 'status'), { qos: 1 });
      return heard;
    }

    const replied = async (serialNumber: string) =>
      (await server.post(REPLIED, { deviceSn: serialNumber })).body === true;

    beforeAll(async () => {
      server = await startServer({
        now: () => now,
        contactTimer: contactTimer.timer,
        env: broker.env,
        embeddedBrokerPassword: EMBEDDED_SERVER_PASSWORD,
      });
      token = await registerAndSignIn(server, alice);
    });

    afterAll(async () => {
      // Clients are closed before the server, because the embedded broker they may be connected to
      // belongs to it.
      await Promise.all([
        ...links.map((link) => link.end()),
        ...listeners.map((listener) => listener.endAsync(true)),
      ]);
      await server?.close();
      await removeTempDirs();
    });

    it('pushes a user’s command to a connected device, which acknowledges it once', async () => {
      const device = await manufacture('alice');
      const link = await online(device);
      // A reply with only the report's number means it was accepted; a refusal would add a
      // `refused` text.
      expect(await link.report('state', { state: 0, remaining: 0 })).toEqual({ seq: 1 });
      expect((await stateOf(device.id)).lastSeen).toBe(now.toISOString());

      const given = await server.post(
        TIMER,
        { devNo: device.serialNumber, duration: 12 },
        { Auth: token },
      );
      expect(given.status).toBe(200);
      const command = (await link.next('commands')) as { id: number; duration: number };
      expect(command).toEqual({ id: expect.any(Number), duration: 12 });

      // The same acknowledgement goes out twice under new numbers, 2 and 3. Both are answered
      // without refusal, yet the history below must hold a single entry, so repeating it is
      // harmless.
      const ack = { state: 1, remaining: 12, cause: 'command', commandId: command.id };
      expect(await link.report('changes', ack)).toEqual({ seq: 2 });
      expect(await link.report('changes', ack)).toEqual({ seq: 3 });
      expect(await replied(device.serialNumber)).toBe(true);
      expect(await link.report('state', { state: 1, remaining: 12 })).toEqual({ seq: 4 });
      expect(await stateOf(device.id)).toMatchObject({ currState: 1, duration: 12 });
      expect(await historyOf(server, device.serialNumber)).toMatchObject([
        { status: 1, duration: 12, cause: 'user', actor: 'alice' },
      ]);
      // `next` and `report` take out what they return, so anything left here would be a second
      // command or a stray reply.
      expect(link.heard).toEqual([]);
    });

    it('refuses an acknowledgement of a command never given to the device, and a report out of form', async () => {
      const device = await manufacture('alice');
      const link = await online(device);
      expect(
        await link.report('changes', {
          state: 1,
          remaining: 5,
          cause: 'command',
          commandId: 999_999,
        }),
      ).toEqual({ seq: 1, refused: 'this device was never given that command' });
      // `state` is 0 or 1 in the accepted reports, so 2 breaks the form. The number could still be
      // read and comes back in the refusal.
      expect(await link.report('state', { state: 2, remaining: 5 })).toEqual({
        seq: 2,
        refused: 'a state report in no known form',
      });
      // Sent as raw text, so there is no number to read and the reply carries only the refusal.
      await link.publish('changes', 'not json');
      expect(await link.next('replies')).toEqual({ refused: 'a change report in no known form' });
      expect(await historyOf(server, device.serialNumber)).toEqual([]);
    });

    it('hands a command given while the device was away to its next connection', async () => {
      const device = await manufacture('alice');
      // Given before any connection exists, so the command must be stored and sent later.
      await server.post(TIMER, { devNo: device.serialNumber, duration: 3 }, { Auth: token });
      const link = await online(device);
      // Whether the command arrives before or after this reply does not matter: a message nobody
      // waits for is kept in `heard`, where `next` finds it.
      await link.report('state', { state: 0, remaining: 0 });
      expect(await link.next('commands')).toEqual({ id: expect.any(Number), duration: 3 });
    });

    it('keeps the device’s status "online" while it is connected and its last will "offline" once it is gone', async () => {
      const device = await manufacture('alice');
      const link = await online(device);
      await link.report('state', { state: 0, remaining: 0 });
      expect(await retainedStatus(device.serialNumber)).toBe(ONLINE);
      // Presence is written with the contact times.
      await contactTimer.tick();
      // A minute passes without a report, yet `lastSeen` must equal the new time: being connected
      // counts as contact.
      advance(60_000);
      expect((await stateOf(device.id)).lastSeen).toBe(now.toISOString());

      const wentAt = now.toISOString();
      // Destroys the socket without an MQTT disconnect, which is what makes the broker publish the
      // last will.
      link.cut();
      // While the device counts as connected, `lastSeen` follows the clock; once the will is taken
      // it stands still. The one-second step makes that visible: a time frozen at 09:01:03 differs
      // from a clock at 09:01:04, whereas without the step the two would stay equal.
      await eventually(async () => {
        await contactTimer.tick();
        advance(1_000);
        return (await stateOf(device.id)).lastSeen !== now.toISOString();
      }, 'the last will');
      const { lastSeen } = await stateOf(device.id);
      // Comparing strings works here because ISO timestamps in UTC with the same layout sort in
      // time order.
      expect(lastSeen >= wentAt && lastSeen <= now.toISOString()).toBe(true);
      expect(await retainedStatus(device.serialNumber)).toBe(OFFLINE);
    });

    it.each([
      ['a wrong secret', { secret: 'not-the-secret' }],
      ['an unknown serial number', { serialNumber: 'ZV-NOBODY' }],
      ['a client id other than the serial number', { clientId: 'someone-else' }],
    ])('refuses a device that signs in with %s', async (_, change) => {
      // Each row's `change` is spread over valid credentials, so exactly one field is wrong and
      // the refusal can be put down to it.
      const device = await manufacture('alice');
      await expect(connectOnly(broker.deviceUrl(server), { ...device, ...change })).rejects.toThrow(
        broker.refusal,
      );
    });

    it('lets a device read only its own commands and replies, and write only its own topics', async () => {
      const own = await manufacture('alice');
      const other = await manufacture('alice');
      const link = await online(own);
      // Covers another device's topic, a wildcard over all devices, the device's own topic that it
      // may write but not read, and everything under the root.
      for (const filter of [
        deviceTopic(other.serialNumber, 'commands'),
        'zelvor/v1/devices/+/commands',
        deviceTopic(own.serialNumber, 'state'),
        'zelvor/#',
      ]) {
        const refusal = await link.client.subscribeAsync(filter, { qos: 1 }).then(
          () => undefined,
          (error: { packet?: { granted?: number[] } }) => error.packet?.granted,
        );
        // The filter is passed as the message, so a failure names the one that was let through.
        expect(refusal, filter).toEqual([128]);
      }

      const gone = closed(link.client);
      link.client.publish(deviceTopic(other.serialNumber, 'state'), '{"state":1,"remaining":9}', {
        qos: 1,
      });
      // On the embedded broker the connection is lost, so no further report can follow. On
      // Mosquitto the link stays up, and number 1 in the reply shows this is the first numbered
      // report.
      if (broker.foreignPublish === 'closes the connection') {
        await gone;
      } else {
        // The message is dropped; the device's own report after it goes through.
        expect(await link.report('state', { state: 1, remaining: 4 })).toEqual({ seq: 1 });
        expect(await stateOf(own.id)).toMatchObject({ currState: 1 });
      }
      // Holds for both brokers: however the publish was refused, it left no trace of contact on
      // the other device.
      expect((await stateOf(other.id)).lastSeen).toBe('');
    });

    // Each row's function makes the change and returns the device with its new credentials, or
    // undefined when there is nothing left to sign in with.
    it.each([
      [
        'is given a new secret',
        async (device: ProvisionedDevice) => {
          const renewed = await withStore(server, (store) =>
            rekeyDevice(store, device.serialNumber),
          );
          if (renewed === undefined) throw new Error('the device vanished');
          // The broker account must follow the database, or Mosquitto would go on accepting the
          // old secret. For the embedded broker this call does nothing.
          await broker.keepAccount(renewed.serialNumber, renewed.secret);
          return renewed;
        },
      ],
      [
        'is removed',
        async (device: ProvisionedDevice) => {
          await execute(server, sql`DELETE FROM devices WHERE id = ${device.id}`);
          await broker.dropAccount(device.serialNumber);
          return undefined;
        },
      ],
    ])('cuts off a connected device that %s, which cannot sign in again', async (_, change) => {
      const device = await manufacture('alice');
      const link = await online(device);
      await link.report('state', { state: 0, remaining: 0 });
      // Starts waiting before the change, as the broker may cut the link while `change` is still
      // running.
      const gone = closed(link.client);
      const renewed = await change(device);
      // The embedded broker reads the device again at its next message; Mosquitto cuts it at once.
      link.client.publish(deviceTopic(device.serialNumber, 'state'), '{"state":1,"remaining":4}', {
        qos: 1,
      });
      await gone;
      // `device` still carries the credentials from before the change, for the renewed and the
      // removed device alike.
      await expect(connectOnly(broker.deviceUrl(server), device)).rejects.toThrow(broker.refusal);
      if (renewed !== undefined) {
        // The report sent after the change was not taken; with the new secret the device is back.
        expect(await stateOf(device.id)).toMatchObject({ currState: 0 });
        // The new connection has its own report counter, so its first reply is number 1 again.
        const back = await online(renewed);
        expect(await back.report('state', { state: 1, remaining: 4 })).toEqual({ seq: 1 });
      }
    });
  },
);
