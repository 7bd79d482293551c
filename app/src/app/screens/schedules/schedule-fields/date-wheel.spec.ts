/*
 * Checks the wheels' date arithmetic with one range that starts on 29 February 2024 and ends on 1
 * March 2025, so leap days, month lengths and both ends are met.
 */
import { clampDate, dayOptions, daysInMonth, monthOptions, yearOptions } from './date-wheel';

const NAMES = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const date = (year: number, month: number, day: number) => ({ year, month, day });
/**
 * Disabled options stay in the lists, so the tests compare the values left to choose from.
 */
const enabled = (options: { value: number; disabled: boolean }[]) =>
  options.filter((o) => !o.disabled).map((o) => o.value);

describe('date wheel', () => {
  // 2100 is divisible by 100 but not by 400 and has no leap day; 2000 is divisible by 400 and has
  // one.
  it.each([
    [2024, 2, 29],
    [2025, 2, 28],
    [2100, 2, 28],
    [2000, 2, 29],
    [2025, 4, 30],
    [2025, 12, 31],
  ])('%d-%d has %d days', (year, month, days) => {
    expect(daysInMonth(year, month)).toBe(days);
  });

  // Opened on 29 February: today up to 1 March of the next year.
  const min = date(2024, 2, 29);
  const max = date(2025, 3, 1);

  it.each([
    ['a day in range', date(2024, 6, 15), date(2024, 6, 15)],
    ['31 turned to a 30-day month', date(2024, 4, 31), date(2024, 4, 30)],
    ['29 February in a common year, past the end', date(2025, 2, 29), date(2025, 2, 28)],
    ['a day before today', date(2024, 2, 10), min],
    ['a day after the last', date(2025, 3, 2), max],
    ['a month after the last', date(2025, 7, 1), max],
  ])('clamps %s', (_, chosen, result) => {
    expect(clampDate(chosen, min, max)).toEqual(result);
  });

  it('offers only the days and months from today to the last day, both included', () => {
    expect(enabled(dayOptions(date(2024, 2, 29), min, max))).toEqual([29]);
    // March 2025 overlaps the range by its first day only, while February 2025 lies wholly inside
    // it.
    expect(enabled(dayOptions(date(2025, 3, 1), min, max))).toEqual([1]);
    expect(enabled(dayOptions(date(2025, 2, 1), min, max))).toHaveLength(28);
    // January 2024 ended before the range began; February counts because its last day is min.
    expect(enabled(monthOptions(date(2024, 5, 1), min, max, NAMES))).toEqual([
      2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12,
    ]);
    expect(enabled(monthOptions(date(2025, 1, 1), min, max, NAMES))).toEqual([1, 2, 3]);
    expect(yearOptions(min, max).map((o) => o.text)).toEqual(['2024', '2025']);
  });

  it('names the months with the given names', () => {
    const greek = [
      'Ιαν',
      'Φεβ',
      'Μαρ',
      'Απρ',
      'Μαι',
      'Ιουν',
      'Ιουλ',
      'Αυγ',
      'Σεπ',
      'Οκτ',
      'Νοε',
      'Δεκ',
    ];
    expect(monthOptions(date(2024, 5, 1), min, max, greek).map((o) => o.text)).toEqual(greek);
  });
});
