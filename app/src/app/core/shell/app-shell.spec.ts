/*
 * Drives AppShell as a plain object, without its template, with the platform, the menu, the alerts
 * and the navigation replaced by fakes. Most tests create the shell, let the fake lifecycle become
 * ready and wait for the pending promises, since language, font size, back button and menu pages
 * are all set up in that ready step. The fakes append to `steps` or count calls, which is how
 * order is checked. The translation service is real, but its `use` is wrapped, and the tests on
 * loading order take the wrapper off again.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { TranslateLoader, TranslateService } from '@ngx-translate/core';
import { of, Subject } from 'rxjs';
import { blankUserData } from '../models';
import { NavigationService } from '../navigation/navigation.service';
import { AppLifecycle } from '../platform/app-lifecycle.adapter';
import { PhoneLanguage } from '../platform/phone-language.adapter';
import { SplashScreenControl } from '../platform/splash-screen.adapter';
import { StatusBarControl } from '../platform/status-bar.adapter';
import { AuthService } from '../session/auth.service';
import { UserProvider } from '../session/user.provider';
import { StartLanguage } from '../start-up/start-language';
import { FakeLifecycle, settle } from '../testing/fake-platform';
import { FakeStore } from '../testing/fake-store';
import { itemAt } from '../testing/item-at';
import { coreTestProviders } from '../testing/test-providers';
import { AppShell } from './app-shell';
import { MENU_PAGES } from './menu-pages';
import { ShellMenuController } from './shell-menu-controller';

/**
 * Plays the alert controller: it counts the alerts made, keeps the buttons of the latest and
 * leaves it to the test when an alert closes.
 */
class FakeAlerts {
  created = 0;
  /**
   * One resolver for each alert not yet dismissed, the newest last.
   */
  private dismissers: (() => void)[] = [];
  buttons: { text: string; handler?: () => void }[] = [];

  create(options: { buttons: { text: string; handler?: () => void }[] }) {
    this.created++;
    this.buttons = options.buttons;
    // The promise runs its executor at once, so this is assigned before it is pushed below.
    let dismissed!: () => void;
    const didDismiss = new Promise<void>((resolve) => (dismissed = resolve));
    this.dismissers.push(dismissed);
    // Presenting finishes immediately, but the dismissal stays pending until `dismissLast`; in
    // between, the shell must regard the alert as open.
    return Promise.resolve({ present: () => Promise.resolve(), onDidDismiss: () => didDismiss });
  }

  dismissLast(): void {
    this.dismissers.pop()?.();
  }
}

describe('AppShell', () => {
  let lifecycle: FakeLifecycle;
  let store: FakeStore;
  let alerts: FakeAlerts;
  let phoneTag: string;
  let steps: string[];
  let navigation: { setRoot: ReturnType<typeof vi.fn> };
  let menu: { close: ReturnType<typeof vi.fn> };
  /** Catalogues that load when the test says; other languages load at once, empty. */
  let catalogues: Map<string, Subject<object>>;

  // The shell's field initialisers call `inject`, which needs an injection context. Nothing is
  // rendered, so `ngAfterViewInit` does not run and the tests call the menu's event methods
  // themselves.
  function start(): AppShell {
    return TestBed.runInInjectionContext(() => new AppShell());
  }

  beforeEach(() => {
    lifecycle = new FakeLifecycle();
    store = new FakeStore();
    alerts = new FakeAlerts();
    // Read when the shell asks for the tag, so a test may still change it up to that point.
    phoneTag = '';
    steps = [];
    navigation = { setRoot: vi.fn().mockResolvedValue(true) };
    menu = { close: vi.fn().mockResolvedValue(true) };
    // Empty by default, which makes the loader answer with an empty catalogue at once.
    catalogues = new Map();
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(store),
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: PhoneLanguage, useValue: { languageTag: () => Promise.resolve(phoneTag) } },
        {
          provide: StatusBarControl,
          useValue: {
            setBackgroundColor: () => steps.push('colour'),
            setDefaultStyle: () => steps.push('style'),
          },
        },
        { provide: SplashScreenControl, useValue: { hide: () => steps.push('splash') } },
        { provide: AlertController, useValue: alerts },
        { provide: ShellMenuController, useValue: menu },
        {
          provide: TranslateLoader,
          useValue: { getTranslation: (language: string) => catalogues.get(language) ?? of({}) },
        },
        { provide: NavigationService, useValue: navigation },
      ],
    });
    const translate = TestBed.inject(TranslateService);
    // Notes the call and passes the language to `setFallbackLang`, which supplies the observable
    // that the shell expects back and makes the outcome readable through `getFallbackLang`.
    vi.spyOn(translate, 'use').mockImplementation((language) => {
      steps.push(`use ${language}`);
      return translate.setFallbackLang(language);
    });
    // The root element is shared by the tests of this file, so a size left by one would show in
    // the next.
    document.documentElement.style.fontSize = '';
  });

  it('does nothing of its ready step before the platform is ready, then builds the menu', async () => {
    const shell = start();
    await settle();
    expect(shell.pages()).toEqual([]);
    // Until the platform is ready and a record is announced, the header gets a blank one.
    expect(shell.curUser()).toEqual(blankUserData());
    lifecycle.becomeReady();
    await settle();
    expect(shell.pages()).toBe(MENU_PAGES);
    // Greek is set in the ready step itself, while the stored choice arrives through a promise.
    // Its own "use" entry comes later, which is why three steps are compared.
    expect(steps.slice(0, 3)).toEqual(['use el', 'style', 'splash']);
  });

  // A stored language wins over the phone's; without one, "en-US" gives English and "de-DE" falls
  // back to Greek.
  it.each([
    { stored: 'en', phone: 'el-GR', final: 'en' },
    { stored: undefined, phone: 'en-US', final: 'en' },
    { stored: undefined, phone: 'de-DE', final: 'el' },
  ])(
    'sets Greek first, then the choice for stored $stored and phone $phone',
    async ({ stored, phone, final }) => {
      if (stored) store.values.set('userlang', stored);
      phoneTag = phone;
      start();
      lifecycle.becomeReady();
      await settle();
      const uses = steps.filter((s) => s.startsWith('use'));
      // The choice is applied even when it equals the default: "de-DE" gives "use el" twice.
      expect(uses).toEqual(['use el', `use ${final}`]);
      expect(TestBed.inject(TranslateService).getFallbackLang()).toBe(final);
    },
  );

  describe('with catalogues that load in either order', () => {
    // Runs after the outer set-up, which makes a new map. As subjects, these two catalogues load
    // when the test emits, in the order it picks.
    beforeEach(() => catalogues.set('el', new Subject()).set('en', new Subject()));

    it.each([
      { stored: 'en', phone: '', loads: ['el', 'en'], final: 'en' },
      { stored: 'en', phone: '', loads: ['en', 'el'], final: 'en' },
      { stored: undefined, phone: 'en-GB', loads: ['en', 'el'], final: 'en' },
      { stored: undefined, phone: 'de-DE', loads: ['el', 'en'], final: 'el' },
    ])(
      'ends in the last choice, $final, for stored $stored, phone $phone, loaded $loads',
      async ({ stored, phone, loads, final }) => {
        if (stored) store.values.set('userlang', stored);
        phoneTag = phone;
        const translate = TestBed.inject(TranslateService);
        // The real `use` is needed here, because the effect of late catalogues on the current
        // language is what is being checked.
        vi.mocked(translate.use).mockRestore();
        start();
        lifecycle.becomeReady();
        // Both languages must have been requested by now: a Subject does not keep a value for
        // those who subscribe later.
        await settle();
        for (const language of loads) {
          catalogues.get(language)?.next({ greeting: language });
          catalogues.get(language)?.complete();
        }
        await settle();
        // Take English stored and the order "en", "el": Greek arrives last and would become the
        // fallback, but the shell sees that its latest choice is "en" and sets that again.
        expect(translate.getFallbackLang()).toBe(final);
        expect(translate.getCurrentLang()).toBe(final);
        expect(translate.instant('greeting')).toBe(final);
      },
    );

    // With a readable store the start waits for the chosen English; after a failed read there is
    // no choice, so it waits for the Greek catalogue already requested.
    it.each([
      { stored: 'en', failedRead: false, waitsFor: 'en' },
      { stored: undefined, failedRead: true, waitsFor: 'el' },
    ])(
      'tells the start its language is in once $waitsFor has loaded (failed read: $failedRead)',
      async ({ stored, failedRead, waitsFor }) => {
        vi.spyOn(console, 'log').mockImplementation(() => undefined);
        if (stored) store.values.set('userlang', stored);
        store.failReads = failedRead;
        vi.mocked(TestBed.inject(TranslateService).use).mockRestore();
        let ready = false;
        void TestBed.inject(StartLanguage).ready.then(() => (ready = true));
        start();
        lifecycle.becomeReady();
        await settle();
        // Loads the other language first, to show that it does not count as the start's language.
        for (const language of ['el', 'en'].filter((l) => l !== waitsFor)) {
          catalogues.get(language)?.next({ greeting: language });
          catalogues.get(language)?.complete();
        }
        await settle();
        expect(ready).toBe(false);
        catalogues.get(waitsFor)?.next({ greeting: waitsFor });
        catalogues.get(waitsFor)?.complete();
        await settle();
        expect(ready).toBe(true);
      },
    );
  });

  it('stays Greek and logs when the store cannot be read', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // Fails both reads of the ready step, for the language and for the font, and each has its own
    // log line.
    store.failReads = true;
    start();
    lifecycle.becomeReady();
    await settle();
    // One entry, since a failed read does not set a language again; Greek stays from the first
    // call.
    expect(steps.filter((s) => s.startsWith('use'))).toEqual(['use el']);
    expect(log).toHaveBeenCalledWith('Language error');
    expect(log).toHaveBeenCalledWith('font error');
    expect(document.documentElement.style.fontSize).toBe('');
  });

  // A missing size and an unknown one differ: without a stored value the root gets 62.5%, while
  // "giant" ends with no inline size.
  it.each([
    { stored: 'lg', size: '100%' },
    { stored: undefined, size: '62.5%' },
    { stored: 'giant', size: '' },
  ])('applies the stored font size $stored', async ({ stored, size }) => {
    if (stored) store.values.set('userFont', stored);
    start();
    lifecycle.becomeReady();
    await settle();
    expect(document.documentElement.style.fontSize).toBe(size);
  });

  it('shows the very record of the signed-in user in the menu header', async () => {
    const shell = start();
    // The shell subscribes to the record's announcements in its ready step, and an announcement
    // made earlier would be missed.
    lifecycle.becomeReady();
    await settle();
    const users = TestBed.inject(UserProvider);
    users.refreshUserData({ ...blankUserData(), firstname: 'Maria', email: 'm@example.com' });
    expect(shell.curUser()).toBe(users.curUserData);
    // Visible without any signal, because the header holds the same object and this test reads the
    // name directly from it.
    users.curUserData.firstname = 'Marina';
    expect(shell.curUser().firstname).toBe('Marina');
  });

  it('tells the header of each edit of the record in place, as of a new record', async () => {
    const shell = start();
    lifecycle.becomeReady();
    await settle();
    const users = TestBed.inject(UserProvider);
    users.refreshUserData({ ...blankUserData(), firstname: 'Maria' });
    // What a view in another root keeps until it is told: the name as it last read it.
    const shownName = computed(() => shell.curUser().firstname);
    expect(shownName()).toBe('Maria');
    users.curUserData.firstname = 'Marina';
    // The computed value is cached, and a change inside a plain object does not mark it stale.
    expect(shownName()).toBe('Maria');
    // Sets the same object again. The record's signal and `curUser` both treat equal values as
    // changed, so the news gets through to `shownName`.
    users.recordEdited();
    expect(shownName()).toBe('Marina');
  });

  it('opens one exit alert for quick presses, and again after it was cancelled', async () => {
    start();
    lifecycle.becomeReady();
    await settle();
    // The three presses come without a pause. The first raises the guard before it awaits
    // anything, so the other two return at once.
    lifecycle.backButton?.();
    lifecycle.backButton?.();
    lifecycle.backButton?.();
    await settle();
    expect(alerts.created).toBe(1);
    // Closes the alert without pressing OK, which is what lowers the guard for the next press.
    alerts.dismissLast();
    await settle();
    lifecycle.backButton?.();
    await settle();
    expect(alerts.created).toBe(2);
    // The texts are the bare keys because the catalogue loaded here is empty.
    expect(alerts.buttons.map((b) => b.text)).toEqual([
      'Home.exit-popup-cancel',
      'Home.exit-popup-ok',
    ]);
    // The second button is the confirming one; its handler asks the lifecycle to exit.
    itemAt(alerts.buttons, 1).handler?.();
    expect(lifecycle.exits).toBe(1);
  });

  describe('a menu entry tapped', () => {
    it('closes the open menu, then opens the entry', async () => {
      const shell = start();
      const order: string[] = [];
      menu.close.mockImplementation(() => order.push('close'));
      navigation.setRoot.mockImplementation(() => order.push('setRoot'));
      await shell.menuTap(itemAt(MENU_PAGES, 1));
      expect(order).toEqual(['close', 'setRoot']);
      expect(navigation.setRoot).toHaveBeenCalledWith(itemAt(MENU_PAGES, 1).component);
    });

    it('while the menu is still sliding open, closes it as soon as it is open', async () => {
      const shell = start();
      // A sliding menu refuses to close.
      menu.close.mockResolvedValue(false);
      await shell.menuTap(itemAt(MENU_PAGES, 1));
      // The refused close does not hold back the navigation.
      expect(navigation.setRoot).toHaveBeenCalledWith(itemAt(MENU_PAGES, 1).component);
      expect(menu.close).toHaveBeenCalledTimes(1);
      // The tap's wish to close is still pending, so the event of the finished slide triggers the
      // second attempt.
      shell.menuOpened();
      expect(menu.close).toHaveBeenCalledTimes(2);
    });

    it('leaves a menu opened after it has closed alone', async () => {
      const shell = start();
      await shell.menuTap(itemAt(MENU_PAGES, 1));
      // The closing clears that wish, so the opening that follows counts as the user's own and no
      // further close is sent.
      shell.menuClosed();
      shell.menuOpened();
      expect(menu.close).toHaveBeenCalledTimes(1);
    });
  });

  it('logs out on the server and on the phone, then sets a login screen as root', async () => {
    // The token is planted in the store and in memory separately, since assigning `auth.token`
    // does not write to the store.
    store.values.set('usertoken', 'tok');
    const auth = TestBed.inject(AuthService);
    auth.token = 'tok';
    const shell = start();
    // An ordinary entry first, as the contrast: it navigates and leaves the session alone.
    await shell.menuTap(itemAt(MENU_PAGES, 0));
    expect(store.values.get('usertoken')).toBe('tok');
    expect(navigation.setRoot).toHaveBeenLastCalledWith('DashboardPage');
    // The seventh entry is the logout one: the session ends before the root is set to the login
    // screen.
    await shell.menuTap(itemAt(MENU_PAGES, 6));
    await settle();
    const logout = TestBed.inject(HttpTestingController).expectOne((r) =>
      r.url.endsWith('/auth/logout/'),
    );
    // The header still carries the token although memory and store are already empty, because the
    // request was built first.
    expect(logout.request.headers.get('Auth')).toBe('tok');
    expect(store.values.has('usertoken')).toBe(false);
    expect(auth.getToken()).toBe('');
    expect(navigation.setRoot).toHaveBeenLastCalledWith('LoginPage');
  });
});
