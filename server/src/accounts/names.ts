/**
 * How user names and e-mail addresses are compared. Texts that look the same must name the same
 * account: composed and decomposed accents are brought to one form (NFC), and characters that show
 * nothing (zero-width spaces and joiners, direction marks, soft hyphens) are dropped.
 */

const INVISIBLE = /\p{Default_Ignorable_Code_Point}/gu;

/** User names that the history would read as a cause rather than a user: device, schedule, timer. */
const CAUSE_CODES: ReadonlySet<string> = new Set(['1', '2', '4']);

/** The text as it is stored: one Unicode form, nothing invisible, no white space around it. */
export function normalizeName(text: string): string {
  return text.normalize('NFC').replace(INVISIBLE, '').trim();
}

/** The form that uniqueness and sign-in compare: the stored form, ignoring case. */
export function nameKey(text: string): string {
  return normalizeName(text).toLowerCase().normalize('NFC');
}

/**
 * The keys under which a sign-in name may be stored: today's, and the plain lower-case form that
 * accounts registered before normalisation may still carry when theirs collided with another.
 */
export function signInKeys(text: string): string[] {
  const keys = new Set([nameKey(text), text.trim().toLowerCase()]);
  keys.delete('');
  return [...keys];
}

export function isCauseCode(username: string): boolean {
  return CAUSE_CODES.has(normalizeName(username));
}
