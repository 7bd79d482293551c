/*
 * Checks the number and order of the calendar names by their first and last entries, in English
 * and in Greek, where a month's form depends on how it is formatted.
 */
import { monthNames, weekdayNames } from './calendar-names';

describe('calendar names', () => {
  it.each([
    ['en', 'Monday', 'Sunday', 'January', 'December'],
    ['el', 'Δευτέρα', 'Κυριακή', 'Ιανουάριος', 'Δεκέμβριος'],
  ])(
    'in %s: weekdays from Monday, months from January, months in the nominative',
    (lang, mon, sun, jan, dec) => {
      const days = weekdayNames(lang);
      const months = monthNames(lang);
      expect([days.length, days[0], days[6]]).toEqual([7, mon, sun]);
      expect([months.length, months[0], months[11]]).toEqual([12, jan, dec]);
    },
  );
});
