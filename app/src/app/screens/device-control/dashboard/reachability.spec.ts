/*
 * Checks `offlineText` row by row against the real English catalogue, with a fixed clock and a
 * 30-second limit, so a changed text fails here too.
 */
import en from '../../../../../public/assets/i18n/en.json';
import { offlineText } from './reachability';

const texts: Record<string, string> = en.app;

/** The English texts, filled in the way the translation service fills them. */
function translate(key: string, parameters: Record<string, string> = {}): string {
  // The catalogue section is already `app`, so the prefix is cut; an unknown key comes back as
  // itself.
  const text = texts[key.replace(/^app\./, '')] ?? key;
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => parameters[name] ?? '');
}

const LIMIT = 30_000;
// Local times, as the phone shows them.
const now = new Date(2026, 11, 24, 14, 5, 40);

describe('offlineText', () => {
  // The limit itself still counts as in contact. 29 hours before 24 December 14:05:40 is 23
  // December 09:05:40, hence "23/12 at 09:05".
  it.each([
    ['a contact 5 s ago', 5, ''],
    ['a contact exactly at the limit', 30, ''],
    ['a server that does not tell', undefined, ''],
    ['a silence that is no number', Number.NaN, ''],
    ['a contact 31 s ago', 31, 'Device offline — last seen today at 14:05'],
    ['a contact 2 h ago', 7200, 'Device offline — last seen today at 12:05'],
    ['a contact on an earlier day', 29 * 3600, 'Device offline — last seen on 23/12 at 09:05'],
    ['a device never in contact', null, 'Device offline — never connected'],
  ])('%s: %j', (_, silentSeconds, expected) => {
    expect(offlineText(silentSeconds, now, LIMIT, translate)).toBe(expected);
  });
});
