import type { DeviceCommandRow, DeviceStateRow } from '../store/schema.js';
import type { LinkedDevice } from '../store/manufactured-devices.js';
import type { Store } from '../store/store.js';
import type { LinkView } from '../store/link-views.js';
import { pendingCommand, waitingCommand, type PendingCommand } from './commands.js';
import type { ContactTimes } from './contact-times.js';
import { inLinkTransaction, type LinkTables } from './link-tables.js';
import type { AnnounceSwitchOn, SwitchOnNotice } from './switch-on-mail.js';
import { applyReport, type StateReport, type Switch } from './transitions.js';

/** A switch as the device reports it: a command carried out, its button, or its timer running out. */
export type ChangeReport = StateReport &
  ({ cause: 'command'; commandId: number } | { cause: 'button' } | { cause: 'expiry' });

export type ChangeOutcome = 'recorded' | 'unknown-command';

/**
 * A device's regular report: keeps its state and answers the command it is to carry out. A report
 * that says what is stored already writes nothing: its contact time goes to `contacts`, and the
 * command comes from `view`, read from the database at the start of this request, so it holds
 * whichever server took the command. Anything else is written at once, in one transaction.
 */
export async function syncDevice(
  store: Store,
  view: LinkView,
  report: StateReport,
  now: Date,
  announce: AnnounceSwitchOn,
  contacts: ContactTimes,
): Promise<PendingCommand | null> {
  if (changesNothing(view.state, report)) {
    contacts.note(view.device.id, now);
    return waitingCommand(view.newestCommand, now);
  }
  const { device } = view;
  const { command, notice } = await inLinkTransaction(store.db, async (tables) => ({
    notice: await record(tables, device, report, undefined, now),
    command: await pendingCommand(tables.commands, device.id, now),
  }));
  if (notice !== undefined) announce(notice);
  return command;
}

/**
 * A switch that the device made. For a command this is also its acknowledgement, in the same
 * transaction as the new state, so a dashboard told "replied" reads the new state. What the device
 * did is recorded even when the command was dropped or superseded meanwhile; a repeated
 * acknowledgement (a retry after a lost reply) is taken once.
 */
export async function recordChange(
  store: Store,
  device: LinkedDevice,
  change: ChangeReport,
  now: Date,
  announce: AnnounceSwitchOn,
): Promise<ChangeOutcome> {
  const { outcome, notice } = await inLinkTransaction(store.db, async (tables) => {
    let cause: Switch;
    if (change.cause === 'command') {
      const command = await tables.commands.find(device.id, change.commandId);
      if (command === undefined) return { outcome: 'unknown-command' as const };
      if (!(await tables.commands.acknowledge(command.id, now))) {
        return { outcome: 'recorded' as const };
      }
      cause = commandCause(command);
    } else {
      cause = { cause: change.cause === 'button' ? 'device' : 'timer', actorId: null };
    }
    return {
      outcome: 'recorded' as const,
      notice: await record(tables, device, change, cause, now),
    };
  });
  // Mailed once the switch is committed, so a mail never tells of a switch that was rolled back.
  if (notice !== undefined) announce(notice);
  return outcome;
}

/** True when the report matches the stored state, so that folding it in would only move its time. */
export function changesNothing(stored: DeviceStateRow | undefined, report: StateReport): boolean {
  return (
    stored !== undefined &&
    stored.state === report.state &&
    stored.remaining_minutes === (report.state === 1 ? report.remaining : 0)
  );
}

function commandCause(command: DeviceCommandRow): Switch {
  return command.issued_by === 'user'
    ? { cause: 'user', actorId: command.user_id }
    : { cause: 'schedule', actorId: null };
}

/** Keeps the report and files its switch, if any; answers the switch-on notice its owner asked for. */
async function record(
  tables: LinkTables,
  device: LinkedDevice,
  report: StateReport,
  change: Switch | undefined,
  now: Date,
): Promise<SwitchOnNotice | undefined> {
  const previous = await tables.states.find(device.id);
  const { state, entry } = applyReport(device.id, previous, report, change, now);
  await tables.states.save(state);
  if (entry === undefined) return undefined;
  // The owner as of this transaction, not as of the device's sign-in: a device that changed hands
  // meanwhile files its switch under, and mails, only its new owner.
  const owner = await tables.ownership.currentOwner(device.id);
  await tables.history.insert({
    device_id: device.id,
    owner_id: owner?.userId ?? null,
    status: entry.status,
    duration: entry.duration,
    cause: entry.cause,
    actor_id: entry.actorId,
    changed_at: now.toISOString(),
  });
  if (entry.status !== 1 || owner?.emailNotice !== true) return undefined;
  return {
    deviceId: device.id,
    to: owner.email,
    deviceName: owner.deviceName,
    serialNumber: device.serialNumber,
    minutes: entry.duration,
    cause: entry.cause,
    at: now,
  };
}
