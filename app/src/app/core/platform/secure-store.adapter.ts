import { Injectable } from '@angular/core';
import { KeychainAccess, SecureStorage } from '@aparajita/capacitor-secure-storage';
import { absentInBrowser, isNativeShell } from './native';

/**
 * The phone's secure store for secrets: encrypted with a key of Android's Keystore, or in the iOS
 * Keychain. Values are texts.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () => (isNativeShell() ? new CapacitorSecureStore() : new WebSecureStore()),
})
export abstract class SecureStore {
  /** False in a browser, which has none; what it would hold stays in the browser's store. */
  abstract readonly available: boolean;
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
}

type SecureStoragePlugin = Pick<typeof SecureStorage, 'get' | 'set' | 'remove'>;

export class CapacitorSecureStore extends SecureStore {
  readonly available = true;

  constructor(private readonly plugin: SecureStoragePlugin = SecureStorage) {
    super();
  }

  async get(key: string): Promise<string | null> {
    // Texts only: no date conversion, and the device's own keychain, never iCloud's.
    const value = await this.plugin.get(key, false, false);
    return typeof value === 'string' ? value : null;
  }

  set(key: string, value: string): Promise<void> {
    // Readable only while this phone is unlocked; never moved to another by a backup or transfer.
    return this.plugin.set(key, value, false, false, KeychainAccess.whenUnlockedThisDeviceOnly);
  }

  async remove(key: string): Promise<void> {
    await this.plugin.remove(key, false);
  }
}

/** The plugin's browser store is plain localStorage, so a browser is said to have none. */
export class WebSecureStore extends SecureStore {
  readonly available = false;

  get(): Promise<string | null> {
    return absentInBrowser('secure store');
  }

  set(): Promise<void> {
    return absentInBrowser('secure store');
  }

  remove(): Promise<void> {
    return absentInBrowser('secure store');
  }
}
