import { counterTable } from './sliding-window.js';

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
