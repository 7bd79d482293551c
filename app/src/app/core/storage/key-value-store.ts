import { Injectable, inject } from '@angular/core';
import { Storage } from '@ionic/storage-angular';
import { NativePreferences } from '../platform/native-preferences.adapter';
import { nativePreferencesDriver } from './native-preferences-driver';

/** The persistent key-value store that survives restarts ("usertoken", "userlang", ...). */
@Injectable({ providedIn: 'root' })
export class KeyValueStore {
  private readonly storage = inject(Storage);
  private readonly preferences = inject(NativePreferences);
  private opened?: Promise<Storage>;

  get<T = unknown>(key: string): Promise<T | null> {
    return this.open().then((db) => db.get(key) as Promise<T | null>);
  }

  set(key: string, value: unknown): Promise<void> {
    return this.open().then((db) => db.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.open().then((db) => db.remove(key));
  }

  private open(): Promise<Storage> {
    this.opened ??= this.storage
      .defineDriver(nativePreferencesDriver(this.preferences))
      .then(() => this.storage.create());
    return this.opened;
  }
}
