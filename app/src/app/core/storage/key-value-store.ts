import { Injectable, InjectionToken, inject } from '@angular/core';
import type { Storage } from '@ionic/storage-angular';
import { NativePreferences } from '../platform/native-preferences.adapter';
import { takeStartDatabases } from '../start-up/start-reads';
import { nativePreferencesDriver } from './native-preferences-driver';
import { storageConfig } from './storage-config';

/** Loads the store's library and gives a store with the app's settings, not yet opened. */
export const STORAGE_LOADER = new InjectionToken<() => Promise<Storage>>('storage loader', {
  providedIn: 'root',
  factory: () => () => import('@ionic/storage-angular').then((m) => new m.Storage(storageConfig)),
});

/**
 * The persistent key-value store that survives restarts ("usertoken", "userlang", ...). Its library
 * is loaded when the store is first opened. A browser that holds no database of the store has
 * nothing stored: until the first write, reads answer null at once, without opening (and so
 * creating) the database, which spares a first start the slowest part of the browser's store.
 */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly loadStorage = inject(STORAGE_LOADER);
  private readonly preferences = inject(NativePreferences);
  private opened?: Promise<Storage>;
  private empty?: Promise<boolean>;
  private written = false;

  get<T = unknown>(key: string): Promise<T | null> {
    return this.nothingStored().then((empty) =>
      empty ? null : this.open().then((db) => db.get(key) as Promise<T | null>),
    );
  }

  set(key: string, value: unknown): Promise<void> {
    this.written = true;
    return this.open().then((db) => db.set(key, value));
  }

  remove(key: string): Promise<void> {
    this.written = true;
    return this.open().then((db) => db.remove(key));
  }

  private nothingStored(): Promise<boolean> {
    this.empty ??= this.preferences.available
      ? Promise.resolve(false)
      : browserDatabaseMissing(storageConfig.name ?? '');
    return this.empty.then((empty) => empty && !this.written);
  }

  private open(): Promise<Storage> {
    this.opened ??= this.loadStorage().then((storage) =>
      storage.defineDriver(nativePreferencesDriver(this.preferences)).then(() => storage.create()),
    );
    return this.opened;
  }
}

/**
 * True only when the browser can list its databases and the named one is not among them. The list
 * the page asked for at its start is used if there is one.
 */
function browserDatabaseMissing(name: string): Promise<boolean> {
  const early = takeStartDatabases();
  if (!early && (typeof indexedDB === 'undefined' || typeof indexedDB.databases !== 'function')) {
    return Promise.resolve(false);
  }
  return (early ?? indexedDB.databases()).then(
    (databases) => !databases.some((database) => database.name === name),
    () => false,
  );
}
