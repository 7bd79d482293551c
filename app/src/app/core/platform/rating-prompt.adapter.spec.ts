/*
 * Runs the rating prompt as a browser builds it, with faked alerts and system browser but the real
 * local store. Each request counts one use in that store; at the third, the liking alert opens,
 * and its answer leads to a rating or a feedback alert. The tests press buttons by their label and
 * compare the reported presses and the opened pages. Since alerts are created asynchronously, a
 * test settles before it looks at the next one.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { buildSettings } from '../build-settings';
import { FakeBrowser } from '../testing/fake-adapters';
import { FakeAlerts } from '../testing/fake-overlays';
import { settle } from '../testing/fake-platform';
import { itemAt } from '../testing/item-at';
import { SystemBrowser } from './browser.adapter';
import {
  RATED_KEY,
  RatingPromptButton,
  RatingPromptPreferences,
  RatingPromptTexts,
  USES_KEY,
  WebRatingPrompt,
} from './rating-prompt.adapter';

/**
 * The labels within one alert differ, since a press finds its button by text. "Yes" serves both
 * the liking and the feedback alert.
 */
const TEXTS: RatingPromptTexts = {
  title: 'Rate %@?',
  message: 'A minute of %@.',
  cancelButtonLabel: 'No',
  laterButtonLabel: 'Later',
  rateButtonLabel: 'Rate',
  yesButtonLabel: 'Yes',
  noButtonLabel: 'Nope',
  appRatePromptTitle: 'Like %@?',
  feedbackPromptTitle: 'Feedback?',
};

/**
 * Matches the adapter's address although the package is not URL-encoded here, because package
 * names hold only letters, digits, underscores and dots.
 */
const PLAY_PAGE = `https://play.google.com/store/apps/details?id=${buildSettings.androidPackage}`;

describe('WebRatingPrompt', () => {
  let alerts: FakeAlerts;
  let browser: FakeBrowser;
  let pressed: RatingPromptButton[];

  // The use count outlives a prompt object, so a count left by one test would bring the next
  // test's alert too early.
  beforeEach(() => {
    localStorage.clear();
    alerts = new FakeAlerts();
    browser = new FakeBrowser();
    pressed = [];
    TestBed.configureTestingModule({
      providers: [
        { provide: AlertController, useValue: alerts },
        { provide: SystemBrowser, useValue: browser },
      ],
    });
  });

  afterEach(() => localStorage.clear());

  function prompt(usesUntilPrompt = 3): WebRatingPrompt {
    // The prompt calls `inject` in its field initialisers, which throws outside an injection
    // context.
    const ratingPrompt = TestBed.runInInjectionContext(() => new WebRatingPrompt());
    const preferences: RatingPromptPreferences = {
      displayAppName: 'zelvor',
      usesUntilPrompt,
      texts: TEXTS,
      onButtonClicked: (button) => pressed.push(button),
    };
    ratingPrompt.setUp(preferences);
    return ratingPrompt;
  }

  /** Requests the prompt `times` times, each from a new start of the app. */
  async function request(times: number): Promise<void> {
    // Counting is synchronous, so the starts need no wait between them: three requests store 1, 2
    // and 3, and only the last reaches the limit of 3.
    for (let i = 0; i < times; i++) prompt().promptForRating();
    await settle();
  }

  it('shows nothing before the count reaches the uses, and counts across starts', async () => {
    await request(2);
    expect(alerts.shown).toEqual([]);
    expect(localStorage.getItem(USES_KEY)).toBe('2');
    await request(1);
    expect(alerts.last?.options).toEqual(
      expect.objectContaining({ header: 'Like zelvor?', backdropDismiss: false }),
    );
    expect(alerts.last?.options.buttons?.map((b) => b.text)).toEqual(['Nope', 'Yes']);
  });

  it('shows nothing before it is set up', async () => {
    TestBed.runInInjectionContext(() => new WebRatingPrompt()).promptForRating();
    await settle();
    expect(alerts.shown).toEqual([]);
    // Without preferences the request ends before the count, so it uses up none of the uses.
    expect(localStorage.getItem(USES_KEY)).toBeNull();
  });

  it('after "yes", asks for a rating, and "rate" opens the store page', async () => {
    await request(3);
    alerts.press('Yes');
    await settle();
    expect(alerts.last?.options).toEqual(
      expect.objectContaining({ header: 'Rate zelvor?', message: 'A minute of zelvor.' }),
    );
    expect(alerts.last?.options.buttons?.map((b) => b.text)).toEqual(['No', 'Later', 'Rate']);
    alerts.press('Rate');
    // No settling is needed after "Rate": the handler reports the press and opens the page in the
    // same call.
    expect(pressed).toEqual(['yes', 'rate']);
    expect(browser.opened).toEqual([PLAY_PAGE]);
  });

  it.each([
    { answers: ['Yes', 'Later'], buttons: ['yes', 'later'], opened: [] },
    { answers: ['Yes', 'No'], buttons: ['yes', 'cancel'], opened: [] },
    { answers: ['Nope', 'No'], buttons: ['no', 'cancel'], opened: [] },
    { answers: ['Nope', 'Yes'], buttons: ['no', 'yes'], opened: [PLAY_PAGE] },
  ])('reports each press of $answers', async ({ answers, buttons, opened }) => {
    await request(3);
    for (const answer of answers) {
      alerts.press(answer);
      await settle();
    }
    expect(pressed).toEqual(buttons);
    expect(browser.opened).toEqual(opened);
    // The second answer ends the conversation; a third alert would fail here.
    expect(alerts.shown).toHaveLength(2);
    expect(itemAt(alerts.shown, 1).options.header).toBe(
      answers[0] === 'Yes' ? 'Rate zelvor?' : 'Feedback?',
    );
  });

  it('keeps the "rated" flag in the local store', () => {
    const ratingPrompt = prompt();
    expect(ratingPrompt.isRated()).toBe(false);
    // Pressing a button does not set this flag in the adapter; it takes a call of `markRated`.
    ratingPrompt.markRated();
    expect(localStorage.getItem(RATED_KEY)).toBe('clicked');
    expect(prompt().isRated()).toBe(true);
  });

  it('stays away when the local store cannot be used', async () => {
    // An unreadable count is taken as null, so every request computes 0 + 1 = 1. Even five
    // requests stay below the limit of 3.
    vi.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw new Error('disabled');
    });
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new Error('disabled');
    });
    await request(5);
    expect(alerts.shown).toEqual([]);
    expect(prompt().isRated()).toBe(false);
    vi.restoreAllMocks();
  });
});
