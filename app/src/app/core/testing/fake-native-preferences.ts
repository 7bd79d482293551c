import { NativePreferences } from '../platform/native-preferences.adapter';

/**
 * The phone's own key-value store as the plugin keeps it: one map of texts per group. It outlives
 * the stores that open it, as the phone's store outlives a restart of the app.
 */
export class FakeNativePreferences extends NativePreferences {
  readonly groups = new Map<string, Map<string, string>>();
  readonly calls: string[] = [];
  private group: string | null = null;

  constructor(readonly available = true) {
    super();
  }

  open(group: string): Promise<void> {
    this.calls.push(`open ${group}`);
    this.group = group;
    if (!this.groups.has(group)) this.groups.set(group, new Map());
    return Promise.resolve();
  }

  get(key: string): Promise<string | null> {
    this.calls.push(`get ${key}`);
    return Promise.resolve(this.values().get(key) ?? null);
  }

  set(key: string, value: string): Promise<void> {
    this.calls.push(`set ${key}`);
    this.values().set(key, value);
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.calls.push(`remove ${key}`);
    this.values().delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.calls.push('clear');
    this.values().clear();
    return Promise.resolve();
  }

  keys(): Promise<string[]> {
    return Promise.resolve([...this.values().keys()]);
  }

  private values(): Map<string, string> {
    const values = this.group === null ? undefined : this.groups.get(this.group);
    if (!values) throw new Error('The native store was used before it was opened');
    return values;
  }
}
