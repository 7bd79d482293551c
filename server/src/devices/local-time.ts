/**
 * Times as the client shows them: wall-clock text in the server's time zone (the host's, which
 * the standard `TZ` variable sets), since the phone reads them as its own local time.
 */

export interface LocalParts {
  year: string;
  month: string;
  day: string;
  hour: string;
  minute: string;
  second: string;
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (formatter === undefined) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** The wall-clock fields of an instant in a zone, each zero-padded (four-digit year). */
export function localParts(instant: Date, timeZone: string): LocalParts {
  const parts: Record<string, string> = {};
  for (const part of formatterFor(timeZone).formatToParts(instant)) parts[part.type] = part.value;
  const field = (name: keyof LocalParts) => parts[name] ?? '';
  return {
    year: field('year').padStart(4, '0'),
    month: field('month'),
    day: field('day'),
    hour: field('hour'),
    minute: field('minute'),
    second: field('second'),
  };
}

// A dashboard asks for the same activation time every few seconds, and ICU's formatToParts costs
// more than the rest of the state reply together; a zone's rules do not change while we run.
const FORMATTED_KEPT = 10_000;
const formatted = new Map<string, string>();

/** "YYYY-MM-DD HH:MM:SS", 24-hour clock. */
export function formatLocalDateTime(instant: Date, timeZone: string): string {
  const key = `${timeZone}|${instant.getTime()}`;
  let text = formatted.get(key);
  if (text === undefined) {
    const p = localParts(instant, timeZone);
    text = `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`;
    if (formatted.size >= FORMATTED_KEPT) formatted.clear();
    formatted.set(key, text);
  }
  return text;
}
