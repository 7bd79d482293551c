/** Full calendar names in a language (the default one when none is set yet), for accessible names beside the catalogue's short labels. */

/** The seven weekday names, Monday first. */
export function weekdayNames(lang: string): string[] {
  const format = new Intl.DateTimeFormat(lang || undefined, { weekday: 'long' });
  // 1 January 2024 was a Monday.
  return Array.from({ length: 7 }, (_, day) => format.format(new Date(2024, 0, 1 + day)));
}

/**
 * The twelve month names, January first, in the form that stands alone: formatted with a year, as
 * a month alone comes out in the genitive in Greek ("Ιανουαρίου").
 */
export function monthNames(lang: string): string[] {
  const format = new Intl.DateTimeFormat(lang || undefined, { month: 'long', year: 'numeric' });
  return Array.from(
    { length: 12 },
    (_, month) =>
      format.formatToParts(new Date(2024, month, 1)).find((part) => part.type === 'month')?.value ??
      '',
  );
}
