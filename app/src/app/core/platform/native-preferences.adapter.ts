import { Injectable } from '@angular/core';
import { Preferences } from '@capacitor/preferences';
import { absentInBrowser, isNativeShell } from './native';

/**
 * The phone's own key-value store (SharedPreferences on Android, UserDefaults on iOS), which
 * survives restarts and is not cleared with the web view's data. Values are texts.
 */
@Injectable({
  providedIn: 'root',
  useFactory: () =>
    isNativeShell() ? new CapacitorNativePreferences() : new WebNativePreferences(),
})
export abstract class NativePreferences {
  /** False where there is no native store; the key-value store then uses the browser's. */
  abstract readonly available: boolean;
  /** Keeps every later call inside the named group (one file of its own on Android). */
  abstract open(group: string): Promise<void>;
  abstract get(key: string): Promise<string | null>;
  abstract set(key: string, value: string): Promise<void>;
  abstract remove(key: string): Promise<void>;
  abstract clear(): Promise<void>;
  abstract keys(): Promise<string[]>;
}

export class CapacitorNativePreferences extends NativePreferences {
  readonly available = true;

  open(group: string): Promise<void> {
    return Preferences.configure({ group });
  }

  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }

  set(key: string, value: string): Promise<void> {
    return Preferences.set({ key, value });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}

/** A browser keeps the store in IndexedDB instead; every call here fails. */
export class WebNativePreferences extends NativePreferences {
  readonly available = false;

  open(): Promise<void> {
    return absentInBrowser('native key-value store');
  }

  get(): Promise<string | null> {
    return absentInBrowser('native key-value store');
  }

  set(): Promise<void> {
    return absentInBrowser('native key-value store');
  }

  remove(): Promise<void> {
    return absentInBrowser('native key-value store');
  }

  clear(): Promise<void> {
    return absentInBrowser('native key-value store');
  }

  keys(): Promise<string[]> {
    return absentInBrowser('native key-value store');
  }
}
