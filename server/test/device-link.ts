import SQLite from 'better-sqlite3';
import { join } from 'node:path';
import { provisionDevice, type ProvisionedDevice } from '../src/devices/provisioning.js';
import { DATABASE_FILE } from '../src/store/db.js';
import { openStore, type Store } from '../src/store/store.js';
import type { Reply, TestServer } from './helpers.js';

let serials = 0;

/** A serial number that no other test of this run has used. */
export function newSerial(): string {
  serials += 1;
  return `ZV-T${String(serials).padStart(4, '0')}`;
}

/** Runs `work` with a second store on the server's database, as the provisioning command does. */
export async function withStore<T>(server: TestServer, work: (store: Store) => Promise<T>) {
  const store = await openStore(server.dataDir);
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
export function historyOf(server: TestServer, serialNumber: string): HistoryRow[] {
  const db = new SQLite(join(server.dataDir, DATABASE_FILE), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT h.status, h.duration, h.cause, u.username AS actor, h.changed_at
           FROM device_history h
           JOIN devices d ON d.id = h.device_id
           LEFT JOIN users u ON u.id = h.actor_id
          WHERE d.serial_number = ?
          ORDER BY h.id`,
      )
      .all(serialNumber) as HistoryRow[];
  } finally {
    db.close();
  }
}

/** Runs one statement on the server's database, for setting up what no route sets. */
export function execute(server: TestServer, statement: string, ...params: unknown[]): void {
  const db = new SQLite(join(server.dataDir, DATABASE_FILE));
  try {
    db.prepare(statement).run(...params);
  } finally {
    db.close();
  }
}
