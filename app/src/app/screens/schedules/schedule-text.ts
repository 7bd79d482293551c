/** The text forms of a schedule's date, time and duration, and the duration choices. */

const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Today in the phone's calendar; with any argument, the same day one year later (29 February
 * rolls over to 1 March, as the calendar does).
 */
export function todayParts(...nextYear: [unknown?]): DateParts {
  const day = new Date();
  if (nextYear.length > 0) day.setFullYear(day.getFullYear() + 1);
  return { year: day.getFullYear(), month: day.getMonth() + 1, day: day.getDate() };
}

/** Today's date, or with any argument the same day next year, as YYYY-MM-DD. */
export function getNow(...nextYear: [unknown?]): string {
  return dateTextOf(todayParts(...nextYear));
}

/** The clock's hour and minute without leading zeros: 09:05 is "9:5". */
export function currentTimeText(): string {
  const now = new Date();
  return `${now.getHours()}:${now.getMinutes()}`;
}

/** 45' below an hour; from 60 minutes on, hours and two-digit minutes: 1:05, 24:00. */
export function durationLabel(minutes: number | string): string {
  const total = Number(minutes);
  if (total < 60) return `${total}'`;
  const hours = Math.floor(total / 60);
  return `${hours}:${pad2(total - 60 * hours)}`;
}

/** Users of role 4 may run a device for up to a day. */
export function hasLongDurations(roleId: unknown): boolean {
  return String(roleId) === '4';
}

/** Label to minutes (as decimal text), in the order of the choice list. */
export function durationChoices(roleId: unknown): Map<string, string> {
  const [first, last, step] = hasLongDurations(roleId) ? [10, 1440, 10] : [1, 60, 1];
  const choices = new Map<string, string>();
  for (let minutes = first; minutes <= last; minutes += step) {
    choices.set(durationLabel(minutes), String(minutes));
  }
  return choices;
}

/** The twelve short month names of the catalogue's comma-separated "months" text. */
export function monthShortNames(catalogueText: string): string[] {
  return catalogueText.split(',').map((name) => name.trim());
}

export interface DateParts {
  year: number;
  /** 1 to 12. */
  month: number;
  day: number;
}

/** Reads YYYY-MM-DD, also with one-digit month or day as stored by older schedules. */
export function datePartsOf(text: string): DateParts | null {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(text.trim());
  if (!match) return null;
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

export function dateTextOf(parts: DateParts): string {
  return `${parts.year}-${pad2(parts.month)}-${pad2(parts.day)}`;
}

/** The date row's text, D-MMM-YYYY: "5-Mar-2026". Text that is no date is shown as it is. */
export function displayDate(text: string, monthNames: readonly string[]): string {
  const parts = datePartsOf(text);
  if (!parts) return text;
  return `${parts.day}-${monthNames[parts.month - 1] ?? parts.month}-${parts.year}`;
}

/** A listed schedule's date as the server gave its parts: "5 / 3 / 2026" or "05 / 03 / 2026". */
export function listDateText(date: { year: unknown; month: unknown; day: unknown }): string {
  return `${String(date.day)} / ${String(date.month)} / ${String(date.year)}`;
}

function hourAndMinute(text: string): [number, number] | null {
  const match = /^(\d{1,2}):(\d{1,2})/.exec(text.trim());
  return match ? [Number(match[1]), Number(match[2])] : null;
}

/** The time row's text, H:mm: "9:5" and "09:05" both show as 9:05. */
export function displayTime(text: string): string {
  const time = hourAndMinute(text);
  return time ? `${time[0]}:${pad2(time[1])}` : text;
}

/** The time picker's value, HH:mm; empty when the text holds no time. */
export function pickerTime(text: string): string {
  const time = hourAndMinute(text);
  return time ? `${pad2(time[0])}:${pad2(time[1])}` : '';
}

/** The HH:mm that the time picker chose, whether it answers with a time or a date and time. */
export function timeFromPicker(value: string): string {
  return /(\d{2}):(\d{2})/.exec(value)?.[0] ?? '';
}
