/*
 * Keeps the values in a map in memory and logs each call with its key but not its value, so a test
 * can check what was asked and in which order.
 */
import { SecureStore } from '../platform/secure-store.adapter';

/** The phone's secure store as the plugin keeps it; `failWrites` makes every write fail. */
export class FakeSecureStore extends SecureStore {
  readonly values = new Map<string, string>();
  readonly calls: string[] = [];
  failWrites = false;

  constructor(readonly available = true) {
    super();
  }

  get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    return Promise.resolve(this.values.get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    // The call is logged before it is refused, and the key keeps its old value.
    if (this.failWrites) return Promise.reject(new Error('Keystore unavailable'));
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.values.delete(key);
    return Promise.resolve();
  }
}
