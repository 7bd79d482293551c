/**
 * A set of weekdays, Monday first. The client names the days when it creates a schedule and numbers
 * them everywhere else; the store keeps one bit per day, bit 0 Monday … bit 6 Sunday.
 */

export const NAMED_WEEKDAYS = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'] as const;
export const NUMBERED_WEEKDAYS = ['_1', '_2', '_3', '_4', '_5', '_6', '_7'] as const;

export type NamedWeekday = (typeof NAMED_WEEKDAYS)[number];
export type NumberedWeekday = (typeof NUMBERED_WEEKDAYS)[number];

/** A day left out counts as not chosen. */
export type WeekdaySet<Key extends string> = Partial<Record<Key, boolean>>;

export function weekdayMask<Key extends string>(
  keys: readonly Key[],
  days: WeekdaySet<Key>,
): number {
  return keys.reduce((mask, key, index) => (days[key] === true ? mask | (1 << index) : mask), 0);
}

/** All seven numbered days, as the client lists them. */
export function numberedWeekdays(mask: number): Record<NumberedWeekday, boolean> {
  const entries = NUMBERED_WEEKDAYS.map((key, index) => [key, (mask & (1 << index)) !== 0]);
  return Object.fromEntries(entries) as Record<NumberedWeekday, boolean>;
}

/** Whether the set holds day 1 (Monday) … 7 (Sunday). */
export function hasWeekday(mask: number, isoWeekday: number): boolean {
  return (mask & (1 << (isoWeekday - 1))) !== 0;
}
