import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type AddressInfo, type Socket } from 'node:net';
import { Aedes, type AuthenticateError, type Client } from 'aedes';
import type { FastifyBaseLogger } from 'fastify';
import { verifyDeviceSecret } from '../devices/credentials.js';
import { DEVICE_REFUSAL_WINDOW_MS, DeviceSignInRefusals } from '../devices/sign-in-refusals.js';
import type { ManufacturedDeviceStore } from '../store/manufactured-devices.js';
import { persistenceWithRetainedIndex } from './retained-index.js';
import { devicePublishAllowed, deviceSubscribeAllowed, parseDeviceTopic } from './topics.js';

/**
 * The server's own account on its embedded broker. A colon is no part of any serial number, so no
 * device can take this name.
 */
export const SERVER_USERNAME = 'zelvor:server';

// CONNACK return codes of MQTT 3.1.1.
const SERVER_UNAVAILABLE = 3;
const BAD_USERNAME_OR_PASSWORD = 4;

export interface EmbeddedBroker {
  /** Where the server's own client connects, with the credentials it signs in with. */
  url: string;
  password: string;
  port: number;
  close(): Promise<void>;
}

export interface EmbeddedBrokerOptions {
  devices: ManufacturedDeviceStore;
  host: string;
  port: number;
  /** The server's own password; by default a random one. */
  password?: string;
  /** Refused sign-ins of one client address within 10 minutes; past them refused unchecked. */
  refusalsPerAddress: number;
  /** A clock in milliseconds that moves forward only, for the refusals' windows. */
  elapsedMs: () => number;
  log: FastifyBaseLogger;
}

type Identity = { kind: 'server' } | { kind: 'device'; serialNumber: string; secretHash: string };

/**
 * An MQTT broker inside the server (Aedes), for one server on its own: each device signs in with
 * its serial number as user name and client id and its secret as password, checked against the
 * database, and may use only its own topics. The device's record is read again before each of its
 * publishes and subscriptions, so a device that is removed or given a new secret is cut off there.
 * An address with too many refused sign-ins is refused at once, before any look-up or digest, so
 * that a flood of guessed secrets costs the server next to nothing.
 */
export async function startEmbeddedBroker(options: EmbeddedBrokerOptions): Promise<EmbeddedBroker> {
  const { devices, log } = options;
  const password = options.password ?? randomBytes(32).toString('base64url');
  const identities = new WeakMap<Client, Identity>();
  const refusals = new DeviceSignInRefusals(
    { perAddress: options.refusalsPerAddress, windowMs: DEVICE_REFUSAL_WINDOW_MS },
    options.elapsedMs,
    log.child({ link: 'mqtt' }),
  );
  const broker = await Aedes.createBroker({
    // No device sends a packet before its CONNECT for long.
    connectTimeout: 10_000,
    maxTopicLevels: 8,
    // Unbounded: with a bound, a burst of messages (thousands of last wills at once) waits in a
    // queue that Aedes' emitter drains by recursion, and overflows the stack.
    concurrency: 0,
    persistence: persistenceWithRetainedIndex(),
  });

  /** The device is still registered with the secret it signed in with. */
  const stillValid = async (identity: Identity): Promise<boolean> => {
    if (identity.kind === 'server') return true;
    const device = await devices.findBySerial(identity.serialNumber);
    return device?.secretHash === identity.secretHash;
  };

  broker.authenticate = (client, username, given, done) => {
    const address = (client.conn as Socket).remoteAddress ?? 'unknown';
    const refuse = (returnCode: number, message: string) => {
      const error = new Error(message) as AuthenticateError;
      error.returnCode = returnCode;
      done(error, null);
    };
    const wrongCredentials = () => {
      refusals.record(address, username);
      refuse(BAD_USERNAME_OR_PASSWORD, 'unknown device or wrong secret');
    };
    const secret = given?.toString('utf8') ?? '';
    if (username === SERVER_USERNAME) {
      // Checked always, without a digest: devices refused on the server's own host must not lock
      // the server out of its broker, and its random password cannot be guessed.
      if (!sameText(secret, password)) return wrongCredentials();
      identities.set(client, { kind: 'server' });
      return done(null, true);
    }
    if (refusals.exhausted(address)) {
      refusals.record(address, undefined);
      // "Try again later" rather than "bad password": a device behind the same address keeps its
      // secret and retries.
      return refuse(SERVER_UNAVAILABLE, 'too many refused sign-ins from this address');
    }
    void devices.findBySerial(username ?? '').then(
      (device) => {
        // Checked even without a device, so a refusal takes as long for an unknown serial number.
        const matches = verifyDeviceSecret(secret, device?.secretHash);
        // The client id is the serial number too, so a second connection replaces the first.
        if (!matches || device === undefined || client.id !== device.serialNumber) {
          return wrongCredentials();
        }
        identities.set(client, {
          kind: 'device',
          serialNumber: device.serialNumber,
          secretHash: device.secretHash,
        });
        done(null, true);
      },
      (error: unknown) => {
        log.error({ err: error }, 'checking a device at the broker failed');
        refuse(SERVER_UNAVAILABLE, 'the server cannot check devices now');
      },
    );
  };

  broker.authorizePublish = (client, packet, done) => {
    const identity = client === null ? undefined : identities.get(client);
    if (identity === undefined) return done(new Error('publish without a signed-in client'));
    if (identity.kind === 'server') return done(null);
    const leaf = parseDeviceTopic(packet.topic)?.leaf;
    const retainAllowed = !packet.retain || leaf === 'status';
    if (!devicePublishAllowed(identity.serialNumber, packet.topic) || !retainAllowed) {
      log.warn({ serialNumber: identity.serialNumber, topic: packet.topic }, 'publish refused');
      return done(new Error('not this device’s topic'));
    }
    void stillValid(identity).then(
      (valid) => done(valid ? null : new Error('the device is no longer registered so')),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };

  broker.authorizeSubscribe = (client, subscription, done) => {
    const identity = identities.get(client);
    if (identity === undefined) return done(new Error('subscribe without a signed-in client'));
    if (identity.kind === 'server') return done(null, subscription);
    if (!deviceSubscribeAllowed(identity.serialNumber, subscription.topic)) {
      log.warn(
        { serialNumber: identity.serialNumber, topic: subscription.topic },
        'subscription refused',
      );
      return done(null, null);
    }
    void stillValid(identity).then(
      (valid) =>
        done(valid ? null : new Error('the device is no longer registered so'), subscription),
      (error: unknown) => done(error instanceof Error ? error : new Error(String(error))),
    );
  };

  const server = createServer(broker.handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const host = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `mqtt://${host}:${port}`,
    password,
    port,
    close: async () => {
      await new Promise<void>((resolve) => broker.close(() => resolve()));
      await new Promise<void>((resolve) => server.close(() => resolve()));
      refusals.close();
    },
  };
}

function sameText(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}
