import type { Kysely } from 'kysely';
import {
  DAY_WINDOW_MS,
  PIN_ATTEMPTS_BY_ACCOUNT,
  PIN_ATTEMPTS_BY_DEVICE,
} from '../store/counter-tables.js';
import { lockDeviceRow, lockUserRow } from '../store/row-locks.js';
import type { Database } from '../store/schema.js';
import { SlidingWindowCounter } from '../store/sliding-window.js';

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
  // A row may count for both limits, so it is kept until the longer window has passed.
  const keepMs = Math.max(DAY_WINDOW_MS, limits.deviceWindowMs);
  const byAccount = { limit: limits.perAccountPerDay, windowMs: DAY_WINDOW_MS, keepMs };
  const byDevice = { limit: limits.perDevice, windowMs: limits.deviceWindowMs, keepMs };
  const attemptId = await db.transaction().execute(async (trx) => {
    await lockUserRow(trx, userId);
    const attempts = new SlidingWindowCounter(trx, PIN_ATTEMPTS_BY_ACCOUNT, byAccount);
    if (await attempts.reached(userId, now)) return undefined;
    return attempts.record(userId, now);
  });
  if (attemptId === undefined) return undefined;
  return {
    reachDevice: (deviceId) =>
      db.transaction().execute(async (trx) => {
        await lockDeviceRow(trx, deviceId);
        const attempts = new SlidingWindowCounter(trx, PIN_ATTEMPTS_BY_DEVICE, byDevice);
        if (await attempts.reached(deviceId, now)) return false;
        await attempts.forgetOld(deviceId, now);
        // The attempt, recorded against the account, now counts against the device too.
        await trx
          .updateTable('device_pin_attempts')
          .set({ device_id: deviceId })
          .where('id', '=', attemptId)
          .execute();
        return true;
      }),
    withdraw: () =>
      new SlidingWindowCounter(db, PIN_ATTEMPTS_BY_ACCOUNT, byAccount).remove(attemptId),
  };
}
