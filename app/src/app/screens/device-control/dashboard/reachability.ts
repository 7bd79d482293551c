import { Translate } from './recent-activation';

/**
 * The line that tells that the current device is out of contact, or "" while it is in contact.
 * `silentSeconds` is how long ago the device was last in contact, by the server's clock, so that a
 * phone whose clock is off never shows a device in contact as offline; null when it never was in
 * contact, undefined from a server that does not tell (no line). The time of the last contact is
 * shown on the phone's clock: `now` less the silence.
 */
export function offlineText(
  silentSeconds: number | null | undefined,
  now: Date,
  offlineAfterMs: number,
  translate: Translate,
): string {
  if (silentSeconds === undefined) return '';
  if (silentSeconds === null) return translate('app.offline-never');
  if (!Number.isFinite(silentSeconds) || silentSeconds * 1000 <= offlineAfterMs) return '';
  const seen = new Date(now.getTime() - silentSeconds * 1000);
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
