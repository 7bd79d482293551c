import type { Kysely } from 'kysely';
import { PinAttemptStore } from '../store/pin-attempts.js';
import { lockDeviceRow, lockUserRow } from '../store/row-locks.js';
import type { Database } from '../store/schema.js';

const DAY_MS = 24 * 60 * 60 * 1000;

export interface PinLimits {
  /** Wrong PINs one account may type within 24 hours. */
  readonly perAccountPerDay: number;
  /** Wrong PINs all accounts together may type for one device within `deviceWindowMs`. */
  readonly perDevice: number;
  readonly deviceWindowMs: number;
}

/** A PIN check in progress; it counts as a wrong PIN unless it is withdrawn. */
export interface PinAttempt {
  /**
   * Ties the attempt to the device whose PIN is about to be checked, so that it counts against
   * that device too; false (the attempt stays untied) when the device has had its limit of wrong
   * PINs within the window.
   */
  reachDevice(deviceId: number): Promise<boolean>;
  /** Takes the attempt back: its PIN was right, or it ended before a PIN was checked. */
  withdraw(): Promise<void>;
}

/**
 * Opens a PIN attempt for the account, or answers undefined when the account typed its limit of
 * wrong PINs within the last 24 hours. Each limit is counted in a transaction that first locks the
 * row counted against (the account's, then the device's) and records the attempt before its PIN is
 * checked, so racing requests, on one server or several, cannot all pass a limit together.
 */
export async function openPinAttempt(
  db: Kysely<Database>,
  userId: number,
  limits: PinLimits,
  now: Date,
): Promise<PinAttempt | undefined> {
  const dayAgo = new Date(now.getTime() - DAY_MS);
  const deviceWindowStart = new Date(now.getTime() - limits.deviceWindowMs);
  // A row may count for both limits, so it is kept until the longer window has passed.
  const forgetBefore = new Date(now.getTime() - Math.max(DAY_MS, limits.deviceWindowMs));
  const attemptId = await db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const attempts = new PinAttemptStore(trx);
    if ((await attempts.countSince(userId, dayAgo)) >= limits.perAccountPerDay) return undefined;
    return attempts.record(userId, now, forgetBefore);
  });
  if (attemptId === undefined) return undefined;
  return {
    reachDevice: (deviceId) =>
      db.transaction().execute(async (trx) => {
        await lockDeviceRow(trx, deviceId);
        const attempts = new PinAttemptStore(trx);
        const counted = await attempts.countForDeviceSince(deviceId, deviceWindowStart);
        if (counted >= limits.perDevice) return false;
        await attempts.assignDevice(attemptId, deviceId, forgetBefore);
        return true;
      }),
    withdraw: () => new PinAttemptStore(db).remove(attemptId),
  };
}
