import { Injectable, inject } from '@angular/core';
import { TOKEN_KEY } from '../session/auth.service';
import { KeyValueStore } from '../storage/key-value-store';

/**
 * The read of the stored token, started with the application (before the first view is built),
 * so that the entry gate finds the answer ready instead of waiting for the store after the start.
 */
@Injectable({ providedIn: 'root' })
export class StartupTokenRead {
  readonly token: Promise<string | null> = inject(KeyValueStore).get<string>(TOKEN_KEY);

  constructor() {
    // The gate handles a failed read; until it is created, the failure is not reported as unhandled.
    this.token.catch(() => undefined);
  }
}
