import type { Migration } from 'kysely';
import * as users from './001-users.js';
import * as devices from './002-devices.js';
import * as passwordResets from './003-password-resets.js';
import * as deviceLink from './004-device-link.js';
import * as deviceManagement from './005-device-management.js';
import * as schedules from './006-schedules.js';
import * as deviceLimits from './008-device-limits.js';
import * as accountNames from './020-account-names.js';
import * as signInFailures from './021-sign-in-failures.js';
import * as sessionCutoff from './022-session-cutoff.js';
import * as sessions from './023-sessions.js';
import * as retention from './030-retention.js';
import * as linkPresence from './031-link-presence.js';
import * as typedSerialIndex from './032-typed-serial-index.js';

/**
 * Every schema change, applied in key order. Never edit a migration that has shipped: add the next
 * numbered one here instead.
 */
export const migrations: Readonly<Record<string, Migration>> = {
  '001-users': users,
  '002-devices': devices,
  '003-password-resets': passwordResets,
  '004-device-link': deviceLink,
  '005-device-management': deviceManagement,
  '006-schedules': schedules,
  '008-device-limits': deviceLimits,
  '020-account-names': accountNames,
  '021-sign-in-failures': signInFailures,
  '022-session-cutoff': sessionCutoff,
  '023-sessions': sessions,
  '030-retention': retention,
  '031-link-presence': linkPresence,
  '032-typed-serial-index': typedSerialIndex,
};
