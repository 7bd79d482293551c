/*
 * Tests the login screen's sign-in, its cancelling and its delayed preloading against a fake HTTP
 * backend. Tests that need no markup build the class alone and call its methods by hand; one
 * renders the template, to prove that input and submit events reach them. Navigation and the side
 * menu are replaced by recorders, so a test reads what the page asked for and no other screen
 * opens. The tests of a sign-in fill the page's record, start the request, claim it from the
 * backend, then answer it or leave the screen.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sha1Hex } from '../../../core/api/sha1';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { ShellMenuController } from '../../../core/shell/shell-menu-controller';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { LoginPage, NEXT_SCREENS_DELAY_MS } from './login.page';

const signInReply = {
  token: 't',
  userData: {
    username: 'u',
    password: '',
    firstname: 'F',
    lastname: 'L',
    role_id: 1,
    email: 'e',
    phone: 'p',
  },
};

describe('LoginPage', () => {
  let http: HttpTestingController;
  let navigation: { push: ReturnType<typeof vi.fn>; preload: ReturnType<typeof vi.fn> };
  let utils: UtilsProvider;
  // Collects each value passed to enable in call order, so [false] means exactly one call, made
  // with false.
  let menuEnabled: boolean[];

  beforeEach(() => {
    navigation = { push: vi.fn().mockResolvedValue(true), preload: vi.fn() };
    menuEnabled = [];
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        { provide: NavigationService, useValue: navigation },
        {
          provide: ShellMenuController,
          useValue: { enable: (on: boolean) => menuEnabled.push(on) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    // The real showError still runs under its spy, while parseErrors is replaced: a refused
    // request then counts as a call and shows nothing.
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unclaimed. expectOne claims a request even if it is never
  // answered, as in the form test.
  afterEach(() => http.verify());

  // The class injects its services in field initialisers and in its constructor, so a plain new
  // works only inside an injection context. No template is rendered this way.
  function page(): LoginPage {
    return TestBed.runInInjectionContext(() => new LoginPage());
  }

  it('disables the side menu when it is created, with empty fields', () => {
    const login = page();
    expect(menuEnabled).toEqual([false]);
    expect(login.user).toEqual({ username_email: '', password: '' });
  });

  it.each([
    { username_email: '   ', password: 'secret' },
    { username_email: 'maria', password: '  ' },
    { username_email: '', password: '' },
  ])('refuses blank fields ($username_email/$password) and sends nothing', (user) => {
    const login = page();
    // A copy, so that the page cannot alter the row of the table.
    login.user = { ...user };
    login.loginUser();
    expect(utils.showError).toHaveBeenCalledWith('login.empty-field-message');
    http.expectNone(() => true);
  });

  it('sends the fields as typed with only the copy hashed, opens the dashboard and clears the form', () => {
    const login = page();
    // The trailing space must survive: the page trims only to find blank fields, not to change
    // what it sends.
    login.user = { username_email: 'maria ', password: 'secret' };
    login.loginUser();
    // Pressed again before any answer; expectOne below would fail if this sent a second request.
    login.loginUser();
    const request = http.expectOne((r) => r.url.endsWith('/auth/token/'));
    expect(request.request.body).toEqual({ username_email: 'maria ', password: sha1Hex('secret') });
    expect(login.user.password).toBe('secret');
    // Answers and completes the request synchronously, so the page's complete handler has run
    // before the next line.
    request.flush(signInReply);
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    // The screen stays below the dashboard without the typed password.
    expect(login.user).toEqual({ username_email: '', password: '' });
  });

  it('takes the typed fields into its record and signs in when the form is sent', async () => {
    // Rendering is needed here because the link between the events and the page's methods is in
    // the template.
    const fixture = TestBed.createComponent(LoginPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    const element: HTMLElement = fixture.nativeElement;
    // Mimics Ionic's input event, which carries the text in detail.value, where the page's typed
    // method reads it.
    const type = (name: string, value: string) =>
      element
        .querySelector(`ion-input[name=${name}]`)!
        .dispatchEvent(new CustomEvent('ionInput', { detail: { value } }));
    type('username_email', 'maria');
    type('password', 'secret');
    expect(fixture.componentInstance.user).toEqual({ username_email: 'maria', password: 'secret' });
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the page did.
    const submit = new Event('submit', { cancelable: true });
    element.querySelector('form')!.dispatchEvent(submit);
    // The page stays: the sign-in runs in place of the browser's own sending of the form.
    expect(submit.defaultPrevented).toBe(true);
    const request = http.expectOne((r) => r.url.endsWith('/auth/token/'));
    expect(request.request.body).toEqual({ username_email: 'maria', password: sha1Hex('secret') });
  });

  it('hands a refusal to the error reader and keeps the form', () => {
    const login = page();
    login.user = { username_email: 'maria', password: 'wrong' };
    login.loginUser();
    // Status 500 makes HttpClient report an error, so the complete handler, which clears the form
    // and pushes the dashboard, does not run.
    http
      .expectOne((r) => r.url.endsWith('/auth/token/'))
      .flush(
        { error: { classname: 'AuthException', message: 'login.wrong-credentials' } },
        { status: 500, statusText: 'E' },
      );
    expect(utils.parseErrors).toHaveBeenCalledTimes(1);
    expect(login.user).toEqual({ username_email: 'maria', password: 'wrong' });
    expect(navigation.push).not.toHaveBeenCalled();
  });

  it('cancels a running sign-in when the registration screen is opened', () => {
    const login = page();
    login.user = { username_email: 'maria', password: 'secret' };
    login.loginUser();
    const request = http.expectOne((r) => r.url.endsWith('/auth/token/'));
    login.openRegister();
    // The stubbed push triggers no lifecycle hook, so the one that cancels is called by hand.
    login.ionViewWillLeave();
    expect(request.cancelled).toBe(true);
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('RegisterPage');
    // Cancelling unsubscribes, which calls neither the complete nor the error handler.
    expect(utils.parseErrors).not.toHaveBeenCalled();
  });

  it('loads the screens one tap away a moment after it is shown, and opens none of them', () => {
    // Must come before ionViewDidEnter, which would otherwise start a real timer.
    vi.useFakeTimers();
    const login = page();
    login.ionViewDidEnter();
    // The delay is 1000 ms: this stops at 999, and the single millisecond below reaches it.
    vi.advanceTimersByTime(NEXT_SCREENS_DELAY_MS - 1);
    expect(navigation.preload).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    vi.useRealTimers();
    expect(navigation.preload).toHaveBeenCalledExactlyOnceWith(
      'DashboardPage',
      'RegisterPage',
      'ForgotPassPage',
    );
    expect(navigation.push).not.toHaveBeenCalled();
  });
});
