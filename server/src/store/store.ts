import type { Kysely } from 'kysely';
import { openDatabase } from './db.js';
import { DeviceStore } from './devices.js';
import type { Database } from './schema.js';
import { UserStore } from './users.js';

/** The data access of the server: one query module per table group over one database. */
export interface Store {
  readonly db: Kysely<Database>;
  readonly users: UserStore;
  readonly devices: DeviceStore;
  close(): Promise<void>;
}

export async function openStore(dataDir: string): Promise<Store> {
  const db = await openDatabase(dataDir);
  return {
    db,
    users: new UserStore(db),
    devices: new DeviceStore(db),
    close: () => db.destroy(),
  };
}
