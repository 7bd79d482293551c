/*
 * Holds the date arithmetic behind the wheels as plain functions without state. Months count from
 * 1, and both ends of the range are allowed dates. clampDate brings chosen parts into the range,
 * and the day and month lists use the same order numbers to mark what lies outside it.
 */
import { DateParts } from '../schedule-text';

/** One choice of a wheel column; choices that would leave the allowed range are disabled. */
export interface WheelOption {
  value: number;
  text: string;
  disabled: boolean;
}

/**
 * Day 0 is the last day of the month before, and Date counts months from 0, so a month counted
 * from 1 fits unchanged: 2024 and 2 give 29.
 */
export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate();
}

/**
 * Makes dates comparable as numbers: 29 February 2024 is 20240229, below 20250301.
 */
const order = (parts: DateParts) => parts.year * 10000 + parts.month * 100 + parts.day;

/** The nearest date to the given parts that exists and lies from `min` to `max`. */
export function clampDate(parts: DateParts, min: DateParts, max: DateParts): DateParts {
  const real = { ...parts, day: Math.min(parts.day, daysInMonth(parts.year, parts.month)) };
  if (order(real) < order(min)) return { ...min };
  if (order(real) > order(max)) return { ...max };
  return real;
}

const outside = (parts: DateParts, min: DateParts, max: DateParts) =>
  order(parts) < order(min) || order(parts) > order(max);

export function dayOptions(chosen: DateParts, min: DateParts, max: DateParts): WheelOption[] {
  const count = daysInMonth(chosen.year, chosen.month);
  return Array.from({ length: count }, (_, i) => ({
    value: i + 1,
    text: String(i + 1),
    disabled: outside({ ...chosen, day: i + 1 }, min, max),
  }));
}

export function monthOptions(
  chosen: DateParts,
  min: DateParts,
  max: DateParts,
  names: readonly string[],
): WheelOption[] {
  return Array.from({ length: 12 }, (_, i) => {
    const month = i + 1;
    const first = { year: chosen.year, month, day: 1 };
    // A month is offered if at least one of its days is in range, so its last day is held against
    // min and its first against max.
    const last = { year: chosen.year, month, day: daysInMonth(chosen.year, month) };
    return {
      value: month,
      text: names[i] ?? String(month),
      disabled: order(last) < order(min) || order(first) > order(max),
    };
  });
}

export function yearOptions(min: DateParts, max: DateParts): WheelOption[] {
  // Each year from min to max holds at least one allowed day, so none is disabled.
  return Array.from({ length: max.year - min.year + 1 }, (_, i) => ({
    value: min.year + i,
    text: String(min.year + i),
    disabled: false,
  }));
}
