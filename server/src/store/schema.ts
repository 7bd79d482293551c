import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** As registered, normalised (accounts/names.ts). */
  username: string;
  /** Normalised lower-case form, which sign-in matches; see accounts/names.ts. */
  username_key: string;
  email: string;
  /** Normalised lower-case form, which sign-in and recovery match. */
  email_key: string;
  /** Self-describing scrypt hash of the client's password digest; see auth/passwords.ts. */
  password_hash: string;
  firstname: string;
  lastname: string;
  phone: string;
  role_id: number;
  created_at: string;
  /**
   * Tokens without a session id (issued before sessions had rows) issued before this Unix second
   * are refused: the password changed, or such a token signed out, then.
   */
  sessions_since: number | null;
  /** SHA-256 (hex) of the one older token still accepted: the session that changed the password. */
  kept_session: string | null;
}

/** Every sign-in key of every account, user names and e-mail addresses in one unique namespace. */
export interface AccountNamesTable {
  name_key: string;
  user_id: number;
}

/** A wrong sign-in of an account, or a password check under way; see accounts/sign-in-throttle.ts. */
export interface SignInFailuresTable {
  id: Generated<number>;
  user_id: number;
  failed_at: string;
}

/** A signed-in session; its tokens name it by `id`. See auth/session.ts. */
export interface SessionsTable {
  /** Random, 128 bits, base64url. */
  id: string;
  user_id: number;
  started_at: string;
  /** Its absolute end: renewing its token never moves it. */
  ends_at: string;
}

/** A wrong recovery code typed for an account; see accounts/password-recovery.ts. */
export interface PasswordResetFailuresTable {
  id: Generated<number>;
  user_id: number;
  failed_at: string;
}

/** A manufactured device; the owner columns are filled once a user adds it to an account. */
export interface DevicesTable {
  id: Generated<number>;
  serial_number: string;
  pin_hash: string;
  secret_hash: string;
  owner_id: number | null;
  name: string;
  description: string;
  /** 1 when the owner gets an e-mail each time the device switches on. */
  email_notice: number;
  /** When the current owner added it; the owner's device list follows this order. */
  added_at: string | null;
  created_at: string;
}

/** The live password recovery code of an account, at most one; see accounts/password-recovery.ts. */
export interface PasswordResetCodesTable {
  user_id: number;
  /** Keyed hash (HMAC-SHA-256) of the code; the code itself is never stored. */
  code_hash: string;
  failed_tries: Generated<number>;
  expires_at: string;
  created_at: string;
}

/** One row per recovery code mailed, for the limit of sends per address within 24 hours. */
export interface PasswordResetSendsTable {
  id: Generated<number>;
  user_id: number;
  sent_at: string;
}

/** A wrong device PIN typed by an account, or a PIN check still under way; see devices/pin-attempts.ts. */
export interface DevicePinAttemptsTable {
  id: Generated<number>;
  user_id: number;
  /** The device whose PIN it checked; null until the attempt reached one. */
  device_id: number | null;
  attempted_at: string;
}

/** A switch-on mail sent about a device, for the limit of mails per device; see devices/switch-on-mail.ts. */
export interface SwitchOnMailsTable {
  id: Generated<number>;
  device_id: number;
  sent_at: string;
}

/** Who gave a device command: its owner from the dashboard, or a schedule. */
export type CommandIssuer = 'user' | 'schedule';

/** What switched a device: a user's or a schedule's command, its own button, or its timer. */
export type ChangeCause = 'user' | 'schedule' | 'device' | 'timer';

/** What a device last reported (state 1 on, 0 off) and its most recent activation. */
export interface DeviceStatesTable {
  device_id: number;
  state: number;
  /** Whole minutes left while on; 0 while off or in the last minute. */
  remaining_minutes: number;
  /** Start of the most recent activation. */
  activated_at: string | null;
  /** Its length: planned while it runs, as it ran once it ended. */
  activation_minutes: number | null;
  reported_at: string;
}

/** A command for a device: switch on for `duration` minutes, or off when it is 0. */
export interface DeviceCommandsTable {
  id: Generated<number>;
  device_id: number;
  duration: number;
  issued_by: CommandIssuer;
  user_id: number | null;
  issued_at: string;
  /** When the device reported that it carried the command out. */
  acknowledged_at: string | null;
  /** When the dashboard gave up waiting and dropped it. */
  cleared_at: string | null;
}

/** One switch of a device; status 1 opened, 0 closed. */
export interface DeviceHistoryTable {
  id: Generated<number>;
  device_id: number;
  /** The device's owner when it switched: the one account that may read the entry. */
  owner_id: number | null;
  status: number;
  /** Opened: the minutes it was set for; closed: the whole minutes it had been on. */
  duration: number;
  cause: ChangeCause;
  /** The user whose command it was (cause 'user'). */
  actor_id: number | null;
  changed_at: string;
}

/** A user's order to switch one of their devices on; see schedules/. */
export interface SchedulesTable {
  id: Generated<number>;
  user_id: number;
  device_id: number;
  /** As typed. */
  title: string;
  /** 1 on, 0 off; a once-only schedule turns off once it has fired or its time has passed. */
  active: number;
  /** 1 every week on `weekdays`, 0 once on `date`. */
  weekly: number;
  /** Bit 0 Monday … bit 6 Sunday. */
  weekdays: number;
  /** YYYY-MM-DD, local; weekly schedules keep one too, as the client lists it. */
  date: string;
  /** HH:MM local, 24-hour clock. */
  time: string;
  duration: number;
  /** When it was created, edited or switched on: occurrences before that minute never fire. */
  armed_at: string;
  /** Local "YYYY-MM-DD HH:MM" of the occurrence that fired last. */
  last_fired_slot: string | null;
  created_at: string;
}

export interface Database {
  users: UsersTable;
  account_names: AccountNamesTable;
  sign_in_failures: SignInFailuresTable;
  sessions: SessionsTable;
  password_reset_failures: PasswordResetFailuresTable;
  devices: DevicesTable;
  password_reset_codes: PasswordResetCodesTable;
  password_reset_sends: PasswordResetSendsTable;
  device_states: DeviceStatesTable;
  device_commands: DeviceCommandsTable;
  device_history: DeviceHistoryTable;
  device_pin_attempts: DevicePinAttemptsTable;
  switch_on_mails: SwitchOnMailsTable;
  schedules: SchedulesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type DeviceRow = Selectable<DevicesTable>;
export type PasswordResetCodeRow = Selectable<PasswordResetCodesTable>;
export type DeviceStateRow = Selectable<DeviceStatesTable>;
export type DeviceCommandRow = Selectable<DeviceCommandsTable>;
export type ScheduleRow = Selectable<SchedulesTable>;
