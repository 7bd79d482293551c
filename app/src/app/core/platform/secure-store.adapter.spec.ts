/*
 * Puts the phone's secure store over an in-memory fake of the plugin, so a value runs from the
 * adapter into the fake's JSON and back. The tests look at both ends: what the caller reads, and
 * which options reached the plugin's side with the value.
 */
import { DataType, KeychainAccess } from '@aparajita/capacitor-secure-storage';
import { CapacitorSecureStore } from './secure-store.adapter';

/** The plugin's JavaScript side: values go to the native store as JSON, by key. */
class FakeSecureStoragePlugin {
  readonly stored = new Map<string, { json: string; sync?: boolean; access?: KeychainAccess }>();

  get(key: string, _convertDate?: boolean, sync?: boolean): Promise<DataType | null> {
    const entry = this.stored.get(key);
    // A synced read finds nothing here, so the round trip below passes only while the adapter
    // reads with sync off.
    if (sync || !entry) return Promise.resolve(null);
    return Promise.resolve(JSON.parse(entry.json) as DataType);
  }

  set(
    key: string,
    data: DataType,
    _convertDate?: boolean,
    sync?: boolean,
    access?: KeychainAccess,
  ): Promise<void> {
    this.stored.set(key, { json: JSON.stringify(data), sync, access });
    return Promise.resolve();
  }

  remove(key: string): Promise<boolean> {
    return Promise.resolve(this.stored.delete(key));
  }
}

describe('CapacitorSecureStore', () => {
  it("keeps a text in this phone's own keychain, readable only while it is unlocked", async () => {
    const plugin = new FakeSecureStoragePlugin();
    const store = new CapacitorSecureStore(plugin);
    // A token that looks like a date stays a text.
    await store.set('usertoken', '2026-01-01T00:00:00Z');
    expect(plugin.stored.get('usertoken')).toMatchObject({
      sync: false,
      access: KeychainAccess.whenUnlockedThisDeviceOnly,
    });
    expect(await store.get('usertoken')).toBe('2026-01-01T00:00:00Z');
    await store.remove('usertoken');
    expect(await store.get('usertoken')).toBeNull();
  });

  it('answers null for a value that is not a text', async () => {
    const plugin = new FakeSecureStoragePlugin();
    // Put straight into the map, because the adapter's own set takes only texts. It parses to an
    // object, which the adapter's typeof check turns into null.
    plugin.stored.set('usertoken', { json: '{"token":1}' });
    expect(await new CapacitorSecureStore(plugin).get('usertoken')).toBeNull();
  });
});
