/*
 * Brings up the real server in a temporary folder, registers one user over HTTP, signs that user
 * in and returns the handles a test needs. The order matters: the port is known only after
 * listening, and the token only after registering and signing in. New devices are written through
 * the store instead of the HTTP API. The caller must close the result, which stops the server and
 * deletes its folder.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../server/src/app.js';
import { loadConfig } from '../../server/src/config.js';
import { provisionDevice, type ProvisionedDevice } from '../../server/src/devices/provisioning.js';
import { openStore } from '../../server/src/store/store.js';

/** The real server on a free loopback port with a database of its own, and one user. */
export interface Cloud {
  /**
   * Has no trailing slash; paths given to api start with one.
   */
  url: string;
  /** The server's embedded MQTT broker. */
  brokerUrl: string;
  /**
   * Deleted with all it holds by close.
   */
  dataDir: string;
  /** The signed-in user's session token. */
  token: string;
  /** POST to the client's API, as the signed-in user; answers status and parsed body. */
  api(path: string, body: object): Promise<{ status: number; body: unknown }>;
  /** A new device on the user's account. */
  manufacture(): Promise<ProvisionedDevice>;
  close(): Promise<void>;
}

/**
 * Counts across every cloud started from this module, so serial numbers do not repeat between
 * them.
 */
let serials = 0;

/**
 * The given clock drives both the server and the time of provisioning, so a test can hold or move
 * time for both.
 */
export async function startCloud(now: () => Date): Promise<Cloud> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zelvor-device-test-'));
  const config = loadConfig({
    ZELVOR_DATA_DIR: dataDir,
    ZELVOR_CLIENT_DIR: join(dataDir, 'none'),
    ZELVOR_MQTT_PORT: '0',
  });
  const app = await buildServer(config, { now, logger: false, timeZone: 'UTC' });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // Read by api at each call, so the same function serves the two requests made before sign-in and
  // all those after it.
  let token = '';
  const api = async (path: string, body: object) => {
    const response = await fetch(`${url}/zelvorapi${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', auth: token },
      body: JSON.stringify(body),
    });
    return { status: response.status, body: await response.json() };
  };
  // The API is sent the SHA-1 hex digest in place of the password, and sign-in must send the same
  // digest as registration.
  const password = createHash('sha1').update('pass word', 'utf8').digest('hex');
  await api('/guests/register/', {
    username: 'owner',
    password,
    retypePassword: password,
    email: 'owner@example.com',
    firstname: 'Owen',
    lastname: 'Owner',
    phone: '2101234567',
  });
  const signIn = await api('/auth/token/', { username_email: 'owner', password });
  token = (signIn.body as { token: string }).token;

  return {
    url,
    brokerUrl: app.embeddedBrokerUrl ?? '',
    dataDir,
    token,
    api,
    manufacture: async () => {
      // Opened anew for each device from the server's own configuration and closed even when
      // provisioning fails.
      const store = await openStore(config);
      try {
        serials += 1;
        // The first device gets ZV-D0001, the twelfth ZV-D0012.
        const serialNumber = `ZV-D${String(serials).padStart(4, '0')}`;
        const result = await provisionDevice(store, { serialNumber, owner: 'owner' }, now());
        if (!result.created) throw new Error(`${serialNumber} is taken`);
        return result.device;
      } finally {
        await store.close();
      }
    },
    close: async () => {
      // The server stops first, so that its folder is not removed while it still runs.
      await app.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
