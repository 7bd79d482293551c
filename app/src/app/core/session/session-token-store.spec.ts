/*
 * Checks where SessionTokenStore reads, writes and removes the token, over a fake secure store and
 * a fake key-value store. The fakes live as long as the test, while `start` builds a new service
 * over them, so a second `start` plays a restart of the app. The tests set up what the stores
 * hold, run one operation and compare both sides afterwards.
 */
import { TestBed } from '@angular/core/testing';
import { SecureStore } from '../platform/secure-store.adapter';
import { KeyValueStore } from '../storage/key-value-store';
import { FakeSecureStore } from '../testing/fake-secure-store';
import { FakeStore } from '../testing/fake-store';
import { SessionTokenStore } from './session-token-store';

describe('SessionTokenStore', () => {
  /** One start of the app over stores that outlive it. */
  function start(secure: FakeSecureStore, store: FakeStore): SessionTokenStore {
    // A test module cannot be configured again once something was injected from it, and several
    // tests start more than once.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        { provide: SecureStore, useValue: secure },
        { provide: KeyValueStore, useValue: store },
      ],
    });
    return TestBed.inject(SessionTokenStore);
  }

  it('on a phone, keeps the token in the secure store alone', async () => {
    const secure = new FakeSecureStore();
    const store = new FakeStore();
    await start(secure, store).write('abc.def');
    expect(secure.values.get('usertoken')).toBe('abc.def');
    expect(store.values.has('usertoken')).toBe(false);
    // Read by a second instance, so the token must come from the store and not from the memory of
    // the first.
    expect(await start(secure, store).read()).toBe('abc.def');
  });

  it('moves a token of the old store once, and removes it there', async () => {
    const secure = new FakeSecureStore();
    const store = new FakeStore();
    store.values.set('usertoken', 'old.token');
    // An unrelated key, there to show that the move takes the token and nothing else.
    store.values.set('userlang', 'en');

    expect(await start(secure, store).read()).toBe('old.token');
    expect(secure.values.get('usertoken')).toBe('old.token');
    expect([...store.values.keys()]).toEqual(['userlang']);

    // Watched from after the move on: the second start finds the token in the secure store, so the
    // fallback to the old store is not evaluated.
    const getOld = vi.spyOn(store, 'get');
    expect(await start(secure, store).read()).toBe('old.token');
    expect(getOld).not.toHaveBeenCalled();
  });

  it('keeps the old copy when the secure store refuses it, and moves it at a later start', async () => {
    const secure = new FakeSecureStore();
    const store = new FakeStore();
    store.values.set('usertoken', 'old.token');
    secure.failWrites = true;
    // The move writes the new copy before it removes the old one. The failed write therefore skips
    // the removal, and the token is returned all the same.
    expect(await start(secure, store).read()).toBe('old.token');
    expect(store.values.get('usertoken')).toBe('old.token');

    secure.failWrites = false;
    expect(await start(secure, store).read()).toBe('old.token');
    expect(secure.values.get('usertoken')).toBe('old.token');
    expect(store.values.has('usertoken')).toBe(false);
  });

  it.each([
    { case: 'nothing stored', old: undefined },
    { case: 'an empty old token', old: '' },
  ])('on a phone with $case, reads none and moves nothing', async ({ old }) => {
    const secure = new FakeSecureStore();
    const store = new FakeStore();
    // Leaves the key absent for undefined, but stores the empty string, which the move treats as
    // no token.
    if (old !== undefined) store.values.set('usertoken', old);
    expect(await start(secure, store).read()).toBeNull();
    // One lookup and no write: an empty value is not carried over.
    expect(secure.calls).toEqual(['get usertoken']);
  });

  it('at logout removes the token from both stores', async () => {
    const secure = new FakeSecureStore();
    const store = new FakeStore();
    secure.values.set('usertoken', 'new.token');
    store.values.set('usertoken', 'unmoved.token');
    await start(secure, store).remove();
    expect(secure.values.size).toBe(0);
    expect(store.values.size).toBe(0);
    // A copy left in the key-value store would be moved by this read and bring the ended session
    // back.
    expect(await start(secure, store).read()).toBeNull();
  });

  it('in a browser, keeps the token in the key-value store and never asks the secure store', async () => {
    // Makes the secure store unavailable, so each operation takes its key-value branch.
    const secure = new FakeSecureStore(false);
    const store = new FakeStore();
    const tokens = start(secure, store);
    await tokens.write('web.token');
    expect(store.values.get('usertoken')).toBe('web.token');
    expect(await tokens.read()).toBe('web.token');
    await tokens.remove();
    expect(store.values.has('usertoken')).toBe(false);
    expect(secure.calls).toEqual([]);
  });
});
