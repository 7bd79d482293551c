import { RatingPromptTexts } from '../../../core/platform/rating-prompt.adapter';

/** The rating prompt's texts by default language; they are not in the message catalogue. */
export const RATING_PROMPT_TEXTS: Readonly<Record<'en' | 'el', RatingPromptTexts>> = {
  en: {
    title: 'Would you mind rating %@?',
    message: 'It won’t take more than a minute. Thanks for your support!',
    cancelButtonLabel: 'No, Thanks',
    laterButtonLabel: 'Remind Me Later',
    rateButtonLabel: 'Rate It Now',
    yesButtonLabel: 'Yes!',
    noButtonLabel: 'Not really',
    appRatePromptTitle: 'Do you like using %@?',
    feedbackPromptTitle: 'Mind giving us some feedback?',
  },
  el: {
    title: 'Θα ήθελες να κάνεις αξιολόγηση;',
    message: 'Δεν θα πάρει πολύ. Ευχαριστούμε για την υποστήριξη!',
    cancelButtonLabel: 'Όχι, Ευχαριστώ',
    laterButtonLabel: 'Υπενθύμιση αργότερα',
    rateButtonLabel: 'Αξιολόγηση τώρα',
    yesButtonLabel: 'Ναι!',
    noButtonLabel: 'Όχι',
    appRatePromptTitle: 'Σου αρέσει η εφαρμογή %@;',
    feedbackPromptTitle: 'Θα ήθελες να κάνεις αξιολόγηση;',
  },
};

/** The texts for the translation service's default language; Greek unless it is English. */
export function ratingPromptTexts(defaultLanguage: string | null | undefined): RatingPromptTexts {
  return defaultLanguage === 'en' ? RATING_PROMPT_TEXTS.en : RATING_PROMPT_TEXTS.el;
}
