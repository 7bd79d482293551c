export type LanguageCode = 'el' | 'en';

/** Greek is the default language; English is chosen by the user or by an English phone. */
export const DEFAULT_LANGUAGE: LanguageCode = 'el';

/**
 * The language to use once the store has answered: the stored choice, else English when the
 * phone's language tag names English anywhere, else Greek. The phone's choice is not stored.
 */
export function chooseLanguage(stored: unknown, phoneTag: string): string {
  if (typeof stored === 'string' && stored !== '') return stored;
  return phoneTag.includes('en') || phoneTag.includes('EN') ? 'en' : DEFAULT_LANGUAGE;
}
