import { NativePreferences } from '../platform/native-preferences.adapter';

/** The name under which the store's driver order lists the phone's own store. */
export const NATIVE_PREFERENCES_DRIVER = 'nativePreferences';

/** What the key-value store asks of a storage driver (localForage's driver interface). */
export interface KeyValueDriver {
  _driver: string;
  _support: () => Promise<boolean>;
  _initStorage(options: { name?: string }): Promise<void>;
  getItem<T>(key: string): Promise<T | null>;
  setItem<T>(key: string, value: T): Promise<T>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
  length(): Promise<number>;
  key(index: number): Promise<string | null>;
  keys(): Promise<string[]>;
  iterate<T, U>(iteratee: (value: T, key: string, iteration: number) => U): Promise<U | undefined>;
}

/**
 * A storage driver over the phone's own key-value store. The database name becomes the store's
 * group, so "usertoken" and the other keys keep their names inside "__mydb". Values are kept as
 * JSON text, as the phone's store holds texts only.
 */
export function nativePreferencesDriver(preferences: NativePreferences): KeyValueDriver {
  const read = async <T>(key: string): Promise<T | null> => {
    const text = await preferences.get(key);
    return text === null ? null : (JSON.parse(text) as T);
  };
  const sortedKeys = async () => (await preferences.keys()).sort();

  return {
    _driver: NATIVE_PREFERENCES_DRIVER,
    _support: () => Promise.resolve(preferences.available),
    _initStorage: (options) => preferences.open(options.name ?? ''),
    getItem: read,
    async setItem<T>(key: string, value: T): Promise<T> {
      // As in the browser's stores, undefined is kept as null.
      await preferences.set(key, JSON.stringify(value ?? null));
      return value;
    },
    removeItem: (key) => preferences.remove(key),
    clear: () => preferences.clear(),
    length: async () => (await preferences.keys()).length,
    key: async (index) => (await sortedKeys())[index] ?? null,
    keys: sortedKeys,
    async iterate<T, U>(iteratee: (value: T, key: string, iteration: number) => U) {
      let iteration = 1;
      for (const key of await sortedKeys()) {
        const result = iteratee((await read<T>(key)) as T, key, iteration++);
        // localForage's drivers stop at the first result that is not undefined.
        if (result !== undefined) return result;
      }
      return undefined;
    },
  };
}
