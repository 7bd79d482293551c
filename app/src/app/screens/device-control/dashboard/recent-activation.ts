/** Looks a catalogue key up with its parameters, in the current language. */
export type Translate = (key: string, parameters?: Record<string, string>) => string;

const HOUR_MS = 3600 * 1000;

/** The parts of a "YYYY-MM-DD HH:MM:SS" text, read as the phone's local time. */
interface ActivationTime {
  readonly at: Date;
  readonly day: number;
  readonly hour: number;
  readonly minute: number;
}

/** Reads the server's activation time; null when the text is not six numbers in that form. */
export function readActivationTime(text: string): ActivationTime | null {
  const parts = text.split(/[- :]/);
  if (parts.length !== 6 || !parts.every((part) => /^\d+$/.test(part))) return null;
  const [year = 0, month = 0, day = 0, hour = 0, minute = 0, second = 0] = parts.map(Number);
  const at = new Date(year, month - 1, day, hour, minute, second);
  return Number.isNaN(at.getTime()) ? null : { at, day, hour, minute };
}

/**
 * The most recent activation as markup: within 48 hours "Today" or "Yesterday" by weekday, the time
 * and the length of the activation; older ones as the day of the month and the time alone.
 */
export function recentActivationText(
  lastOpen: string,
  lastDuration: string,
  now: Date,
  translate: Translate,
): string {
  const time = readActivationTime(lastOpen);
  if (!time) return '';
  const clock = `${time.hour}:${String(time.minute).padStart(2, '0')}`;
  const hoursAgo = (now.getTime() - time.at.getTime()) / HOUR_MS;
  if (hoursAgo > 48) return `${time.day} ${clock}`;
  const dayWord = translate(
    now.getDay() === time.at.getDay()
      ? 'dashboard.most-recent-today'
      : 'dashboard.most-recent-yesterday',
  );
  const rest =
    lastDuration === '0'
      ? translate('dashboard.most-recent-interpolated-less', { timeparam: clock })
      : translate('dashboard.most-recent-interpolated', {
          timeparam: clock,
          // The server's text goes into markup: as text, never as tags.
          minutesparam: escapeMarkup(lastDuration),
        });
  return dayWord + rest;
}

function escapeMarkup(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}
