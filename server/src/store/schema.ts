import type { Generated, Insertable, Selectable } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  /** As registered (trimmed); sign-in by user name compares this exactly. */
  username: string;
  /** Lower-case form: user names are unique regardless of case. */
  username_key: string;
  email: string;
  /** Lower-case form: e-mail addresses are unique and matched regardless of case. */
  email_key: string;
  /** Self-describing scrypt hash of the client's password digest; see auth/passwords.ts. */
  password_hash: string;
  firstname: string;
  lastname: string;
  phone: string;
  role_id: number;
  created_at: string;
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

export interface Database {
  users: UsersTable;
  devices: DevicesTable;
}

export type UserRow = Selectable<UsersTable>;
export type NewUserRow = Insertable<UsersTable>;
export type DeviceRow = Selectable<DevicesTable>;
