/*
 * Tests registration at two levels. The first suite feeds altered copies of one valid form to the
 * check function and compares the message key it returns. The second drives the page class against
 * a fake HTTP backend with navigation stubbed, following a form from the checks to the request and
 * on to the next screen, or to its cancelling.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sha1Hex } from '../../../core/api/sha1';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { RegisterForm } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { RegisterPage } from './register.page';
import { loadCommonPasswords } from '../../../core/session/password-rules';
import { firstRegistrationProblem } from './registration-check';

/**
 * Passes all the checks as it stands, so a case that spreads a change over it fails only for that
 * change.
 */
const valid: RegisterForm = {
  username: 'maria',
  password: 'open sesame 7',
  retypePassword: 'open sesame 7',
  email: 'maria@example.com',
  firstname: 'Maria',
  lastname: 'Papa',
  phone: '6900000000',
};

describe('registration checks', () => {
  let utils: UtilsProvider;

  beforeEach(async () => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    utils = TestBed.inject(UtilsProvider);
    // The check runs synchronously and needs the list in place. At nine characters, "iloveyou1" is
    // long enough, so only the list can refuse it.
    await loadCommonPasswords();
  });

  // Rows with several faults pin the order of the checks: an empty lastname with a bad email and
  // phone reports the empty field. Other rows pin the limits: "seven 7" has 7 characters and is
  // weak, while "eight 88" has 8 and gets as far as the email check.
  it.each([
    { change: {}, problem: null },
    { change: { lastname: '   ' }, problem: 'register.empty-field-message' },
    { change: { lastname: '', email: 'bad', phone: '1' }, problem: 'register.empty-field-message' },
    { change: { retypePassword: 'open sesame 7 ' }, problem: 'register.passwords-not-match' },
    { change: { retypePassword: 'other', email: 'bad' }, problem: 'register.passwords-not-match' },
    // The rules for a new password: 8 characters at least, and none of the commonest.
    { change: { password: 'seven 7', retypePassword: 'seven 7' }, problem: 'app.weak-password' },
    {
      change: { password: 'iloveyou1', retypePassword: 'iloveyou1' },
      problem: 'app.weak-password',
    },
    {
      change: { password: 'eight 88', retypePassword: 'eight 88', email: 'bad' },
      problem: 'register.wrong-email',
    },
    { change: { email: 'maria@example', phone: 'abc' }, problem: 'register.wrong-email' },
    { change: { email: '  maria@example.com  ' }, problem: null },
    { change: { phone: '123' }, problem: 'register.wrong-phone' },
    { change: { phone: 'abcd' }, problem: 'register.wrong-phone' },
    { change: { phone: '12ab' }, problem: null },
    { change: { phone: '  1234  ' }, problem: null },
  ])('$change gives $problem', ({ change, problem }) => {
    // The real provider serves as the checks, so its email and digit rules are tested along with
    // the order.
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

  // Any request that a test did not claim makes it fail here.
  afterEach(() => http.verify());

  // An injection context is needed because the class calls inject while it is being constructed.
  function page(): RegisterPage {
    return TestBed.runInInjectionContext(() => new RegisterPage());
  }

  it('shows the first failing check and sends nothing', () => {
    const register = page();
    // Two digits are below the minimum of four, and the other fields are valid, so this is the one
    // message possible.
    register.user = { ...valid, phone: '12' };
    register.registerUser();
    expect(utils.showError).toHaveBeenCalledExactlyOnceWith('register.wrong-phone');
    http.expectNone(() => true);
  });

  it('sends the seven fields as typed, passwords hashed, and opens a new login screen', () => {
    const register = page();
    // The check trims this to "1234" and accepts it, but the request must carry the spaces.
    register.user = { ...valid, phone: ' 1234 ' };
    register.registerUser();
    const request = http.expectOne((r) => r.url.endsWith('/guests/register/'));
    expect(request.request.body).toEqual({
      ...valid,
      phone: ' 1234 ',
      password: sha1Hex('open sesame 7'),
      retypePassword: sha1Hex('open sesame 7'),
    });
    // Hashing must leave the form alone; otherwise a second attempt would hash a digest.
    expect(register.user.password).toBe('open sesame 7');
    // An empty reply is enough: the page acts on completion and reads nothing from the body.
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
    // returnToLogin only pops, and the stub runs no lifecycle hook, so the cancelling hook is
    // called here by hand.
    register.ionViewWillLeave();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
    expect(request.cancelled).toBe(true);
    // An unsubscribed request reaches neither handler, so no late login screen or error appears.
    expect(navigation.push).not.toHaveBeenCalled();
    expect(utils.parseErrors).not.toHaveBeenCalled();
  });
});
