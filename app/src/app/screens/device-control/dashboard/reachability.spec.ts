/*
 * Checks offlineText against the real English catalogue, so a changed wording in en.json fails
 * here just as a changed rule does. The clock is fixed, and the expected times hold in whatever
 * time zone the tests run.
 */
import en from '../../../../../public/assets/i18n/en.json';
import { offlineText } from './reachability';

const texts: Record<string, string> = en.app;

/** The English texts, filled in the way the translation service fills them. */
function translate(key: string, parameters: Record<string, string> = {}): string {
  // The table is already the "app" section, so the prefix is cut off first; an unknown key comes
  // back as itself.
  const text = texts[key.replace(/^app\./, '')] ?? key;
  return text.replace(/\{\{(\w+)\}\}/g, (_, name: string) => parameters[name] ?? '');
}

const LIMIT = 30_000;
// Local times, as the phone shows them.
const now = new Date(2026, 11, 24, 14, 5, 40);
/**
 * A negative count lies ahead of the clock: -120 gives 14:07:40. 31 seconds back is 14:05:09,
 * which still prints as 14:05.
 */
const secondsAgo = (seconds: number) => new Date(now.getTime() - seconds * 1000).toISOString();

describe('offlineText', () => {
  it.each([
    ['a contact 5 s ago', secondsAgo(5), ''],
    ['a contact exactly at the limit', secondsAgo(30), ''],
    ['a contact ahead of the phone clock', secondsAgo(-120), ''],
    ['a server that does not tell', undefined, ''],
    ['a time that does not read', 'soon', ''],
    ['a contact 31 s ago', secondsAgo(31), 'Device offline — last seen today at 14:05'],
    [
      'a contact on an earlier day',
      new Date(2026, 11, 23, 9, 7).toISOString(),
      'Device offline — last seen on 23/12 at 09:07',
    ],
    ['a device never in contact', '', 'Device offline — never connected'],
  ])('%s: %j', (_, lastSeen, expected) => {
    expect(offlineText(lastSeen, now, LIMIT, translate)).toBe(expected);
  });
});
