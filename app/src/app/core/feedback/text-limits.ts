import { UtilsProvider } from './utils.provider';

/** A text field's longest value as the server keeps it, and the message that refuses more. */
export interface TextLimit {
  readonly maxCharacters: number;
  readonly messageKey: string;
}

export const DEVICE_NAME_LIMIT: TextLimit = {
  maxCharacters: 255,
  messageKey: 'app.device-name-too-long',
};

export const SCHEDULE_TITLE_LIMIT: TextLimit = {
  maxCharacters: 255,
  messageKey: 'app.schedule-title-too-long',
};

/**
 * Shows the limit's error toast and answers true when the text is longer than the limit. Counted in
 * code points, as the server counts: an emoji is one character.
 */
export function refuseTooLong(
  utils: Pick<UtilsProvider, 'showError'>,
  limit: TextLimit,
  text: string,
): boolean {
  if ([...text].length <= limit.maxCharacters) return false;
  utils.showError(limit.messageKey, 'bottom', [String(limit.maxCharacters)]);
  return true;
}
