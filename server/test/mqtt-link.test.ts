import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rekeyDevice } from '../src/devices/provisioning.js';
import { deviceTopic } from '../src/mqtt/topics.js';
import { historyOf, manufacture, withStore } from './device-link.js';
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
  type MqttTestDevice,
} from './mqtt-support.js';
import { manualTimer } from './schedule-support.js';
import { execute } from './test-database.js';

const STATE = '/zelvorapi/devices/currstate/';
const TIMER = '/zelvorapi/devices/adjustTime/';
const REPLIED = '/zelvorapi/guests/checkDeviceReplied';

let now = new Date('2030-05-04T09:00:00Z');
const contactTimer = manualTimer();
let server: TestServer;
let brokerUrl: string;
let token: string;
const connected: MqttTestDevice[] = [];

function advance(ms: number): void {
  now = new Date(now.getTime() + ms);
}

async function stateOf(deviceId: number) {
  return (await server.post(STATE, { deviceId }, { Auth: token })).body as {
    currState: number;
    duration: number;
    lastSeen: string;
  };
}

async function online(device: { serialNumber: string; secret: string }) {
  const link = await connectDevice(brokerUrl, device);
  connected.push(link);
  return link;
}

const replied = async (serialNumber: string) =>
  (await server.post(REPLIED, { deviceSn: serialNumber })).body === true;

beforeAll(async () => {
  server = await startServer({ now: () => now, contactTimer: contactTimer.timer });
  brokerUrl = server.app.embeddedBrokerUrl ?? '';
  token = await registerAndSignIn(server, alice);
});

afterAll(async () => {
  await Promise.all(connected.map((link) => link.end()));
  await server.close();
  await removeTempDirs();
});

describe('the MQTT link', () => {
  it('pushes a user’s command to a connected device, which acknowledges it once', async () => {
    const device = await manufacture(server, 'alice');
    const link = await online(device);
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

    const ack = { state: 1, remaining: 12, cause: 'command', commandId: command.id };
    expect(await link.report('changes', ack)).toEqual({ seq: 2 });
    expect(await link.report('changes', ack)).toEqual({ seq: 3 });
    expect(await replied(device.serialNumber)).toBe(true);
    expect(await link.report('state', { state: 1, remaining: 12 })).toEqual({ seq: 4 });
    expect(await stateOf(device.id)).toMatchObject({ currState: 1, duration: 12 });
    expect(await historyOf(server, device.serialNumber)).toMatchObject([
      { status: 1, duration: 12, cause: 'user', actor: 'alice' },
    ]);
    expect(link.heard).toEqual([]);
  });

  it('refuses an acknowledgement of a command never given to the device, and a report out of form', async () => {
    const device = await manufacture(server, 'alice');
    const link = await online(device);
    expect(
      await link.report('changes', {
        state: 1,
        remaining: 5,
        cause: 'command',
        commandId: 999_999,
      }),
    ).toEqual({ seq: 1, refused: 'this device was never given that command' });
    expect(await link.report('state', { state: 2, remaining: 5 })).toEqual({
      seq: 2,
      refused: 'a state report in no known form',
    });
    await link.publish('changes', 'not json');
    expect(await link.next('replies')).toEqual({ refused: 'a change report in no known form' });
    expect(await historyOf(server, device.serialNumber)).toEqual([]);
  });

  it('hands a command given while the device was away to its next connection', async () => {
    const device = await manufacture(server, 'alice');
    await server.post(TIMER, { devNo: device.serialNumber, duration: 3 }, { Auth: token });
    const link = await online(device);
    await link.report('state', { state: 0, remaining: 0 });
    expect(await link.next('commands')).toEqual({ id: expect.any(Number), duration: 3 });
  });

  it('shows a connected device in contact now, and its last contact once its last will came', async () => {
    const device = await manufacture(server, 'alice');
    const link = await online(device);
    await link.report('state', { state: 0, remaining: 0 });
    // Presence is written with the contact times.
    await contactTimer.tick();
    advance(60_000);
    expect((await stateOf(device.id)).lastSeen).toBe(now.toISOString());

    const wentAt = now.toISOString();
    link.cut();
    await eventually(async () => {
      await contactTimer.tick();
      advance(1_000);
      return (await stateOf(device.id)).lastSeen !== now.toISOString();
    }, 'the last will');
    const { lastSeen } = await stateOf(device.id);
    expect(lastSeen >= wentAt && lastSeen <= now.toISOString()).toBe(true);
  });
});

describe('the broker', () => {
  it.each([
    ['a wrong secret', { secret: 'not-the-secret' }],
    ['an unknown serial number', { serialNumber: 'ZV-NOBODY' }],
    ['a client id other than the serial number', { clientId: 'someone-else' }],
  ])('refuses a device that signs in with %s', async (_, change) => {
    const device = await manufacture(server, 'alice');
    await expect(connectOnly(brokerUrl, { ...device, ...change })).rejects.toThrow(
      /Bad username or password/,
    );
  });

  it('lets a device read only its own commands, and cuts it off when it writes another’s topic', async () => {
    const own = await manufacture(server, 'alice');
    const other = await manufacture(server, 'alice');
    const link = await online(own);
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
      expect(refusal, filter).toEqual([128]);
    }

    const gone = closed(link.client);
    // Never acknowledged: the broker drops the connection instead.
    link.client.publish(deviceTopic(other.serialNumber, 'state'), '{"state":1,"remaining":9}', {
      qos: 1,
    });
    await gone;
    expect((await stateOf(other.id)).lastSeen).toBe('');
  });

  it.each([
    [
      'is given a new secret',
      (device: { serialNumber: string }) =>
        withStore(server, (store) => rekeyDevice(store, device.serialNumber)),
    ],
    [
      'is removed',
      (device: { id: number }) => execute(server, sql`DELETE FROM devices WHERE id = ${device.id}`),
    ],
  ])('cuts off a connected device that %s at its next message', async (_, remove) => {
    const device = await manufacture(server, 'alice');
    const link = await online(device);
    await remove(device);
    const gone = closed(link.client);
    link.client.publish(deviceTopic(device.serialNumber, 'state'), '{"state":1,"remaining":4}', {
      qos: 1,
    });
    await gone;
    await expect(connectOnly(brokerUrl, device)).rejects.toThrow(/Bad username or password/);
  });
});
