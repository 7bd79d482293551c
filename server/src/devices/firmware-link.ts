import type { DeviceCommandRow } from '../store/schema.js';
import type { LinkedDevice } from '../store/manufactured-devices.js';
import type { Store } from '../store/store.js';
import { pendingCommand, type PendingCommand } from './commands.js';
import { inLinkTransaction, type LinkTables } from './link-tables.js';
import { applyReport, type StateReport, type Switch } from './transitions.js';

/** A switch as the device reports it: a command carried out, its button, or its timer running out. */
export type ChangeReport = StateReport &
  ({ cause: 'command'; commandId: number } | { cause: 'button' } | { cause: 'expiry' });

export type ChangeOutcome = 'recorded' | 'unknown-command';

/** A device's regular report: keeps its state and answers the command it is to carry out. */
export function syncDevice(
  store: Store,
  device: LinkedDevice,
  report: StateReport,
  now: Date,
): Promise<PendingCommand | null> {
  return inLinkTransaction(store.db, async (tables) => {
    await record(tables, device, report, undefined, now);
    return pendingCommand(tables.commands, device.id, now);
  });
}

/**
 * A switch that the device made. For a command this is also its acknowledgement, in the same
 * transaction as the new state, so a dashboard told "replied" reads the new state. What the device
 * did is recorded even when the command was dropped or superseded meanwhile; a repeated
 * acknowledgement (a retry after a lost reply) is taken once.
 */
export function recordChange(
  store: Store,
  device: LinkedDevice,
  change: ChangeReport,
  now: Date,
): Promise<ChangeOutcome> {
  return inLinkTransaction(store.db, async (tables) => {
    let cause: Switch;
    if (change.cause === 'command') {
      const command = await tables.commands.find(device.id, change.commandId);
      if (command === undefined) return 'unknown-command';
      if (!(await tables.commands.acknowledge(command.id, now))) return 'recorded';
      cause = commandCause(command);
    } else {
      cause = { cause: change.cause === 'button' ? 'device' : 'timer', actorId: null };
    }
    await record(tables, device, change, cause, now);
    return 'recorded';
  });
}

function commandCause(command: DeviceCommandRow): Switch {
  return command.issued_by === 'user'
    ? { cause: 'user', actorId: command.user_id }
    : { cause: 'schedule', actorId: null };
}

async function record(
  tables: LinkTables,
  device: LinkedDevice,
  report: StateReport,
  change: Switch | undefined,
  now: Date,
): Promise<void> {
  const previous = await tables.states.find(device.id);
  const { state, entry } = applyReport(device.id, previous, report, change, now);
  await tables.states.save(state);
  if (entry === undefined) return;
  await tables.history.insert({
    device_id: device.id,
    owner_id: device.ownerId,
    status: entry.status,
    duration: entry.duration,
    cause: entry.cause,
    actor_id: entry.actorId,
    changed_at: now.toISOString(),
  });
}
