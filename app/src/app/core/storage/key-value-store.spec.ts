/*
 * Tests the key-value store over two backings, then its native driver alone. The first group runs
 * the real storage library over a fake phone store; the second puts a plain object behind the
 * loader and a stubbed indexedDB, to count how often the library is loaded. The third calls the
 * driver directly and looks at the texts it leaves in the fake. State meant to last across a
 * restart is held by the fake phone store, not by the KeyValueStore.
 */
import { TestBed } from '@angular/core/testing';
import { Storage } from '@ionic/storage-angular';
import { NativePreferences } from '../platform/native-preferences.adapter';
import { FakeNativePreferences } from '../testing/fake-native-preferences';
import { KeyValueStore, STORAGE_LOADER } from './key-value-store';
import { NATIVE_PREFERENCES_DRIVER, nativePreferencesDriver } from './native-preferences-driver';
import { storageConfig } from './storage-config';

describe('KeyValueStore', () => {
  // localForage reports each new definition of a driver, and the missing stores, on the console.
  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  afterEach(() => vi.restoreAllMocks());

  /** One start of the app: a fresh store over the phone's store that outlives it. */
  function start(preferences: FakeNativePreferences): { store: KeyValueStore; storage: Storage } {
    // The store is a root singleton that remembers its opened database, so a second start within
    // one test needs a new testing module to get a new instance.
    TestBed.resetTestingModule();
    const storage = new Storage(storageConfig);
    TestBed.configureTestingModule({
      providers: [
        { provide: STORAGE_LOADER, useValue: () => Promise.resolve(storage) },
        { provide: NativePreferences, useValue: preferences },
      ],
    });
    return { store: TestBed.inject(KeyValueStore), storage };
  }

  it('on a phone, keeps the keys by their names in "__mydb" of the native store', async () => {
    const preferences = new FakeNativePreferences();
    const { store, storage } = start(preferences);
    await store.set('usertoken', 'abc.def');
    await store.set('userdevice', 2);
    // The driver is settled while the store opens, which the first write triggers; before the
    // awaited writes there would be none to compare.
    expect(storage.driver).toBe(NATIVE_PREFERENCES_DRIVER);
    expect(preferences.groups.get('__mydb')).toEqual(
      new Map([
        ['usertoken', '"abc.def"'],
        ['userdevice', '2'],
      ]),
    );
  });

  it('on a phone, finds what was stored after a restart, and forgets what was removed', async () => {
    const preferences = new FakeNativePreferences();
    const first = start(preferences).store;
    await first.set('usertoken', 'abc.def');
    await first.set('userlang', 'en');
    await first.remove('userlang');

    const second = start(preferences).store;
    expect(await second.get('usertoken')).toBe('abc.def');
    expect(await second.get('userlang')).toBeNull();
    expect(await second.get('userFont')).toBeNull();
  });

  // With no indexedDB to ask, the store can't tell that nothing is stored, so the read goes on to
  // open the library instead of answering null.
  it('in a browser, leaves the native store alone and goes on to the browser stores', async () => {
    const preferences = new FakeNativePreferences(false);
    const { store, storage } = start(preferences);
    // The test's document has neither IndexedDB nor WebSQL, so no driver is left at all.
    await expect(store.get('usertoken')).rejects.toThrow();
    expect(storage.driver).not.toBe(NATIVE_PREFERENCES_DRIVER);
    // Even "open" is absent from the calls: the driver reports itself as unsupported, so its
    // set-up is never reached.
    expect(preferences.calls).toEqual([]);
  });
});

describe('KeyValueStore in a browser', () => {
  // Counts the calls of the loader; 0 means that the read was answered without the library.
  let loads: number;
  let held: Map<string, unknown>;

  /** A browser store that holds `held` once it has been loaded and opened. */
  function start(databases: () => Promise<{ name?: string }[]>): KeyValueStore {
    // The store looks at indexedDB during its first read, not when it is injected, so the stub has
    // to be in place before a test calls get.
    vi.stubGlobal('indexedDB', { databases });
    loads = 0;
    held = new Map([['usertoken', 'kept']]);
    const storage = {
      defineDriver: () => Promise.resolve(),
      // The store works with what create resolves to, so the object hands back itself.
      create: () => Promise.resolve(storage),
      get: (key: string) => Promise.resolve(held.get(key) ?? null),
      set: (key: string, value: unknown) => Promise.resolve(void held.set(key, value)),
      remove: (key: string) => Promise.resolve(void held.delete(key)),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: NativePreferences, useValue: new FakeNativePreferences(false) },
        {
          provide: STORAGE_LOADER,
          useValue: () => {
            loads++;
            return Promise.resolve(storage as unknown as Storage);
          },
        },
      ],
    });
    return TestBed.inject(KeyValueStore);
  }

  // Both globals outlive the testing module; left in place, an early list or a stubbed indexedDB
  // would decide the reads of the next test.
  afterEach(() => {
    vi.unstubAllGlobals();
    delete window.zelvorStartReads;
  });

  // "usertoken" is in `held`, so a null here shows that the backing was not consulted. The second
  // read reuses the remembered answer about the missing database.
  it('without a database of the store, answers null without loading or creating it', async () => {
    const store = start(() => Promise.resolve([{ name: 'other' }]));
    expect(await store.get('usertoken')).toBeNull();
    expect(await store.get('userlang')).toBeNull();
    expect(loads).toBe(0);
  });

  // A failed listing proves nothing about the database, so it must lead to a real read; taking it
  // as "missing" would hide stored values.
  it.each([
    { case: 'the database exists', databases: () => Promise.resolve([{ name: '__mydb' }]) },
    { case: 'the databases cannot be listed', databases: () => Promise.reject(new Error('no')) },
  ])('reads from the store when $case', async ({ databases }) => {
    const store = start(databases);
    expect(await store.get('usertoken')).toBe('kept');
    expect(loads).toBe(1);
  });

  it.each([
    { case: 'holds the store', listed: [{ name: '__mydb' }], read: 'kept', loads: 1 },
    { case: 'lacks the store', listed: [{ name: 'other' }], read: null, loads: 0 },
  ])(
    "takes the page's early list of databases when it $case, without asking again",
    async ({ listed, read, loads: expectedLoads }) => {
      window.zelvorStartReads = { databases: Promise.resolve(listed) };
      // This list names "__mydb", unlike the early list of the second case; were it used there,
      // the read would give "kept" instead of null.
      const asked = vi.fn(() => Promise.resolve([{ name: '__mydb' }]));
      const store = start(asked);
      expect(await store.get('usertoken')).toBe(read);
      expect(asked).not.toHaveBeenCalled();
      expect(loads).toBe(expectedLoads);
      // Taking the early list removes it from window, so it can't be used a second time.
      expect(window.zelvorStartReads.databases).toBeUndefined();
    },
  );

  // The early read is still waiting for the list of databases when set marks the store as written.
  // That mark is checked after the list arrives, so the early read goes to the store too, and its
  // get is queued behind the write: it gives "en", not null.
  it('reads what was written since, though there was no database at first', async () => {
    const store = start(() => Promise.resolve([]));
    const early = store.get('userlang');
    await store.set('userlang', 'en');
    expect(await store.get('userlang')).toBe('en');
    expect(await early).toBe('en');
  });
});

describe('nativePreferencesDriver', () => {
  async function opened(values: Record<string, unknown>) {
    const preferences = new FakeNativePreferences();
    const driver = nativePreferencesDriver(preferences);
    // The group has to be opened first: the fake throws when a value is set or read before that.
    await driver._initStorage({ name: '__mydb' });
    for (const [key, value] of Object.entries(values)) await driver.setItem(key, value);
    return { driver, preferences };
  }

  // JSON.stringify(undefined) gives no text at all, so the driver turns undefined into null first
  // and null is what comes back. 0 and false are not replaced, as only null and undefined are.
  it.each([
    { value: 'text', stored: '"text"' },
    { value: 0, stored: '0' },
    { value: false, stored: 'false' },
    { value: { sn: 'ZV-1', id: 4 }, stored: '{"sn":"ZV-1","id":4}' },
    { value: undefined, stored: 'null' },
  ])('keeps $value as the text $stored and reads it back', async ({ value, stored }) => {
    const { driver, preferences } = await opened({ key: value });
    expect(preferences.groups.get('__mydb')?.get('key')).toBe(stored);
    expect(await driver.getItem('key')).toEqual(value ?? null);
  });

  // The keys go in as userlang, rated, usertoken and come out sorted, so index 1 is "userlang";
  // index 3 lies past the end and gives null.
  it('lists, counts, walks and clears the keys like the browser stores', async () => {
    const { driver } = await opened({ userlang: 'el', rated: 'clicked', usertoken: 't' });
    expect(await driver.keys()).toEqual(['rated', 'userlang', 'usertoken']);
    expect(await driver.length()).toBe(3);
    expect(await driver.key(1)).toBe('userlang');
    expect(await driver.key(3)).toBeNull();
    const walked: string[] = [];
    // Iterations count from 1. The result "el" at the second key ends the walk, so "usertoken" is
    // not visited.
    const found = await driver.iterate<string, string | undefined>((value, key, iteration) => {
      walked.push(`${iteration}:${key}=${value}`);
      return key === 'userlang' ? value : undefined;
    });
    expect(walked).toEqual(['1:rated=clicked', '2:userlang=el']);
    expect(found).toBe('el');
    await driver.clear();
    expect(await driver.keys()).toEqual([]);
  });
});
