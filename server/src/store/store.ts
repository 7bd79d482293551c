import { sql, type Kysely } from 'kysely';
import { CommandStore } from './commands.js';
import { prepareDataFolder } from './data-folder.js';
import { openDatabase, type DatabaseSettings, type DatabaseWarning } from './db.js';
import { DeviceOwnershipStore } from './device-ownership.js';
import { DeviceStateStore } from './device-states.js';
import { DeviceStore } from './devices.js';
import { HistoryStore } from './history.js';
import { LinkViewStore } from './link-views.js';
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
  readonly linkViews: LinkViewStore;
  readonly ownership: DeviceOwnershipStore;
  readonly commands: CommandStore;
  readonly deviceStates: DeviceStateStore;
  readonly history: HistoryStore;
  readonly passwordResets: PasswordResetStore;
  readonly schedules: ScheduleStore;
  /** Resolves when the database answers a query; rejects with why it does not. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

export async function openStore(
  settings: DatabaseSettings,
  warn?: DatabaseWarning,
): Promise<Store> {
  // The folder holds the token secret and the mail outbox on either database.
  prepareDataFolder(settings.dataDir);
  const db = await openDatabase(settings, warn);
  return {
    db,
    users: new UserStore(db),
    devices: new DeviceStore(db),
    manufactured: new ManufacturedDeviceStore(db),
    linkViews: new LinkViewStore(db),
    ownership: new DeviceOwnershipStore(db),
    commands: new CommandStore(db),
    deviceStates: new DeviceStateStore(db),
    history: new HistoryStore(db),
    passwordResets: new PasswordResetStore(db),
    schedules: new ScheduleStore(db),
    ping: async () => {
      await sql`select 1`.execute(db);
    },
    close: () => db.destroy(),
  };
}
