/*
 * Runs the entry gate against a fake store, a test HTTP backend and a mocked navigation, and
 * checks which screen becomes the root and when. A test first prepares the store or the language,
 * then calls start and lets the pending promises run before it looks at the calls. The overlay
 * array keeps the order in which the busy overlay was shown and hidden, without creating one.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { of, Subject } from 'rxjs';
import { ToastController } from '@ionic/angular';
import { UtilsProvider } from '../feedback/utils.provider';
import { NavigationService } from '../navigation/navigation.service';
import { AuthService } from '../session/auth.service';
import { START_LANGUAGE_WAIT_MS, StartLanguage } from '../start-up/start-language';
import { settle } from '../testing/fake-platform';
import { FakeStore } from '../testing/fake-store';
import { coreTestProviders, FakeToasts } from '../testing/test-providers';
import { HomePage } from './home.page';

describe('HomePage', () => {
  let store: FakeStore;
  let http: HttpTestingController;
  let navigation: { setRoot: ReturnType<typeof vi.fn>; preload: ReturnType<typeof vi.fn> };
  let overlay: string[];

  beforeEach(() => {
    store = new FakeStore();
    navigation = { setRoot: vi.fn().mockResolvedValue(true), preload: vi.fn() };
    TestBed.configureTestingModule({
      providers: [coreTestProviders(store), { provide: NavigationService, useValue: navigation }],
    });
    http = TestBed.inject(HttpTestingController);
    const utils = TestBed.inject(UtilsProvider);
    overlay = [];
    vi.spyOn(utils, 'presentLoading').mockImplementation(() => overlay.push('shown'));
    vi.spyOn(utils, 'hideLoading').mockImplementation(() => overlay.push('hidden'));
  });

  // The gate is created by this call, so a test can still fill the store and set the language
  // before the gate is built.
  function start(): void {
    TestBed.inject(HomePage).start();
  }

  it('restores a stored session through auto-login with the stored token', async () => {
    store.values.set('usertoken', 'stored-token');
    start();
    await settle();
    expect(TestBed.inject(AuthService).token).toBe('stored-token');
    // Until the server answers, the overlay has been shown and not yet hidden.
    expect(overlay).toEqual(['shown']);
    // The login screen's code from the start, the dashboard's once a session is to be restored.
    expect(navigation.preload.mock.calls).toEqual([['LoginPage'], ['DashboardPage']]);
    const request = http.expectOne((r) => r.url.endsWith('/auth/autoLogin/'));
    expect(request.request.headers.get('Auth')).toBe('stored-token');
    // The flush answers synchronously: the complete handler has run by the next line, so no settle
    // is needed here.
    request.flush({
      token: 'fresh',
      userData: {
        username: 'u',
        password: '',
        firstname: '',
        lastname: '',
        role_id: 1,
        email: '',
        phone: '',
      },
    });
    expect(overlay).toEqual(['shown', 'hidden']);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    expect(store.values.get('usertoken')).toBe('fresh');
  });

  it('opens the login screen silently when the server refuses the stored token, and keeps it', async () => {
    store.values.set('usertoken', 'old');
    start();
    await settle();
    http
      .expectOne((r) => r.url.endsWith('/auth/autoLogin/'))
      .flush(
        { error: { classname: 'TokenException', message: 'token.expired' } },
        { status: 500, statusText: 'Error' },
      );
    await settle();
    expect(overlay).toEqual(['shown', 'hidden']);
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
    // This reply is one that parseErrors would turn into a toast and a toLogin event. The gate's
    // error handler bypasses it and opens the login screen itself, hence no toast and a single
    // setRoot.
    expect((TestBed.inject(ToastController) as unknown as FakeToasts).shown).toEqual([]);
    expect(store.values.get('usertoken')).toBe('old');
  });

  // A missing and an empty token are both falsy and take the same branch; a failed read arrives
  // through the rejection handler instead.
  it.each([
    { name: 'no token', prepare: () => undefined },
    { name: 'an empty token', prepare: () => store.values.set('usertoken', '') },
    { name: 'a failed read', prepare: () => (store.failReads = true) },
  ])(
    'opens the login screen with $name, once the chosen language has its texts',
    async ({ prepare }) => {
      prepare();
      // The subject never emits a value: completing it is enough to end the wait for the texts.
      const catalogue = new Subject<void>();
      TestBed.inject(StartLanguage).chosen(catalogue);
      start();
      await settle();
      http.expectNone((r) => r.url.endsWith('/auth/autoLogin/'));
      expect(overlay).toEqual([]);
      expect(navigation.setRoot).not.toHaveBeenCalled();
      catalogue.complete();
      await settle();
      expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
    },
  );

  it('opens the login screen though the chosen language could not have its texts', async () => {
    const catalogue = new Subject<void>();
    TestBed.inject(StartLanguage).chosen(catalogue);
    start();
    await settle();
    // The wait must end normally on an error too: firstLogin handles only its fulfilment, so a
    // rejection would leave the application without a first screen.
    catalogue.error(new Error('offline'));
    await settle();
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
  });

  it("opens the login screen when the chosen language's texts are overdue", async () => {
    // The clock is faked before the wait begins, so that its timer runs on the fake clock.
    vi.useFakeTimers();
    try {
      TestBed.inject(StartLanguage).chosen(new Subject<void>());
      start();
      // One millisecond before the limit nothing is open yet; the next one reaches the limit and
      // opens the screen.
      await vi.advanceTimersByTimeAsync(START_LANGUAGE_WAIT_MS - 1);
      expect(navigation.setRoot).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
    } finally {
      // Restored even when a check fails, or later tests would run on the fake clock.
      vi.useRealTimers();
    }
  });

  it('answers every toLogin with a fresh login screen, for the whole run', async () => {
    TestBed.inject(StartLanguage).chosen(of(null));
    start();
    await settle();
    const utils = TestBed.inject(UtilsProvider);
    utils.toLogin.next();
    utils.toLogin.next();
    // One call comes from the start, which finds no token, and one from each of the two events: 1
    // + 2 = 3.
    expect(navigation.setRoot).toHaveBeenCalledTimes(3);
    expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
  });
});
