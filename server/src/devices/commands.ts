import type { CommandStore } from '../store/commands.js';
import type { DeviceCommandRow } from '../store/schema.js';

/**
 * How long a command waits for its device. The dashboard gives up after 25 s and drops it; should
 * it never get to, an offline device must not carry out a forgotten switch-on when it comes back.
 */
export const COMMAND_LIFETIME_MS = 60_000;

export interface PendingCommand {
  id: number;
  /** Minutes to run; 0 switches the device off. */
  duration: number;
}

/**
 * Hands a command just committed to its device over a push link (MQTT). A device that is not
 * connected misses nothing: it fetches its waiting command when it next connects or syncs.
 */
export interface CommandPush {
  push(deviceId: number, command: PendingCommand): void;
}

/** The command the device is to carry out now, if any: its newest, still waiting and fresh. */
export async function pendingCommand(
  commands: CommandStore,
  deviceId: number,
  now: Date,
): Promise<PendingCommand | null> {
  return waitingCommand(await commands.newest(deviceId), now);
}

/** The device's newest command as the device is to carry it out, or null when it is not waiting. */
export function waitingCommand(
  newest: DeviceCommandRow | undefined,
  now: Date,
): PendingCommand | null {
  if (newest === undefined || !isWaiting(newest, now)) return null;
  return { id: newest.id, duration: newest.duration };
}

function isWaiting(command: DeviceCommandRow, now: Date): boolean {
  return (
    command.acknowledged_at === null &&
    command.cleared_at === null &&
    now.getTime() - Date.parse(command.issued_at) <= COMMAND_LIFETIME_MS
  );
}
