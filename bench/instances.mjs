// (e) The state route's throughput on PostgreSQL: one server, then two behind the same load.
import { randomBytes } from 'node:crypto';
import { newAccount, registerByApi, signInByApi } from '../e2e/support/app.ts';
import { provisionDevice, startServer } from '../e2e/support/system.ts';
import { startTestPostgres } from '../scripts/test-postgres.mjs';
import { throughput } from './load.mjs';

/** Both rates with the same load, or undefined when PostgreSQL is not installed. */
export async function compareInstances() {
  const postgres = await startTestPostgres();
  if (postgres === undefined) return undefined;
  const cleanups = [];
  try {
    // Both servers get this same environment: one database, so the second finds the account and
    // device made through the first, and one token secret, so it accepts the session token that
    // the first one issued.
    const env = {
      ZELVOR_DATABASE_URL: postgres.url,
      ZELVOR_TOKEN_SECRET: randomBytes(32).toString('base64url'),
    };
    const first = await startServer(env);
    cleanups.push(first.stop);
    const account = newAccount();
    await registerByApi(first.baseUrl, account);
    const device = await provisionDevice({ owner: account.username, dataDir: first.dataDir, env });
    const session = await signInByApi(first.baseUrl, account);
    const deviceId = session.userData.devices.find((d) => d.device_sn === device.serialNumber)?.id;
    if (deviceId === undefined) throw new Error('The provisioned device is not on the account');
    const target = ({ baseUrl }) => ({
      url: `${baseUrl}/zelvorapi/devices/currstate/`,
      headers: { Auth: session.token },
      body: { deviceId },
    });

    // Measured before the second server starts, so that the lone instance shares the machine with
    // no idle twin.
    const one = await throughput(target(first));
    const second = await startServer(env);
    cleanups.push(second.stop);
    // The total load stays the same: the 4 threads take the targets in turn, so each server gets 2
    // threads of 16 connections, 32 of the 64.
    const two = await throughput([target(first), target(second)]);
    return {
      onePerSecond: one.perSecond,
      twoPerSecond: two.perSecond,
      ratio: two.perSecond / one.perSecond,
      connections: one.connections,
    };
  } finally {
    // Last started, first stopped, with PostgreSQL after its servers; a failed stop is swallowed
    // so the rest still run.
    for (const cleanup of cleanups.reverse()) await cleanup().catch(() => undefined);
    postgres.stop();
  }
}
