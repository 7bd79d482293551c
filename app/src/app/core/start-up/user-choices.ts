import { applyRootFontSize, FontSizeCode } from './font-size';
import { LanguageCode } from './language-choice';

/** The stored keys of the user's choices: written by the settings screen, read at start-up. */
export const USER_LANG_KEY = 'userlang';
export const USER_FONT_KEY = 'userFont';

/** What the writers need of the key-value store. */
export interface ChoiceStore {
  set(key: string, value: unknown): Promise<void>;
}

/** The font size choice to mark for a stored "userFont": small when none or an empty value is stored. */
export function markedFontChoice(stored: unknown): string {
  return stored === null || stored === undefined || stored === '' ? 'sm' : String(stored);
}

/** Sets the root font size of the choice at once, then stores the choice. */
export function saveFontChoice(
  store: ChoiceStore,
  code: FontSizeCode,
  root: HTMLElement = document.documentElement,
): Promise<void> {
  applyRootFontSize(code, root);
  return store.set(USER_FONT_KEY, code);
}

export function saveLanguageChoice(store: ChoiceStore, code: LanguageCode): Promise<void> {
  return store.set(USER_LANG_KEY, code);
}
