/*
 * Opens the database in a data folder and hands out the query classes that work on it. `openStore`
 * prepares the folder, opens the database once and passes that single Kysely instance to each
 * query class. Callers keep the returned object for as long as they need data and end with
 * `close`.
 */
import type { Kysely } from 'kysely';
import { CommandStore } from './commands.js';
import { prepareDataFolder } from './data-folder.js';
import { openDatabase } from './db.js';
import { DeviceOwnershipStore } from './device-ownership.js';
import { DeviceStateStore } from './device-states.js';
import { DeviceStore } from './devices.js';
import { HistoryStore } from './history.js';
import { ManufacturedDeviceStore } from './manufactured-devices.js';
import { PasswordResetStore } from './password-resets.js';
import { ScheduleStore } from './schedules.js';
import type { Database } from './schema.js';
import { UserStore } from './users.js';

/** The data access of the server: one query module per table group over one database. */
export interface Store {
  readonly db: Kysely<Database>;
  readonly users: UserStore;
  readonly devices: DeviceStore;
  readonly manufactured: ManufacturedDeviceStore;
  readonly ownership: DeviceOwnershipStore;
  readonly commands: CommandStore;
  readonly deviceStates: DeviceStateStore;
  readonly history: HistoryStore;
  readonly passwordResets: PasswordResetStore;
  readonly schedules: ScheduleStore;
  close(): Promise<void>;
}

export async function openStore(dataDir: string): Promise<Store> {
  // Must come first: the database is opened in this same folder.
  prepareDataFolder(dataDir);
  const db = await openDatabase(dataDir);
  return {
    db,
    users: new UserStore(db),
    devices: new DeviceStore(db),
    manufactured: new ManufacturedDeviceStore(db),
    ownership: new DeviceOwnershipStore(db),
    commands: new CommandStore(db),
    deviceStates: new DeviceStateStore(db),
    history: new HistoryStore(db),
    passwordResets: new PasswordResetStore(db),
    schedules: new ScheduleStore(db),
    // Ends the one instance behind all the query classes, so none of them can run a query
    // afterwards.
    close: () => db.destroy(),
  };
}
