import { NumberedWeekdayKey, ScheduleEntry, ScheduleForm, WeekdayKey } from '../../core/models';
import { currentTimeText, getNow } from './schedule-text';

/** Monday first. The create body names the days, the list and the edit body number them. */
export const WEEKDAY_KEYS: readonly WeekdayKey[] = [
  'mon',
  'tue',
  'wed',
  'thu',
  'fri',
  'sat',
  'sun',
];
export const NUMBERED_WEEKDAY_KEYS: readonly NumberedWeekdayKey[] = [
  '_1',
  '_2',
  '_3',
  '_4',
  '_5',
  '_6',
  '_7',
];
export const DAY_LABEL_KEYS: readonly string[] = WEEKDAY_KEYS.map((key) => `schedule.${key}`);

export type NamedWeekdays = Record<WeekdayKey, boolean>;
export type NumberedWeekdays = Partial<Record<NumberedWeekdayKey, boolean>>;
export type NewScheduleForm = ScheduleForm<NamedWeekdays>;
export type EditScheduleForm = ScheduleForm<NumberedWeekdays>;

export const EMPTY_FIELD_MESSAGE = 'new-schedule.empty-field-message';

/** The key of day 1 (Monday) to 7 (Sunday) in the given encoding; null for any other number. */
export function weekdayKey<Key>(keys: readonly Key[], day: number): Key | null {
  const key = Number.isInteger(day) && day >= 1 && day <= 7 ? keys[day - 1] : undefined;
  return key ?? null;
}

/** A repeat value of 1, as number or text, is a weekly schedule. */
export function isWeekly(scheduleRepeat: unknown): boolean {
  return String(scheduleRepeat) === '1';
}

/** A repeat value of 0, as number or text, is a once-only schedule; other values are neither. */
export function isOnceOnly(scheduleRepeat: unknown): boolean {
  return String(scheduleRepeat) === '0';
}

/** The new screen's form: today, the clock's time, one minute, no device, no day chosen. */
export function newScheduleForm(repeat: boolean): NewScheduleForm {
  const days = Object.fromEntries(WEEKDAY_KEYS.map((key) => [key, false])) as NamedWeekdays;
  return {
    date: getNow(),
    time: currentTimeText(),
    title: '',
    durationtime: '1',
    repeat,
    days,
    device: '',
  };
}

/** The edit screen's form; its `days` is the entry's own set, so day taps change the entry. */
export function editScheduleForm(entry: ScheduleEntry): EditScheduleForm {
  const { year, month, day } = entry.schedule_date;
  return {
    id: entry.id,
    date: `${year}-${month}-${day}`,
    time: entry.starting_time,
    title: entry.title,
    durationtime: String(entry.duration),
    repeat: isWeekly(entry.schedule_repeat),
    days: entry.days,
    device: entry.device_sn,
  };
}

const blank = (value: unknown) => String(value ?? '').trim() === '';

/** The message for a form that lacks a field; null when it can be sent. Days are not required. */
export function incompleteFormMessage(form: ScheduleForm<unknown>): string | null {
  const lacksField =
    blank(form.time) ||
    blank(form.durationtime) ||
    blank(form.title) ||
    blank(form.device) ||
    (blank(form.date) && !form.repeat);
  return lacksField ? EMPTY_FIELD_MESSAGE : null;
}

/** After a successful edit the list's entry shows what was saved. */
export function applySavedForm(entry: ScheduleEntry, form: EditScheduleForm): void {
  entry.title = form.title;
  entry.starting_time = form.time;
  entry.duration = form.durationtime;
  entry.device_sn = form.device;
  const [year, month, day] = form.date.split('-');
  Object.assign(entry.schedule_date, { year, month, day });
}
