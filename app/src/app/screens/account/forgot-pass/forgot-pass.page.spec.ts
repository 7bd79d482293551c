/*
 * Checks the blank, mismatch and weak-password rules of password recovery as plain functions, then
 * drives the recovery page through its two stages. The page is mostly built as a bare object
 * without its template, and one test renders it to see the form change. Requests are held by the
 * HTTP testing controller until a test answers them, so the state before and after an answer can
 * be compared. Messages and navigation are observed through spies. Code-stage tests start from a
 * page that has already completed a code request, since the second stage takes its address from
 * the first.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sha1Hex } from '../../../core/api/sha1';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { VerifyCodeForm } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { settle } from '../../../core/testing/fake-platform';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { viewlessChecks } from '../../viewless-testing';
import { ForgotPassPage } from './forgot-pass.page';
import { codeStageProblem, emailStageProblem } from './recovery-checks';

/**
 * A form that passes the code stage's checks. Tests spread it and override single fields, so a
 * reported problem comes from the override alone.
 */
const filled: VerifyCodeForm = {
  code: '12345',
  email: 'maria@example.com',
  newpass: 'new secret',
  retypeNewPass: 'new secret',
};

/**
 * The arguments for a failing `flush`, body first and then the status options; `as const` keeps
 * them a fixed pair that can be spread into the call. Status 500 makes the HTTP client report an
 * error, so the page's `error` callback runs instead of `complete`.
 */
const refusal = (message: string) =>
  [
    { error: { classname: 'ForgotPassException', message } },
    { status: 500, statusText: 'E' },
  ] as const;

describe('recovery checks', () => {
  // Only blankness counts at this stage: three spaces trim to nothing and are refused, while "not
  // an address" passes because the format is not examined.
  it.each([
    { email: '', problem: 'forgot-pass.empty-field-message' },
    { email: '   ', problem: 'forgot-pass.empty-field-message' },
    { email: 'not an address', problem: null },
    { email: 'maria@example.com ', problem: null },
  ])('the e-mail "$email" gives $problem', ({ email, problem }) => {
    expect(emailStageProblem({ email })).toBe(problem);
  });

  // Each `change` is laid over the filled form. The passwords are compared trimmed, so "new
  // secret" and "new secret " match, whereas "seven 7" equals its repetition and gets as far as
  // the password rules, which refuse it.
  it.each([
    { change: {}, problem: null },
    { change: { code: ' ' }, problem: 'forgot-pass.empty-code-field-message' },
    { change: { email: '' }, problem: 'forgot-pass.empty-code-field-message' },
    { change: { newpass: '  ' }, problem: 'forgot-pass.empty-code-field-message' },
    { change: { retypeNewPass: '' }, problem: 'forgot-pass.empty-code-field-message' },
    // Blank fields are told before a mismatch.
    {
      change: { code: '', retypeNewPass: 'other' },
      problem: 'forgot-pass.empty-code-field-message',
    },
    { change: { retypeNewPass: 'other' }, problem: 'forgot-pass.new-pass-not-match' },
    { change: { retypeNewPass: 'new secret ' }, problem: null },
    { change: { newpass: 'seven 7', retypeNewPass: 'seven 7' }, problem: 'app.weak-password' },
    { change: { newpass: ' new secret', retypeNewPass: 'new secret  ' }, problem: null },
    { change: { code: 'abcde' }, problem: null },
    { change: { code: '1' }, problem: null },
  ])('$change gives $problem', ({ change, problem }) => {
    expect(codeStageProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('ForgotPassPage', () => {
  let http: HttpTestingController;
  // The page calls nothing but `push` on the navigation service, so this stub needs no other
  // method.
  let navigation: { push: ReturnType<typeof vi.fn> };
  let utils: UtilsProvider;

  beforeEach(() => {
    navigation = { push: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        viewlessChecks(),
        { provide: NavigationService, useValue: navigation },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    // These two spies still call the real methods, while `parseErrors` below is silenced, so a
    // refusal is only counted. The spies have to be set on the instance from the test injector,
    // because the page injects that same one.
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'showSuccess');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request unclaimed, which also catches a request the test never
  // expected.
  afterEach(() => http.verify());

  // The page's fields call `inject()`, which works only inside an injection context. Each call
  // gives a new page with its own state.
  function page(): ForgotPassPage {
    return TestBed.runInInjectionContext(() => new ForgotPassPage());
  }

  function expectPost(path: string): TestRequest {
    // `expectOne` throws on no match and on two, so a test that submits twice before this call
    // also proves that the second tap sent nothing. Matching the end of the address leaves the
    // server's base out of the test.
    const request = http.expectOne((r) => r.url.endsWith(path));
    expect(request.request.method).toBe('POST');
    return request;
  }

  /** A page in the code stage, reached through a successful code request. */
  function atCodeStage(email = 'maria@example.com'): ForgotPassPage {
    const recovery = page();
    recovery.user.email = email;
    recovery.resetPassUser();
    expectPost('/guests/forgotpass/').flush({});
    // Forgets the "email-sent" message of the setup, so later "exactly once" checks count only the
    // code stage's messages.
    vi.mocked(utils.showSuccess).mockClear();
    return recovery;
  }

  it('starts in the e-mail stage with empty fields', () => {
    const recovery = page();
    expect(recovery.showCodePage).toBe(0);
    expect(recovery.user).toEqual({ email: '' });
    expect(recovery.user2).toEqual({ code: '', email: '', newpass: '', retypeNewPass: '' });
    expect(recovery.promiseForgotPassAction).toBeNull();
    expect(recovery.promiseForgotPassVerifyCodeAction).toBeNull();
  });

  describe('the e-mail stage', () => {
    it('refuses an address of spaces and sends nothing', () => {
      const recovery = page();
      recovery.user.email = '   ';
      recovery.resetPassUser();
      expect(utils.showError).toHaveBeenCalledExactlyOnceWith('forgot-pass.empty-field-message');
      http.expectNone(() => true);
      expect(recovery.showCodePage).toBe(0);
    });

    it('sends the address as typed and moves to the code stage with it', () => {
      const recovery = page();
      recovery.user.email = 'maria@example.com ';
      recovery.resetPassUser();
      // The first request is still open here, so `submitOnce` has to ignore this second tap.
      recovery.resetPassUser();
      const request = expectPost('/guests/forgotpass/');
      expect(request.request.body).toEqual({ email: 'maria@example.com ' });
      expect(recovery.promiseForgotPassAction?.closed).toBe(false);
      expect(recovery.showCodePage).toBe(0);

      request.flush({});

      expect(recovery.showCodePage).toBe(1);
      expect(recovery.user2.email).toBe('maria@example.com ');
      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('forgot-pass.email-sent');
      // A closed subscription is what allows the button to submit again.
      expect(recovery.promiseForgotPassAction?.closed).toBe(true);
    });

    it('shows the code stage once the code is sent, with only the check it schedules', async () => {
      const fixture = TestBed.createComponent(ForgotPassPage);
      fixture.autoDetectChanges();
      // The form's fields take their values a moment after the first check, and check again.
      await settle();
      await fixture.whenStable();
      fixture.componentInstance.user.email = 'maria@example.com';
      fixture.componentInstance.resetPassUser();
      expectPost('/guests/forgotpass/').flush({});
      // No `detectChanges` follows the answer: the swap of forms relies on the check that the page
      // requests with `markForCheck` on completion.
      await fixture.whenStable();
      const element: HTMLElement = fixture.nativeElement;
      expect(element.querySelector('form.email-stage')).toBeNull();
      expect(element.querySelector('form.code-stage')).not.toBeNull();
    });

    it('stays in the e-mail stage when the server refuses', () => {
      const recovery = page();
      recovery.user.email = 'nobody@example.com';
      recovery.resetPassUser();
      expectPost('/guests/forgotpass/').flush(...refusal('forgot-pass.no-user'));
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(recovery.showCodePage).toBe(0);
      expect(recovery.user2.email).toBe('');
      expect(utils.showSuccess).not.toHaveBeenCalled();
    });

    it('lets a code request run on after the screen is left', () => {
      const recovery = page();
      // `in` also looks along the prototype chain, so this shows that the class has no leave hook
      // for Ionic to call.
      expect('ionViewWillLeave' in recovery).toBe(false);
      recovery.user.email = 'maria@example.com';
      recovery.resetPassUser();
      const request = expectPost('/guests/forgotpass/');
      // The back arrow pops the screen; nothing cancels the request.
      request.flush({});
      expect(utils.showSuccess).toHaveBeenCalledWith('forgot-pass.email-sent');
      // A screen opened again starts over.
      expect(page().showCodePage).toBe(0);
    });
  });

  describe('the code stage', () => {
    it.each([
      [{ code: ' ' }, 'forgot-pass.empty-code-field-message'],
      [{ retypeNewPass: 'other' }, 'forgot-pass.new-pass-not-match'],
    ])('refuses %o with %s and sends nothing', (change, key) => {
      const recovery = atCodeStage();
      Object.assign(recovery.user2, { ...filled, ...change });
      recovery.verifyCode();
      expect(utils.showError).toHaveBeenCalledExactlyOnceWith(key);
      http.expectNone(() => true);
    });

    it('sends the code and address as typed with digests of the passwords as typed', () => {
      const recovery = atCodeStage('maria@example.com ');
      Object.assign(recovery.user2, {
        code: 'abcde',
        newpass: 'new secret',
        retypeNewPass: 'new secret ',
      });
      // The repetition's trailing space passes the local check, which compares trimmed values, yet
      // it is kept in the text that is digested.
      recovery.verifyCode();
      recovery.verifyCode();
      const request = expectPost('/guests/verifycode/');
      expect(request.request.body).toEqual({
        code: 'abcde',
        email: 'maria@example.com ',
        newpass: sha1Hex('new secret'),
        retypeNewPass: sha1Hex('new secret '),
      });
      // The digests go into the request only. The form keeps the typed text, so another attempt
      // after a refusal starts from the password and not from a digest.
      expect(recovery.user2.newpass).toBe('new secret');

      request.flush({});

      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('forgot-pass.pass-changed');
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith('LoginPage');
    });

    it('keeps the fields and the stage when the code is refused', () => {
      const recovery = atCodeStage();
      Object.assign(recovery.user2, { ...filled, code: '99999' });
      recovery.verifyCode();
      expectPost('/guests/verifycode/').flush(...refusal('forgot-pass.wrong-code'));
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(recovery.showCodePage).toBe(1);
      // The typed values survive a refusal, so the user can correct the code alone and send again.
      expect(recovery.user2).toEqual({ ...filled, code: '99999' });
      expect(navigation.push).not.toHaveBeenCalled();
    });

    it('resends with the address alone, bound to the verify button, without a local check', () => {
      const recovery = atCodeStage('maria@example.com ');
      // `verifyCode` would refuse this blank code, so a resend that still goes out shows that it
      // skips that check.
      recovery.user2.code = '';
      recovery.resendCode();
      recovery.resendCode();
      const request = expectPost('/guests/resendcode/');
      // The page passes a copy of the whole form, but only the address reaches the request body.
      expect(request.request.body).toEqual({ email: 'maria@example.com ' });
      expect(recovery.promiseForgotPassVerifyCodeAction?.closed).toBe(false);
      // Resend and verify share one subscription field, so this call is dropped while the resend
      // runs. It stops before the check of the blank code, which is why no error is shown.
      recovery.verifyCode();
      expect(utils.showError).not.toHaveBeenCalled();

      request.flush({});

      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('forgot-pass.code-resend-success');
      expect(recovery.promiseForgotPassVerifyCodeAction?.closed).toBe(true);
      expect(recovery.showCodePage).toBe(1);
    });

    it('hands a refused resend to the error reader', () => {
      const recovery = atCodeStage();
      recovery.resendCode();
      expectPost('/guests/resendcode/').flush(...refusal('forgot-pass.after-one-day'));
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(utils.showSuccess).not.toHaveBeenCalled();
    });

    it('lets a verification run on after the screen is left, with its navigation', () => {
      const recovery = atCodeStage();
      Object.assign(recovery.user2, filled);
      recovery.verifyCode();
      expectPost('/guests/verifycode/').flush({});
      expect(navigation.push).toHaveBeenCalledExactlyOnceWith('LoginPage');
    });
  });
});
