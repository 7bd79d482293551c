import { Translate } from './recent-activation';

/**
 * The line that tells that the current device is out of contact, or "" while it is in contact.
 * `lastSeen` is the server's time of the device's last contact (ISO), "" when it never was; a
 * server that does not tell (undefined) shows no line. A time ahead of the phone's clock counts as
 * contact now.
 */
export function offlineText(
  lastSeen: string | undefined,
  now: Date,
  offlineAfterMs: number,
  translate: Translate,
): string {
  if (lastSeen === undefined) return '';
  if (lastSeen === '') return translate('app.offline-never');
  const seen = new Date(lastSeen);
  if (Number.isNaN(seen.getTime())) return '';
  if (now.getTime() - seen.getTime() <= offlineAfterMs) return '';
  const time = `${twoDigits(seen.getHours())}:${twoDigits(seen.getMinutes())}`;
  const when = sameDay(seen, now)
    ? translate('app.offline-today', { time })
    : translate('app.offline-earlier', {
        date: `${twoDigits(seen.getDate())}/${twoDigits(seen.getMonth() + 1)}`,
        time,
      });
  return translate('app.offline', { when });
}

function sameDay(a: Date, b: Date): boolean {
  return (
    a.getFullYear() === b.getFullYear() &&
    a.getMonth() === b.getMonth() &&
    a.getDate() === b.getDate()
  );
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}
