/*
 * Keeps values in a map in memory and answers with settled promises. Reads alone consult the
 * failure flag, so writes and removals still succeed while it is set.
 */
import { KeyValueStore } from '../storage/key-value-store';

/** An in-memory stand-in for the persistent store; `failReads` makes every read fail. */
export class FakeStore implements Pick<KeyValueStore, 'get' | 'set' | 'remove'> {
  readonly values = new Map<string, unknown>();
  failReads = false;

  get<T = unknown>(key: string): Promise<T | null> {
    if (this.failReads) return Promise.reject(new Error('store unavailable'));
    // A missing key reads as null, as does a stored undefined; 0, false and an empty string come
    // back unchanged.
    return Promise.resolve((this.values.get(key) as T | undefined) ?? null);
  }

  set(key: string, value: unknown): Promise<void> {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }
}
