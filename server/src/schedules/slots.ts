import { localParts } from '../devices/local-time.js';
import { hasWeekday } from './weekdays.js';

const MINUTE_MS = 60_000;

/** One minute of local wall-clock time, the unit at which schedules fall due. */
export interface MinuteSlot {
  /** "YYYY-MM-DD HH:MM": ordered like the times, and what a schedule remembers as fired. */
  key: string;
  /** YYYY-MM-DD. */
  date: string;
  /** HH:MM. */
  time: string;
  /** 1 Monday … 7 Sunday. */
  weekday: number;
  /** The instant at which the minute starts. */
  startsAt: number;
}

export function minuteSlot(instant: Date, timeZone: string): MinuteSlot {
  const startsAt = Math.floor(instant.getTime() / MINUTE_MS) * MINUTE_MS;
  const p = localParts(new Date(startsAt), timeZone);
  const date = `${p.year}-${p.month}-${p.day}`;
  const time = `${p.hour}:${p.minute}`;
  const sunday0 = new Date(
    Date.UTC(Number(p.year), Number(p.month) - 1, Number(p.day)),
  ).getUTCDay();
  return { key: `${date} ${time}`, date, time, weekday: ((sunday0 + 6) % 7) + 1, startsAt };
}

/**
 * The minutes a pass looks at, newest first: the current one and the `catchUpMinutes` before it,
 * so that what fell due while the server was down for that long still fires.
 */
export function windowSlots(now: Date, catchUpMinutes: number, timeZone: string): MinuteSlot[] {
  const slots: MinuteSlot[] = [];
  for (let back = 0; back <= catchUpMinutes; back += 1) {
    slots.push(minuteSlot(new Date(now.getTime() - back * MINUTE_MS), timeZone));
  }
  return slots;
}

/** When a schedule runs and what it has done so far. */
export interface ScheduleTiming {
  weekly: boolean;
  weekdays: number;
  date: string;
  time: string;
  /** ISO instant from whose minute on its occurrences count. */
  armedAt: string;
  lastFiredSlot: string | null;
}

function occursIn(schedule: ScheduleTiming, slot: MinuteSlot): boolean {
  if (slot.time !== schedule.time) return false;
  return schedule.weekly
    ? hasWeekday(schedule.weekdays, slot.weekday)
    : slot.date === schedule.date;
}

/**
 * The slot for which the schedule is to fire now, if any: the newest one it occurs in that is
 * neither before it was armed nor at or before the slot it fired last. A local time that a
 * daylight-saving change repeats has one key, so it fires once.
 */
export function dueSlot(
  schedule: ScheduleTiming,
  slots: readonly MinuteSlot[],
): MinuteSlot | undefined {
  const armedMinute = Math.floor(Date.parse(schedule.armedAt) / MINUTE_MS) * MINUTE_MS;
  return slots.find(
    (slot) =>
      occursIn(schedule, slot) &&
      slot.startsAt >= armedMinute &&
      (schedule.lastFiredSlot === null || slot.key > schedule.lastFiredSlot),
  );
}

/** A once-only schedule whose time lies before every slot of the window can never fire. */
export function isPastForGood(schedule: ScheduleTiming, slots: readonly MinuteSlot[]): boolean {
  const oldest = slots[slots.length - 1];
  return (
    !schedule.weekly && oldest !== undefined && `${schedule.date} ${schedule.time}` < oldest.key
  );
}
