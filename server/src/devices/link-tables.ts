import type { Kysely } from 'kysely';
import { CommandStore } from '../store/commands.js';
import { DeviceOwnershipStore } from '../store/device-ownership.js';
import { DeviceStateStore } from '../store/device-states.js';
import { HistoryStore } from '../store/history.js';
import type { Database } from '../store/schema.js';

/** The tables of the device link over one database or transaction. */
export interface LinkTables {
  commands: CommandStore;
  states: DeviceStateStore;
  history: HistoryStore;
  ownership: DeviceOwnershipStore;
}

export function linkTables(db: Kysely<Database>): LinkTables {
  return {
    commands: new CommandStore(db),
    states: new DeviceStateStore(db),
    history: new HistoryStore(db),
    ownership: new DeviceOwnershipStore(db),
  };
}

/** Runs `work` in one transaction, so a report, its acknowledgement and its entry land together. */
export function inLinkTransaction<T>(
  db: Kysely<Database>,
  work: (tables: LinkTables) => Promise<T>,
): Promise<T> {
  return db.transaction().execute((trx) => work(linkTables(trx)));
}
