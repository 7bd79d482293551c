/*
 * Tests the change of password, first its check function alone, then the page class against a fake
 * HTTP backend. The page tests fill the record, press the button through changePass and claim the
 * request, then answer it, refuse it or leave the screen. Together they fix what the page leaves
 * to the server, namely comparing the repetition, and that the typed texts stay in the form
 * whatever the outcome.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sha1Hex } from '../../../core/api/sha1';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { changePasswordProblem, ResetPassPage } from './reset-pass.page';

/**
 * Passes the check unchanged; its texts are also what the page tests send.
 */
const filled = { oldpassword: 'old', newpassword: 'new pass 77', retypepassword: 'new pass 77' };

describe('change password check', () => {
  // The tab row shows that any white space counts as blank, not just spaces. In the last row the
  // repetition differs too, yet the answer is the weak password, because this check does not
  // compare the two.
  it.each([
    { change: {}, problem: null },
    { change: { oldpassword: '' }, problem: 'register.empty-field-message' },
    { change: { newpassword: '   ' }, problem: 'register.empty-field-message' },
    { change: { retypepassword: '\t' }, problem: 'register.empty-field-message' },
    // The comparison is the server's.
    { change: { retypepassword: 'different' }, problem: null },
    { change: { oldpassword: ' old ' }, problem: null },
    // The rules for the new password; the current one is as it was set.
    { change: { newpassword: 'seven 7' }, problem: 'app.weak-password' },
  ])('$change gives $problem', ({ change, problem }) => {
    expect(changePasswordProblem({ ...filled, ...change })).toBe(problem);
  });
});

describe('ResetPassPage', () => {
  let http: HttpTestingController;
  let utils: UtilsProvider;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'showSuccess');
    // Replaced so that a refusal is only counted; the two message methods above still run for
    // real.
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  // The class injects its services while it is constructed, which works only inside an injection
  // context.
  function page(): ResetPassPage {
    return TestBed.runInInjectionContext(() => new ResetPassPage());
  }

  // Claims exactly one open request and takes it off the list, so a second call finds only a
  // request sent since the first.
  const expectChange = () => http.expectOne((r) => r.url.endsWith('/users/changepass/'));

  it('starts with three empty fields, in the order current, new, retype', () => {
    const screen = page();
    expect(screen.user).toEqual({ oldpassword: '', newpassword: '', retypepassword: '' });
    // Compares pairs in sequence, so swapping two fields or their labels fails.
    expect(screen.fields.map((field) => [field.name, field.label])).toEqual([
      ['oldpassword', 'changepass.current'],
      ['newpassword', 'changepass.new'],
      ['retypepassword', 'changepass.retype'],
    ]);
  });

  it('refuses a blank field and sends nothing', () => {
    const screen = page();
    screen.user = { ...filled, newpassword: '  ' };
    screen.changePass();
    expect(utils.showError).toHaveBeenCalledExactlyOnceWith('register.empty-field-message');
    http.expectNone(() => true);
  });

  it('sends the digests of the texts as typed, even when the new ones differ', () => {
    const screen = page();
    // The new texts differ by one trailing space. Their digests differ as well, so the server can
    // still see the mismatch.
    screen.user = {
      oldpassword: ' old ',
      newpassword: 'new pass 77',
      retypepassword: 'new pass 77 ',
    };
    screen.changePass();
    // Pressed while the first request is unanswered; with two requests open, expectChange would
    // fail.
    screen.changePass();
    const request = expectChange();
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({
      oldpassword: sha1Hex(' old '),
      newpassword: sha1Hex('new pass 77'),
      retypepassword: sha1Hex('new pass 77 '),
    });
    // The second tap, while the first request ran, sent nothing.

    request.flush({});

    expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('account.success-password-change');
    // The form is not cleared after a success, unlike that of the login screen.
    expect(screen.user).toEqual({
      oldpassword: ' old ',
      newpassword: 'new pass 77',
      retypepassword: 'new pass 77 ',
    });
  });

  it('sends the same request again when pressed again after a success', () => {
    const screen = page();
    screen.user = { ...filled };
    screen.changePass();
    const first = expectChange();
    // Completes the first request, which lets the next press through.
    first.flush({});
    screen.changePass();
    const second = expectChange();
    // Equal bodies show that the digests never got into the form; had they done so, the second
    // request would carry digests of digests.
    expect(second.request.body).toEqual(first.request.body);
    second.flush({});
    expect(utils.showSuccess).toHaveBeenCalledTimes(2);
  });

  it('hands a refusal to the error reader and keeps the form', () => {
    const screen = page();
    screen.user = { ...filled };
    screen.changePass();
    // A status of 500 takes the error path, so no success message is due and the form must stay as
    // typed.
    expectChange().flush(
      { error: { classname: 'AccountException', message: 'account.different-oldpassword' } },
      { status: 500, statusText: 'E' },
    );
    expect(utils.parseErrors).toHaveBeenCalledTimes(1);
    expect(screen.user).toEqual(filled);
  });

  it('cancels a running change when it is left, and shows nothing of it', () => {
    const screen = page();
    screen.user = { ...filled };
    screen.changePass();
    const request = expectChange();
    // No navigation takes place in this test, so the hook is called directly.
    screen.ionViewWillLeave();
    expect(request.cancelled).toBe(true);
    // Unsubscribing calls neither handler, so both message paths must stay silent.
    expect(utils.showSuccess).not.toHaveBeenCalled();
    expect(utils.parseErrors).not.toHaveBeenCalled();
  });
});
