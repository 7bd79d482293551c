import { Release } from '../platform/app-lifecycle.adapter';
import { SystemBrowser } from '../platform/browser.adapter';
import { ConnectionType, NetworkStatus } from '../platform/network.adapter';
import { RatingPrompt, RatingPromptPreferences } from '../platform/rating-prompt.adapter';
import { FakeLifecycle } from './fake-platform';

/** A lifecycle whose pause and resume the test raises. */
export class FakeForegroundLifecycle extends FakeLifecycle {
  /**
   * As a set, it holds a handler registered twice just once, and a single release removes it.
   */
  private readonly pauseHandlers = new Set<() => void>();
  private readonly resumeHandlers = new Set<() => void>();

  override onPause(handler: () => void): Release {
    this.pauseHandlers.add(handler);
    return () => this.pauseHandlers.delete(handler);
  }

  override onResume(handler: () => void): Release {
    this.resumeHandlers.add(handler);
    return () => this.resumeHandlers.delete(handler);
  }

  pause(): void {
    // The copy fixes who is called: a handler that registers another one while running does not
    // have it called in the same round.
    for (const handler of [...this.pauseHandlers]) handler();
  }

  resume(): void {
    for (const handler of [...this.resumeHandlers]) handler();
  }

  /**
   * Falls back to 0 once all handlers are released, so a test can detect a forgotten release.
   */
  get listeners(): number {
    return this.pauseHandlers.size + this.resumeHandlers.size;
  }
}

/** A network that the test disconnects and connects. */
export class FakeNetwork extends NetworkStatus {
  type: ConnectionType = 'wifi';
  private readonly disconnectHandlers = new Set<() => void>();
  private readonly connectHandlers = new Set<() => void>();

  connectionType(): Promise<ConnectionType> {
    return Promise.resolve(this.type);
  }

  onDisconnect(handler: () => void): Release {
    this.disconnectHandlers.add(handler);
    return () => this.disconnectHandlers.delete(handler);
  }

  onConnect(handler: () => void): Release {
    this.connectHandlers.add(handler);
    return () => this.connectHandlers.delete(handler);
  }

  disconnect(): void {
    // The type changes before the handlers run, so one that asks for connectionType gets "none"
    // already.
    this.type = 'none';
    for (const handler of [...this.disconnectHandlers]) handler();
  }

  connect(): void {
    this.type = 'wifi';
    for (const handler of [...this.connectHandlers]) handler();
  }

  get listeners(): number {
    return this.disconnectHandlers.size + this.connectHandlers.size;
  }
}

/** Records the pages opened in the system browser. */
export class FakeBrowser extends SystemBrowser {
  readonly opened: string[] = [];

  open(url: string): void {
    this.opened.push(url);
  }
}

/** Records how the prompt is set up and how often it is requested. */
export class FakeRatingPrompt extends RatingPrompt {
  /**
   * Stays null until setUp is called, which tells "not set up" from any given preferences.
   */
  preferences: RatingPromptPreferences | null = null;
  requests = 0;
  rated = false;

  setUp(preferences: RatingPromptPreferences): void {
    this.preferences = preferences;
  }

  promptForRating(): void {
    // Requesting a prompt leaves `rated` as it is; that changes through markRated or the test
    // itself.
    this.requests++;
  }

  isRated(): boolean {
    return this.rated;
  }

  markRated(): void {
    this.rated = true;
  }
}
