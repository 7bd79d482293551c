/*
 * Covers registration in two layers: the pure form check, run as a table with the real validators,
 * and the page, run against a fake HTTP backend with navigation recorded. Both start from one
 * valid form and change only what a case is about. The page tests then show that a failed check
 * stops the request, that success opens the login screen and that leaving cancels a request still
 * running.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sha1Hex } from '../../../core/api/sha1';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { RegisterForm } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { RegisterPage } from './register.page';
import { firstRegistrationProblem } from './registration-check';

/**
 * Passes every check as it stands, so a failure comes from the fields a test overrides.
 */
const valid: RegisterForm = {
  username: 'maria',
  password: 'secret',
  retypePassword: 'secret',
  email: 'maria@example.com',
  firstname: 'Maria',
  lastname: 'Papa',
  phone: '6900000000',
};

describe('registration checks', () => {
  let utils: UtilsProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    utils = TestBed.inject(UtilsProvider);
  });

  // Rows with several faults fix the order: blank fields, then differing passwords, then e-mail,
  // then phone. Passwords are compared untrimmed, so `secret ` differs from `secret`, while e-mail
  // and phone are trimmed first. `123` is one character short; `12ab` passes, so not every
  // character of a phone has to be a digit.
  it.each([
    { change: {}, problem: null },
    { change: { lastname: '   ' }, problem: 'register.empty-field-message' },
    { change: { lastname: '', email: 'bad', phone: '1' }, problem: 'register.empty-field-message' },
    { change: { retypePassword: 'secret ' }, problem: 'register.passwords-not-match' },
    { change: { retypePassword: 'other', email: 'bad' }, problem: 'register.passwords-not-match' },
    { change: { email: 'maria@example', phone: 'abc' }, problem: 'register.wrong-email' },
    { change: { email: '  maria@example.com  ' }, problem: null },
    { change: { phone: '123' }, problem: 'register.wrong-phone' },
    { change: { phone: 'abcd' }, problem: 'register.wrong-phone' },
    { change: { phone: '12ab' }, problem: null },
    { change: { phone: '  1234  ' }, problem: null },
  ])('$change gives $problem', ({ change, problem }) => {
    expect(firstRegistrationProblem({ ...valid, ...change }, utils)).toBe(problem);
  });
});

describe('RegisterPage', () => {
  let http: HttpTestingController;
  let navigation: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let utils: UtilsProvider;

  beforeEach(() => {
    navigation = { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [coreTestProviders(), { provide: NavigationService, useValue: navigation }],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  function page(): RegisterPage {
    // The page's field initialisers call `inject()`, which needs this context.
    return TestBed.runInInjectionContext(() => new RegisterPage());
  }

  it('shows the first failing check and sends nothing', () => {
    const register = page();
    // Two digits get past every earlier check and fail only the minimum length of four.
    register.user = { ...valid, phone: '12' };
    register.registerUser();
    expect(utils.showError).toHaveBeenCalledExactlyOnceWith('register.wrong-phone');
    http.expectNone(() => true);
  });

  it('sends the seven fields as typed, passwords hashed, and opens a new login screen', () => {
    const register = page();
    // Trimmed to four characters for the check, but sent with its spaces, as the expected body
    // shows.
    register.user = { ...valid, phone: ' 1234 ' };
    register.registerUser();
    const request = http.expectOne((r) => r.url.endsWith('/guests/register/'));
    expect(request.request.body).toEqual({
      ...valid,
      phone: ' 1234 ',
      password: sha1Hex('secret'),
      retypePassword: sha1Hex('secret'),
    });
    // The digests go into the request only; the form keeps the typed password.
    expect(register.user.password).toBe('secret');
    request.flush({});
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('LoginPage');
    expect(utils.showError).not.toHaveBeenCalled();
  });

  it('returns to the login screen and cancels a running registration', () => {
    const register = page();
    register.user = { ...valid };
    register.registerUser();
    const request = http.expectOne((r) => r.url.endsWith('/guests/register/'));
    register.returnToLogin();
    // Called by hand, as no outlet runs the hook here. It closes the subscription, which aborts
    // the request without running its callbacks.
    register.ionViewWillLeave();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(request.cancelled).toBe(true);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(utils.parseErrors).not.toHaveBeenCalled();
  });
});
