import { ApiError } from '../errors.js';
import type { UserRow } from '../store/schema.js';
import type { Store } from '../store/store.js';
import type { LinkedDevice } from '../store/manufactured-devices.js';
import type { OwnedDeviceState } from '../store/device-states.js';
import type { CommandPush } from './commands.js';
import { maxDurationMinutes } from './durations.js';
import { formatLocalDateTime } from './local-time.js';

/** One answer for another user's device, an unknown one and a forbidden duration alike. */
export const NOT_ALLOWED = 'Home.not-allowed';

/** The state reply of the dashboard. */
export interface DeviceStateReply {
  /** 1 on, 0 off. */
  currState: number;
  /** Whole minutes left while on; 0 while off or in the last minute. */
  duration: number;
  /** Start of the most recent activation, "YYYY-MM-DD HH:MM:SS" local time; "" when never. */
  recentOpen: string;
  /** Its length in whole minutes, as text; "" when never. */
  recentDuration: string;
  /** When the device was last in contact (its last sync or change report), ISO time; "" when never. */
  lastSeen: string;
  /**
   * Whole seconds since that contact by this server's clock, null when never: the client decides
   * whether the device is offline from it, whatever the phone's own clock says.
   */
  silentSeconds: number | null;
}

export function notAllowed(): never {
  throw new ApiError('DeviceException', NOT_ALLOWED);
}

async function ownedDevice(
  store: Store,
  user: UserRow,
  key: { id: number } | { serialNumber: string },
): Promise<LinkedDevice> {
  return (await store.manufactured.findOwned(user.id, key)) ?? notAllowed();
}

/** Queues a timer command for the user's device: on for `duration` minutes, off for 0. */
export async function giveTimerCommand(
  store: Store,
  user: UserRow,
  serialNumber: string,
  duration: number,
  now: Date,
  push: CommandPush,
): Promise<void> {
  const device = await ownedDevice(store, user, { serialNumber });
  if (duration > maxDurationMinutes(user.role_id)) notAllowed();
  const id = await store.commands.insert(
    { deviceId: device.id, duration, issuedBy: 'user', userId: user.id },
    now,
  );
  push.push(device.id, { id, duration });
}

/** Drops the user's device's command that the device has not carried out; true if one was. */
export async function dropPendingCommand(
  store: Store,
  user: UserRow,
  serialNumber: string,
  now: Date,
): Promise<boolean> {
  const device = await ownedDevice(store, user, { serialNumber });
  return store.commands.clearNewest(device.id, now);
}

/**
 * Whether the device has carried out its newest command, unless the dashboard dropped it first.
 * Asked without a session, so it answers false for an unknown serial number as for a device still
 * waiting, and nothing more.
 */
export async function deviceReplied(store: Store, serialNumber: string): Promise<boolean> {
  const device = await store.manufactured.findByTypedSerial(serialNumber);
  if (device === undefined) return false;
  const newest = await store.commands.newest(device.id);
  return newest !== undefined && newest.acknowledged_at !== null && newest.cleared_at === null;
}

export function deviceStateReply(
  state: OwnedDeviceState,
  timeZone: string,
  now: Date,
): DeviceStateReply {
  if (state.device_id === null) notAllowed();
  if (state.state === null || state.remaining_minutes === null) {
    return {
      currState: 0,
      duration: 0,
      recentOpen: '',
      recentDuration: '',
      lastSeen: '',
      silentSeconds: null,
    };
  }
  const activated = state.activated_at;
  const minutes = state.activation_minutes;
  const known = activated !== null && minutes !== null;
  return {
    currState: state.state,
    duration: state.state === 1 ? state.remaining_minutes : 0,
    recentOpen: known ? formatLocalDateTime(new Date(activated), timeZone) : '',
    recentDuration: known ? String(minutes) : '',
    // A device connected to the broker is in contact now, though it sends nothing while idle.
    lastSeen: state.link_online === 1 ? now.toISOString() : (state.reported_at ?? ''),
    silentSeconds: state.link_online === 1 ? 0 : silentSeconds(state.reported_at, now),
  };
}

/** A contact stamped ahead of the clock (another instance's clock) counts as contact now. */
function silentSeconds(reportedAt: string | null, now: Date): number | null {
  if (reportedAt === null) return null;
  const seen = Date.parse(reportedAt);
  if (Number.isNaN(seen)) return null;
  return Math.max(0, Math.floor((now.getTime() - seen) / 1000));
}
