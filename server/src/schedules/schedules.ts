/*
 * Carries out the schedule operations for a given user. Create and edit turn the posted days into
 * a weekday mask, let `checkScheduleForm` check and normalise the form, and look up the device
 * under the user's id before they write. Switching and deleting are single store calls, also made
 * with the user's id. A lookup or write that reports no success becomes an error through `refuse`,
 * and the list turns stored rows into the shapes the screens read.
 */
import { NOT_ALLOWED } from '../devices/control.js';
import { ManufacturedDeviceStore } from '../store/manufactured-devices.js';
import { ScheduleStore, type ListedSchedule } from '../store/schedules.js';
import type { UserRow } from '../store/schema.js';
import type { Store } from '../store/store.js';
import { checkScheduleForm, refuse, type ScheduleFormTexts } from './schedule-form.js';
import { minuteSlot } from './slots.js';
import {
  NAMED_WEEKDAYS,
  NUMBERED_WEEKDAYS,
  numberedWeekdays,
  weekdayMask,
  type NamedWeekday,
  type NumberedWeekday,
  type WeekdaySet,
} from './weekdays.js';

export const DELETE_FAILED = 'delete-schedule.error';

/** The new schedule screen's body: the days named "mon" … "sun". */
export interface CreateScheduleBody extends ScheduleFormTexts {
  /**
   * True makes the schedule weekly, false makes it run once, on `date`.
   */
  repeat: boolean;
  days: WeekdaySet<NamedWeekday>;
}

/** The edit screen's body: the days numbered "_1" … "_7", as the list gave them. */
export interface EditScheduleBody extends ScheduleFormTexts {
  id: number;
  days: WeekdaySet<NumberedWeekday>;
}

/** One schedule of the list reply. */
export interface ScheduleEntry {
  id: number;
  title: string;
  status: boolean;
  starting_time: string;
  /** Whole minutes as decimal text. */
  duration: string;
  schedule_repeat: '1' | '0';
  /**
   * Holds all seven days, chosen or not, as the list reply's schema requires.
   */
  days: Record<NumberedWeekday, boolean>;
  /** Two-digit month and day, so the edit screen sends the date back as YYYY-MM-DD. */
  schedule_date: { year: string; month: string; day: string };
  device_sn: string;
}

/** Where and when the request is made: the clock and the zone of the schedules' times. */
export interface RequestTime {
  now: Date;
  timeZone: string;
}

/**
 * Throws when the user owns no device with this serial number, so callers hold an id they can
 * store.
 */
async function ownedDeviceId(devices: ManufacturedDeviceStore, user: UserRow, serial: string) {
  const device = await devices.findOwned(user.id, { serialNumber: serial });
  return device?.id ?? refuse(NOT_ALLOWED);
}

export async function createSchedule(
  store: Store,
  user: UserRow,
  body: CreateScheduleBody,
  at: RequestTime,
): Promise<number> {
  const kind = { weekly: body.repeat, weekdays: weekdayMask(NAMED_WEEKDAYS, body.days) };
  // The date in the schedules' zone, not in UTC: at 23:30 UTC on 1 May, a zone two hours ahead
  // already gives 2 May.
  const today = minuteSlot(at.now, at.timeZone).date;
  // Store the checked values, not the body's. The scheduler compares times as text, so a raw "9:5"
  // would never equal the slot time "09:05".
  const checked = checkScheduleForm(body, kind, user.role_id, today);
  const deviceId = await ownedDeviceId(store.manufactured, user, checked.serialNumber);
  return store.schedules.insert(user.id, { ...checked, ...kind, deviceId }, at.now);
}

/** Changes the user's schedule; its kind stays as it was created, whatever the body says. */
export async function editSchedule(
  store: Store,
  user: UserRow,
  body: EditScheduleBody,
  at: RequestTime,
): Promise<void> {
  // The lookups and the update share one transaction through stores bound to `trx`; a call on
  // `store.schedules` here would run outside it. A refusal throws and so rolls the transaction
  // back.
  await store.db.transaction().execute(async (trx) => {
    const schedules = new ScheduleStore(trx);
    // Read before the form check, because the kind decides whether a blank date is accepted and
    // whether a weekday must be chosen.
    const stored = (await schedules.kindOf(user.id, body.id)) ?? refuse(NOT_ALLOWED);
    const kind = { weekly: stored.weekly, weekdays: weekdayMask(NUMBERED_WEEKDAYS, body.days) };
    const today = minuteSlot(at.now, at.timeZone).date;
    const checked = checkScheduleForm(body, kind, user.role_id, today);
    const deviceId = await ownedDeviceId(
      new ManufacturedDeviceStore(trx),
      user,
      checked.serialNumber,
    );
    // `weekly` is left out, so the update is given no new kind.
    const settings = { ...checked, weekdays: kind.weekdays, deviceId };
    if (!(await schedules.update(user.id, body.id, settings, at.now))) refuse(NOT_ALLOWED);
  });
}

export async function setScheduleStatus(
  store: Store,
  user: UserRow,
  scheduleId: number,
  active: boolean,
  now: Date,
): Promise<void> {
  if (!(await store.schedules.setActive(user.id, scheduleId, active, now))) refuse(NOT_ALLOWED);
}

export async function deleteSchedule(store: Store, user: UserRow, scheduleId: number) {
  if (!(await store.schedules.delete(user.id, scheduleId))) refuse(DELETE_FAILED);
}

export async function listSchedules(store: Store, user: UserRow): Promise<ScheduleEntry[]> {
  return (await store.schedules.listForUser(user.id)).map(scheduleEntry);
}

function scheduleEntry(schedule: ListedSchedule): ScheduleEntry {
  // "2025-03-07" becomes "2025", "03" and "07", zeros kept. The defaults turn a missing part into
  // an empty string, so each member stays a string.
  const [year = '', month = '', day = ''] = schedule.date.split('-');
  return {
    id: schedule.id,
    title: schedule.title,
    status: schedule.active,
    starting_time: schedule.time,
    duration: String(schedule.duration),
    schedule_repeat: schedule.weekly ? '1' : '0',
    days: numberedWeekdays(schedule.weekdays),
    schedule_date: { year, month, day },
    device_sn: schedule.serialNumber,
  };
}
