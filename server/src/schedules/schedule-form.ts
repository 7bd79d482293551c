import { ApiError } from '../errors.js';
import { LONG_DURATION_ROLE, maxDurationMinutes } from '../devices/durations.js';
import { isTooLong, NAME_MAX_CHARACTERS } from '../text-lengths.js';

export const EMPTY_FIELD = 'new-schedule.empty-field-message';
const NO_WEEKDAY = 'new-schedule.empty-field-days';
export const TITLE_TOO_LONG = 'app.schedule-title-too-long';

/** The fields of the form that the new and the edit screen send, as texts. */
export interface ScheduleFormTexts {
  date: string;
  time: string;
  title: string;
  durationtime: string;
  device: string;
}

/** A form that passed every check, in the forms the store keeps. */
export interface CheckedSchedule {
  title: string;
  /** YYYY-MM-DD. */
  date: string;
  /** HH:MM. */
  time: string;
  duration: number;
  serialNumber: string;
}

export function refuse(key: string): never {
  throw new ApiError('ScheduleException', key);
}

const isBlank = (text: string) => text.trim() === '';

/**
 * Checks the form as the screens do (no blank field; the date only for a once-only schedule), then
 * the forms of its values and the weekday set. A weekly schedule without a date gets `today`, so
 * every schedule lists one. The title is kept as typed.
 */
export function checkScheduleForm(
  form: ScheduleFormTexts,
  kind: { weekly: boolean; weekdays: number },
  roleId: number,
  today: string,
): CheckedSchedule {
  const required = [form.time, form.durationtime, form.title, form.device];
  if (!kind.weekly) required.push(form.date);
  if (required.some(isBlank)) refuse(EMPTY_FIELD);

  const time = timeOf(form.time) ?? refuse(EMPTY_FIELD);
  const duration = durationOf(form.durationtime, roleId) ?? refuse(EMPTY_FIELD);
  const date =
    kind.weekly && isBlank(form.date) ? today : (dateOf(form.date) ?? refuse(EMPTY_FIELD));
  if (isTooLong(form.title)) {
    throw ApiError.withParams(TITLE_TOO_LONG, [String(NAME_MAX_CHARACTERS)]);
  }
  if (kind.weekly && kind.weekdays === 0) refuse(NO_WEEKDAY);
  return { title: form.title, date, time, duration, serialNumber: form.device };
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** "9:5" (the screen's first value) and "09:05" (the picker's) alike, as "09:05". */
function timeOf(text: string): string | undefined {
  const match = /^(\d{1,2}):(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const hour = Number(match[1]);
  const minute = Number(match[2]);
  return hour <= 23 && minute <= 59 ? `${pad2(hour)}:${pad2(minute)}` : undefined;
}

/** A calendar date as YYYY-MM-DD; one-digit months and days, as some clients keep them, pass. */
function dateOf(text: string): string | undefined {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const exists =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return exists ? `${match[1]}-${pad2(month)}-${pad2(day)}` : undefined;
}

/** One of the role's duration choices: 1 to 60 minutes, or 10 to 1440 in steps of 10 for role 4. */
function durationOf(text: string, roleId: number): number | undefined {
  if (!/^\d{1,4}$/.test(text.trim())) return undefined;
  const minutes = Number(text);
  const step = roleId === LONG_DURATION_ROLE ? 10 : 1;
  return minutes >= step && minutes <= maxDurationMinutes(roleId) && minutes % step === 0
    ? minutes
    : undefined;
}
