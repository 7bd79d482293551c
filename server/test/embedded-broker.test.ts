/*
 * Signs MQTT clients in to an in-process broker over real loopback sockets and checks how refusals
 * are limited and logged per source address. One store and one broker serve both tests, so refusal
 * counts and collected log lines carry over from the first to the second. The broker reads its
 * time from a variable the tests move by hand, which ends a ten-minute window without waiting.
 * Each test speaks from loopback addresses of its own, so that neither spends the other's
 * allowance.
 */
import { connect as connectSocket } from 'node:net';
import Fastify from 'fastify';
import mqtt, { type MqttClient } from 'mqtt';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { provisionDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import {
  SERVER_USERNAME,
  startEmbeddedBroker,
  type EmbeddedBroker,
} from '../src/mqtt/embedded-broker.js';
import { openStore, type Store } from '../src/store/store.js';
import { newSerial } from './device-link.js';
import { removeTempDirs, tempDir } from './helpers.js';
import type { DeviceSignIn } from './mqtt-support.js';
import { configFor } from './test-database.js';

const MINUTE = 60_000;
/**
 * Both tests send exactly this many wrong sign-ins before expecting the limit, so their lists of
 * guesses must change together with this number.
 */
const LIMIT = 3;

let store: Store;
let broker: EmbeddedBroker;
let elapsedMs = 0;
const lines: string[] = [];
const clients: MqttClient[] = [];

/** The broker's log lines about refused sign-ins. */
const refusalLines = () =>
  lines
    .map((line) => JSON.parse(line) as { msg: string })
    .filter((line) => line.msg.startsWith('device sign-in'));

async function manufacture(): Promise<ProvisionedDevice> {
  const result = await provisionDevice(store, { serialNumber: newSerial() }, new Date());
  if (!result.created) throw new Error('serial number taken');
  return result.device;
}

/** Signs in from the loopback address `from`, so that tests can speak from several addresses. */
function signInFrom(from: string, device: DeviceSignIn): Promise<MqttClient> {
  // The broker is started on port 0, which lets the system choose, so the real port has to be read
  // back from its URL.
  const port = Number(new URL(broker.url).port);
  // A stream factory is passed because the source address must be set on the socket itself. With
  // reconnectPeriod 0 a refused client does not try again; retries would add refusals and upset
  // the exact counts below.
  const client = new mqtt.MqttClient(
    () => connectSocket({ host: '127.0.0.1', port, localAddress: from }),
    {
      clientId: device.clientId ?? device.serialNumber,
      username: device.serialNumber,
      password: device.secret,
      protocolVersion: 4,
      reconnectPeriod: 0,
    },
  );
  return new Promise((resolve, reject) => {
    client.once('connect', () => {
      clients.push(client);
      resolve(client);
    });
    // A refused client is ended here and is not put in the clients list, which holds connected
    // ones for the final cleanup.
    client.once('error', (error) => {
      client.end(true);
      reject(error);
    });
  });
}

beforeAll(async () => {
  store = await openStore(await configFor(tempDir()));
  const log = Fastify({
    logger: { level: 'info', stream: { write: (line) => lines.push(line) } },
  }).log;
  broker = await startEmbeddedBroker({
    devices: store.manufactured,
    host: '127.0.0.1',
    port: 0,
    refusalsPerAddress: LIMIT,
    // Passed as a closure, so that adding to the variable moves the broker's clock.
    elapsedMs: () => elapsedMs,
    log,
  });
});

afterAll(async () => {
  // Clients go first, then the broker, then the store whose devices the broker looks up.
  await Promise.all(clients.map((client) => client.endAsync(true)));
  await broker.close();
  await store.close();
  await removeTempDirs();
});

describe('the embedded broker’s refused sign-ins', () => {
  it('refuses an address past its limit at once, unchecked, until its window ends', async () => {
    const device = await manufacture();
    // The spy still calls the real method, so it counts look-ups without changing any answer.
    const lookUps = vi.spyOn(store.manufactured, 'findBySerial');
    const guesses = ['guess-1', 'guess-2', 'guess-3'];
    for (const secret of guesses) {
      await expect(signInFrom('127.0.0.2', { ...device, secret })).rejects.toThrow(
        /Bad username or password/,
      );
    }
    expect(lookUps).toHaveBeenCalledTimes(LIMIT);

    // The right secret too: the address is no longer heard, and nothing is looked up or digested.
    for (let i = 0; i < 20; i++) {
      await expect(signInFrom('127.0.0.2', device)).rejects.toThrow(/Server unavailable/);
    }
    expect(lookUps).toHaveBeenCalledTimes(LIMIT);
    // Another address, and the server's own account from any address, are still heard.
    await signInFrom('127.0.0.3', device);
    await signInFrom('127.0.0.2', {
      serialNumber: SERVER_USERNAME,
      secret: broker.password,
    }).catch((error: unknown) => {
      throw new Error(`the server's account was refused: ${String(error)}`);
    });
    // 23 refusals, 3 checked and 20 unchecked, have produced two lines so far. The clock has not
    // moved, so the full 600 seconds are left.
    expect(refusalLines()).toEqual([
      expect.objectContaining({
        level: 40,
        msg: 'device sign-in refused',
        link: 'mqtt',
        address: '127.0.0.2',
        serialNumber: device.serialNumber,
      }),
      expect.objectContaining({
        level: 40,
        msg: 'device sign-ins refused unchecked: too many refusals from this address',
        link: 'mqtt',
        address: '127.0.0.2',
        refusals: LIMIT,
        secondsLeft: 600,
      }),
    ]);

    // Ten minutes are the 600 seconds logged above, so the window is over and the next sign-in is
    // heard. The summary then counts 3 + 20 = 23 refusals.
    elapsedMs += 10 * MINUTE;
    await signInFrom('127.0.0.2', device);
    expect(refusalLines()).toEqual([
      expect.anything(),
      expect.anything(),
      expect.objectContaining({
        msg: 'device sign-ins refused',
        link: 'mqtt',
        address: '127.0.0.2',
        refusals: LIMIT + 20,
        serialNumbers: [device.serialNumber],
      }),
    ]);
    const log = lines.join('');
    for (const secret of [device.secret, ...guesses, broker.password]) {
      expect(log).not.toContain(secret);
    }
  });

  it('counts a refused client id, an unknown serial number and a wrong server password alike', async () => {
    elapsedMs += 10 * MINUTE;
    const device = await manufacture();
    const from = '127.0.0.4';
    // Each case has one thing wrong; the first carries the right serial number and secret under a
    // foreign client id.
    for (const wrong of [
      { ...device, clientId: 'someone-else' },
      { serialNumber: 'ZV-NOBODY', secret: device.secret },
      { serialNumber: SERVER_USERNAME, secret: 'not-the-password' },
    ]) {
      await expect(signInFrom(from, wrong)).rejects.toThrow(/Bad username or password/);
    }
    // The three refusals above used up the limit, so even the right credentials now get the other
    // message.
    await expect(signInFrom(from, device)).rejects.toThrow(/Server unavailable/);
  });
});
