import type { ServerConfig } from '../config.js';
import { counterTable, type CounterTable } from './sliding-window.js';

const MINUTE_MS = 60_000;
/** The window of the counters whose limits are per day; their limits and the retention pass share it. */
export const DAY_WINDOW_MS = 24 * 60 * MINUTE_MS;

/** Wrong sign-ins of an account, and its password checks under way. */
export const SIGN_IN_FAILURES = counterTable('sign_in_failures', 'user_id', 'failed_at');

/** Recovery codes mailed to an account. */
export const PASSWORD_RESET_SENDS = counterTable('password_reset_sends', 'user_id', 'sent_at');

/** Wrong recovery codes of an account, whichever codes they were typed for. */
export const PASSWORD_RESET_FAILURES = counterTable(
  'password_reset_failures',
  'user_id',
  'failed_at',
);

/** Device PINs an account typed wrong, and its PIN checks under way. */
export const PIN_ATTEMPTS_BY_ACCOUNT = counterTable(
  'device_pin_attempts',
  'user_id',
  'attempted_at',
);

/** The same attempts, by every account, against the device whose PIN they checked. */
export const PIN_ATTEMPTS_BY_DEVICE = counterTable(
  'device_pin_attempts',
  'device_id',
  'attempted_at',
);

/** Switch-on mails sent about a device. */
export const SWITCH_ON_MAILS = counterTable('switch_on_mails', 'device_id', 'sent_at');

/** The settings that size the counters' windows. */
export type CounterSettings = Pick<
  ServerConfig,
  'signInWindowMinutes' | 'devicePinDeviceWindowMinutes' | 'switchOnMailWindowMinutes'
>;

/** A counter and the window over which its limit counts rows. */
export interface CounterRule {
  readonly counted: CounterTable;
  readonly windowMs: (settings: CounterSettings) => number;
}

/**
 * Every counter with its window. A row older than every window read over its table counts for
 * nothing any more: the retention pass deletes it.
 */
export const COUNTER_RULES: readonly CounterRule[] = [
  { counted: SIGN_IN_FAILURES, windowMs: (s) => s.signInWindowMinutes * MINUTE_MS },
  { counted: PASSWORD_RESET_SENDS, windowMs: () => DAY_WINDOW_MS },
  { counted: PASSWORD_RESET_FAILURES, windowMs: () => DAY_WINDOW_MS },
  { counted: PIN_ATTEMPTS_BY_ACCOUNT, windowMs: () => DAY_WINDOW_MS },
  {
    counted: PIN_ATTEMPTS_BY_DEVICE,
    windowMs: (s) => s.devicePinDeviceWindowMinutes * MINUTE_MS,
  },
  { counted: SWITCH_ON_MAILS, windowMs: (s) => s.switchOnMailWindowMinutes * MINUTE_MS },
];
