/** One device of the signed-in user, as the client keeps it. Also the body of the device edit. */
export interface DeviceEntry {
  name: string;
  sn: string;
  description: string;
  id: unknown;
  email: unknown;
}

/** The signed-in user. One record at a time, changed in place by the screens. */
export interface UserData {
  username: string;
  password: string;
  firstname: string;
  lastname: string;
  role_id: number;
  email: string;
  phone: string;
  devices: DeviceEntry[];
  curDev: number | null;
}

/** One device element of the sign-in reply. */
export interface SignInDevice {
  name: string;
  device_sn: string;
  description: string;
  id: unknown;
  email: unknown;
}

/** The reply of the sign-in and of the auto-login. */
export interface SignInReply {
  token: string;
  userData?: Omit<UserData, 'devices' | 'curDev'> & { devices?: SignInDevice[] | null };
}

export interface Credentials {
  username_email: string;
  password: string;
}

export interface RegisterForm {
  username: string;
  password: string;
  retypePassword: string;
  email: string;
  firstname: string;
  lastname: string;
  phone: string;
}

export interface VerifyCodeForm {
  code: string;
  email: string;
  newpass: string;
  retypeNewPass: string;
}

export interface ChangePasswordForm {
  oldpassword: string;
  newpassword: string;
  retypepassword: string;
}

/** The state reply of one device. */
export interface DeviceState {
  currState: number | string;
  duration: number | string;
  recentOpen: string | null;
  recentDuration: number | string | null;
  /** Seconds since the device's last contact, by the server's clock; null when never. */
  silentSeconds?: number | null;
}

export interface TimerCommand {
  devNo: string;
  duration: number;
}

export interface NewDeviceForm {
  name: string;
  device_sn: string;
  description: string;
  pin: string;
  email: boolean;
}

export type WeekdayKey = 'mon' | 'tue' | 'wed' | 'thu' | 'fri' | 'sat' | 'sun';
export type NumberedWeekdayKey = '_1' | '_2' | '_3' | '_4' | '_5' | '_6' | '_7';

/** The form that the new and edit schedule screens send; the edit form carries `id` first. */
export interface ScheduleForm<Days = Record<WeekdayKey, boolean>> {
  id?: unknown;
  date: string;
  time: string;
  title: string;
  durationtime: string;
  repeat: boolean;
  days: Days;
  device: string;
}

/** A schedule as the server lists it. */
export interface ScheduleEntry {
  id: unknown;
  title: string;
  status: boolean;
  starting_time: string;
  /** Whole minutes; some replies give them as a number. */
  duration: string | number;
  schedule_repeat: string | number;
  days: Partial<Record<NumberedWeekdayKey, boolean>>;
  schedule_date: { year: number | string; month: number | string; day: number | string };
  device_sn: string;
}

export interface ScheduleStatusChange {
  schedule_id: unknown;
  new_value: boolean;
}

/** One action of the history reply. */
export interface HistoryEntry {
  device: string;
  status: number | string;
  duration: number | string;
  status_changed_at: string;
  user: number | string;
}

/** The six fields sent to the device's access point during setup. */
export interface SetupParams {
  SSID: string;
  Pasw: string;
  LIP: string;
  GLIP: string;
  TMOF: string;
  EMAIL: string;
}

export function blankUserData(): UserData {
  return {
    username: '',
    password: '',
    firstname: '',
    lastname: '',
    role_id: 0,
    email: '',
    phone: '',
    devices: [],
    curDev: null,
  };
}
