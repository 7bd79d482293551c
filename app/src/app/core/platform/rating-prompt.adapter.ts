import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { AlertController } from '@ionic/angular/alert-controller';
import type { AlertButton } from '@ionic/angular';
import { buildSettings } from '../build-settings';
import { SystemBrowser } from './browser.adapter';
import { isNativeShell } from './native';

/** The texts of the prompt; "%@" stands for the displayed app name. */
export interface RatingPromptTexts {
  title: string;
  message: string;
  cancelButtonLabel: string;
  laterButtonLabel: string;
  rateButtonLabel: string;
  yesButtonLabel: string;
  noButtonLabel: string;
  appRatePromptTitle: string;
  feedbackPromptTitle: string;
}

export type RatingPromptButton = 'yes' | 'no' | 'cancel' | 'later' | 'rate';

export interface RatingPromptPreferences {
  displayAppName: string;
  /** How many counted requests it takes before the prompt shows. */
  usesUntilPrompt: number;
  texts: RatingPromptTexts;
  onButtonClicked(button: RatingPromptButton): void;
}

/** In the small synchronous local store: "rated" holds "clicked" once the user has answered. */
export const RATED_KEY = 'rated';
export const RATED_VALUE = 'clicked';
/** The prompt's own count of requests; it never restarts, also not for a new version. */
export const USES_KEY = 'ratingPromptUses';

/**
 * The app rating prompt. It asks whether the user likes the app, then for a rating in the store
 * (or, for a user who does not, for feedback there), and reports every button press.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorRatingPrompt() : new WebRatingPrompt()),
})
export abstract class RatingPrompt {
  abstract setUp(preferences: RatingPromptPreferences): void;
  /** Counts one request and shows the prompt once the count has reached the uses before it. */
  abstract promptForRating(): void;
  abstract isRated(): boolean;
  abstract markRated(): void;
}

/**
 * The native review sheets of the stores can carry neither these texts nor report which button was
 * pressed, so the prompt is an alert on every platform; only the store page differs.
 */
abstract class AlertRatingPrompt extends RatingPrompt {
  private readonly alerts = inject(AlertController);
  private readonly browser = inject(SystemBrowser);
  private preferences: RatingPromptPreferences | null = null;

  /** The app's page in the store of this platform, or null when the build names none. */
  protected abstract storePage(): string | null;

  setUp(preferences: RatingPromptPreferences): void {
    this.preferences = preferences;
  }

  promptForRating(): void {
    const preferences = this.preferences;
    const page = this.storePage();
    if (!preferences || !page) return;
    const uses = Number(readLocal(USES_KEY)) + 1 || 1;
    writeLocal(USES_KEY, String(uses));
    if (uses >= preferences.usesUntilPrompt) void this.askLiking(preferences, page);
  }

  isRated(): boolean {
    return readLocal(RATED_KEY) === RATED_VALUE;
  }

  markRated(): void {
    writeLocal(RATED_KEY, RATED_VALUE);
  }

  private askLiking(preferences: RatingPromptPreferences, page: string): Promise<void> {
    const { texts } = preferences;
    return this.show(preferences, texts.appRatePromptTitle, undefined, [
      ['no', texts.noButtonLabel, () => this.askFeedback(preferences, page)],
      ['yes', texts.yesButtonLabel, () => this.askRating(preferences, page)],
    ]);
  }

  private askRating(preferences: RatingPromptPreferences, page: string): Promise<void> {
    const { texts } = preferences;
    return this.show(preferences, texts.title, texts.message, [
      ['cancel', texts.cancelButtonLabel],
      ['later', texts.laterButtonLabel],
      ['rate', texts.rateButtonLabel, () => this.browser.open(page)],
    ]);
  }

  /** The store page is the one place where the app takes feedback. */
  private askFeedback(preferences: RatingPromptPreferences, page: string): Promise<void> {
    const { texts } = preferences;
    return this.show(preferences, texts.feedbackPromptTitle, undefined, [
      ['cancel', texts.cancelButtonLabel],
      ['yes', texts.yesButtonLabel, () => this.browser.open(page)],
    ]);
  }

  private async show(
    preferences: RatingPromptPreferences,
    header: string,
    message: string | undefined,
    buttons: [RatingPromptButton, string, (() => unknown)?][],
  ): Promise<void> {
    const name = (text: string) => text.replaceAll('%@', preferences.displayAppName);
    const alertButtons: AlertButton[] = buttons.map(([button, text, next]) => ({
      text,
      handler: () => {
        preferences.onButtonClicked(button);
        next?.();
      },
    }));
    const alert = await this.alerts.create({
      header: name(header),
      message: message === undefined ? undefined : name(message),
      buttons: alertButtons,
      // Only a button answers the prompt.
      backdropDismiss: false,
    });
    await alert.present();
  }
}

export class CapacitorRatingPrompt extends AlertRatingPrompt {
  protected storePage(): string | null {
    if (Capacitor.getPlatform() === 'ios') {
      const id = buildSettings.appleAppId;
      return id ? `https://apps.apple.com/app/id${id}?action=write-review` : null;
    }
    return playStorePage();
  }
}

/** A browser has no store of its own; the app's public store page is on Google Play. */
export class WebRatingPrompt extends AlertRatingPrompt {
  protected storePage(): string | null {
    return playStorePage();
  }
}

function playStorePage(): string | null {
  const id = buildSettings.androidPackage;
  return id ? `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}` : null;
}

/** The local store may be switched off (private browsing): nothing is kept, and the prompt stays away. */
function readLocal(key: string): string | null {
  try {
    return localStorage.getItem(key);
  } catch {
    return null;
  }
}

function writeLocal(key: string, value: string): void {
  try {
    localStorage.setItem(key, value);
  } catch {
    // Nothing to keep the value in.
  }
}
