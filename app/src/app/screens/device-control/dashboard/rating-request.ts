import { RatingPrompt } from '../../../core/platform/rating-prompt.adapter';
import { ratingPromptTexts } from './rating-prompt-texts';

const APP_NAME = 'zelvor';
const USES_UNTIL_RATING_PROMPT = 6;

/**
 * Sets the rating prompt up in the default language's texts and, unless the user has answered it
 * already, counts one request: the prompt shows when the count reaches its uses.
 */
export function requestRating(
  prompt: RatingPrompt,
  defaultLanguage: string | null | undefined,
): void {
  prompt.setUp({
    displayAppName: APP_NAME,
    usesUntilPrompt: USES_UNTIL_RATING_PROMPT,
    texts: ratingPromptTexts(defaultLanguage),
    onButtonClicked: () => prompt.markRated(),
  });
  if (!prompt.isRated()) prompt.promptForRating();
}
