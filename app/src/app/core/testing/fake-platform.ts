import { AppLifecycle, Release } from '../platform/app-lifecycle.adapter';

/** A platform whose readiness and back button the test controls. */
export class FakeLifecycle extends AppLifecycle {
  private markReady!: () => void;
  private readonly readiness = new Promise<void>((resolve) => (this.markReady = resolve));
  backButton: (() => void) | null = null;
  exits = 0;

  ready(): Promise<void> {
    return this.readiness;
  }

  becomeReady(): void {
    this.markReady();
  }

  onBackButton(handler: () => void): Release {
    // One slot: a later handler replaces the earlier, and any release empties it.
    this.backButton = handler;
    return () => (this.backButton = null);
  }

  exitApp(): void {
    this.exits++;
  }

  onPause(_handler: () => void): Release {
    return () => undefined;
  }

  onResume(_handler: () => void): Release {
    return () => undefined;
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  // Ten turns let chained callbacks follow one another; timers are not advanced.
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
