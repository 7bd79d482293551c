import { Injectable, inject } from '@angular/core';
import { SecureStore } from '../platform/secure-store.adapter';
import { KeyValueStore } from '../storage/key-value-store';

export const TOKEN_KEY = 'usertoken';

/**
 * Where the session token outlives the run, under "usertoken": the phone's secure store, or the
 * key-value store in a browser, which has no secure store. Earlier versions of the app kept it in
 * the key-value store on phones too; the first read that finds it there moves it.
 */
@Injectable({ providedIn: 'root' })
export class SessionTokenStore {
  private readonly secure = inject(SecureStore);
  private readonly store = inject(KeyValueStore);

  read(): Promise<string | null> {
    if (!this.secure.available) return this.store.get<string>(TOKEN_KEY);
    return this.secure.get(TOKEN_KEY).then((token) => token ?? this.moveFromKeyValueStore());
  }

  write(token: string): Promise<void> {
    return this.secure.available
      ? this.secure.set(TOKEN_KEY, token)
      : this.store.set(TOKEN_KEY, token);
  }

  /** Also from the key-value store on a phone, where a token that failed to move is left. */
  remove(): Promise<void> {
    if (!this.secure.available) return this.store.remove(TOKEN_KEY);
    return Promise.all([this.secure.remove(TOKEN_KEY), this.store.remove(TOKEN_KEY)]).then(
      () => undefined,
    );
  }

  private async moveFromKeyValueStore(): Promise<string | null> {
    const token = await this.store.get<string>(TOKEN_KEY);
    if (!token) return null;
    try {
      await this.secure.set(TOKEN_KEY, token);
      await this.store.remove(TOKEN_KEY);
    } catch {
      // The old copy stays until a later start moves it; the session goes on meanwhile.
    }
    return token;
  }
}
