import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { provisionDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import { openStore, type Store } from '../src/store/store.js';
import type { Reply, TestServer } from './helpers.js';
import { rowsOf } from './test-database.js';

let serials = 0;
// Test files run side by side against one broker: each numbers its devices under a tag of its own.
const fileTag = randomBytes(2).toString('hex').toUpperCase();

/** A serial number that no other test of this run has used. */
export function newSerial(): string {
  serials += 1;
  return `ZV-T${fileTag}${String(serials).padStart(4, '0')}`;
}

/** Runs `work` with a second store on the server's database, as the provisioning command does. */
export async function withStore<T>(server: TestServer, work: (store: Store) => Promise<T>) {
  const store = await openStore(server.config);
  try {
    return await work(store);
  } finally {
    await store.close();
  }
}

/** A freshly manufactured device, on the account of `owner` when one is named. */
export async function manufacture(
  server: TestServer,
  owner?: string,
  now = new Date(),
): Promise<ProvisionedDevice> {
  const serialNumber = newSerial();
  const result = await withStore(server, (store) =>
    provisionDevice(store, { serialNumber, owner }, now),
  );
  if (!result.created) throw new Error(`${serialNumber} was provisioned twice`);
  return result.device;
}

export function basicAuth(serialNumber: string, secret: string): string {
  return `Basic ${Buffer.from(`${serialNumber}:${secret}`).toString('base64')}`;
}

export interface StateBody {
  state: 0 | 1;
  remaining: number;
}

/** The firmware API as the device speaks it. */
export function firmwareOf(server: TestServer, device: { serialNumber: string; secret: string }) {
  const headers = { authorization: basicAuth(device.serialNumber, device.secret) };
  return {
    sync: (body: StateBody): Promise<Reply> => server.post('/firmware/v1/sync', body, headers),
    change: (body: StateBody & { cause: string; commandId?: number }): Promise<Reply> =>
      server.post('/firmware/v1/changes', body, headers),
  };
}

/** The command that a sync hands the device, or null. */
export async function fetchCommand(
  firmware: ReturnType<typeof firmwareOf>,
  report: StateBody = { state: 0, remaining: 0 },
): Promise<{ id: number; duration: number } | null> {
  const reply = await firmware.sync(report);
  if (reply.status !== 200) throw new Error(`sync answered ${reply.status}`);
  return (reply.body as { command: { id: number; duration: number } | null }).command;
}

export interface HistoryRow {
  status: number;
  duration: number;
  cause: string;
  actor: string | null;
  changed_at: string;
}

/** The device's history entries, oldest first, with the acting user's name. */
export function historyOf(
  server: Pick<TestServer, 'config'>,
  serialNumber: string,
): Promise<HistoryRow[]> {
  return rowsOf<HistoryRow>(
    server,
    sql`SELECT h.status, h.duration, h.cause, u.username AS actor, h.changed_at
          FROM device_history h
          JOIN devices d ON d.id = h.device_id
          LEFT JOIN users u ON u.id = h.actor_id
         WHERE d.serial_number = ${serialNumber}
         ORDER BY h.id`,
  );
}
