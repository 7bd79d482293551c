/*
 * Exercises the account screen's class without rendering it: the field check, saving, leaving and
 * account deletion, with HTTP, navigation and alerts replaced by test doubles. `beforeEach` puts a
 * user into the shared `UserProvider` before a test calls `page()`, because the page works on that
 * very record. A request waits in `HttpTestingController` until the test flushes it, so the state
 * during a save can be examined in between, and `afterEach` fails on a request that the test did
 * not account for.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { UserData } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { AlertController } from '@ionic/angular/alert-controller';
import { sha1Hex } from '../../../core/api/sha1';
import { AuthService } from '../../../core/session/auth.service';
import { UserProvider } from '../../../core/session/user.provider';
import { FakeAlerts } from '../../../core/testing/fake-overlays';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { AccountPage, accountProblem } from './account.page';

/**
 * Builds a new object at each call, so edits made by one test cannot reach the next, and a second
 * call serves as the unedited original in comparisons.
 */
function signedInUser(): UserData {
  return {
    username: 'maria',
    password: '',
    firstname: 'Maria',
    lastname: 'Papa',
    role_id: 1,
    email: 'maria@example.com',
    phone: '6900000000',
    devices: [{ name: 'Garden', sn: 'SN1', description: 'dummy', id: 7, email: true }],
    curDev: 0,
  };
}

describe('account check', () => {
  it.each([
    { change: {}, problem: null },
    { change: { firstname: '   ' }, problem: 'register.empty-field-message' },
    { change: { lastname: '' }, problem: 'register.empty-field-message' },
    { change: { phone: ' ' }, problem: 'register.empty-field-message' },
    { change: { phone: undefined }, problem: 'register.empty-field-message' },
    { change: { firstname: null }, problem: 'register.empty-field-message' },
    // Only the three editable fields are checked, and no format.
    { change: { username: '', email: '' }, problem: null },
    { change: { phone: 'abc' }, problem: null },
  ])('$change gives $problem', ({ change, problem }) => {
    // The change is spread last, so an explicit `undefined` replaces the phone instead of leaving
    // the original. The cast admits the null and undefined cases, which the type may not allow.
    expect(accountProblem({ ...signedInUser(), ...change } as UserData)).toBe(problem);
  });
});

describe('AccountPage', () => {
  let http: HttpTestingController;
  let navigation: { push: ReturnType<typeof vi.fn>; setRoot: ReturnType<typeof vi.fn> };
  let utils: UtilsProvider;
  let users: UserProvider;
  let alerts: FakeAlerts;

  beforeEach(() => {
    // Both methods resolve to true, so page code that awaits a navigation carries on.
    navigation = {
      push: vi.fn().mockResolvedValue(true),
      setRoot: vi.fn().mockResolvedValue(true),
    };
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        { provide: NavigationService, useValue: navigation },
        { provide: AlertController, useValue: alerts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    users = TestBed.inject(UserProvider);
    // Has to come before `page()`, so that the page finds a signed-in user's record.
    users.refreshUserData(signedInUser());
    // The two message spies still run the real methods, while `parseErrors` is replaced by an
    // empty function: the tests check that a failure is handed over, not how it is shown.
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'showSuccess');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  // Requests already matched by `expectOne` do not count here; what fails the test is one that was
  // sent and never expected.
  afterEach(() => http.verify());

  function page(): AccountPage {
    // The injection context lets the class call `inject()` while it is constructed, although no
    // component is created from its template.
    return TestBed.runInInjectionContext(() => new AccountPage());
  }

  // Fails on two matching requests as well as on none, so it also proves that a save was not sent
  // twice. The address is matched by its ending, whatever the server's base address is.
  const expectEdit = () => http.expectOne((r) => r.url.endsWith('/users/edit/'));

  it('holds the very shared record, so an edit shows everywhere before it is saved', () => {
    const account = page();
    // Compares identity, not content: a copy with equal fields would fail.
    expect(account.curUser).toBe(users.curUserData);
    account.curUser.lastname = 'Papadopoulou';
    expect(users.curUserData.lastname).toBe('Papadopoulou');
    http.expectNone(() => true);
  });

  it('tells every view of the shared record of each field typed', () => {
    const account = page();
    const shownName = computed(() => users.shownUserData()?.firstname);
    // This first read matters: a computed keeps its result until a signal it has read changes.
    // Without a notification from `editField`, the second read would still give "Maria", even with
    // the record already changed.
    expect(shownName()).toBe('Maria');
    account.editField('firstname', 'Eleni');
    expect(users.curUserData.firstname).toBe('Eleni');
    expect(shownName()).toBe('Eleni');
  });

  it('shows five fields, of which only the names and the phone can be edited', () => {
    expect(
      page().fields.map((field) => [field.name, field.label, field.type, field.editable]),
    ).toEqual([
      ['username', 'account.username', 'text', false],
      ['firstname', 'account.firstname', 'text', true],
      ['lastname', 'account.lastname', 'text', true],
      ['email', 'account.email', 'email', false],
      ['phone', 'account.phone', 'tel', true],
    ]);
  });

  it('refuses a first name of blanks and sends nothing', () => {
    const account = page();
    // Not empty, yet refused: the check treats a field of blanks as empty.
    account.curUser.firstname = '   ';
    account.editUser();
    expect(utils.showError).toHaveBeenCalledExactlyOnceWith('register.empty-field-message');
    http.expectNone(() => true);
  });

  it('posts a flat copy of the whole record as typed, and starts no second save meanwhile', () => {
    const account = page();
    account.curUser.firstname = ' Eleni ';
    account.editUser();
    // Called while the first request is still open; had it sent another, `expectEdit` below would
    // find two and fail.
    account.editUser();
    const request = expectEdit();
    expect(request.request.method).toBe('POST');
    // The blanks around the name are sent as typed: they matter to the empty-field check but are
    // not stripped from the data. Fields that cannot be edited go along too.
    expect(request.request.body).toEqual({ ...signedInUser(), firstname: ' Eleni ' });
    // Equal content but another object, so the shared record itself is not handed to the HTTP
    // client.
    expect(request.request.body).not.toBe(users.curUserData);
    // Open while the request runs and closed once the answer has arrived, which gives the state of
    // the save at both moments.
    expect(account.promiseEditUserBtn?.closed).toBe(false);

    request.flush({});

    expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('account.success-account-change');
    expect(account.promiseEditUserBtn?.closed).toBe(true);
  });

  it('keeps a refused edit in the shared record', () => {
    const account = page();
    account.curUser.phone = 'none';
    account.editUser();
    expectEdit().flush(
      { error: { classname: 'AccountException', message: 'register.wrong-phone' } },
      { status: 500, statusText: 'E' },
    );
    expect(utils.parseErrors).toHaveBeenCalledTimes(1);
    // A refusal does not roll the edit back: the shared record keeps the typed phone although the
    // server rejected it.
    expect(users.curUserData.phone).toBe('none');
  });

  it('cancels a running save when it is left; an unsaved edit stays', () => {
    const account = page();
    account.curUser.lastname = 'Changed';
    account.editUser();
    const request = expectEdit();
    // Called by hand, as no Ionic outlet is there to run the page's life cycle.
    account.ionViewWillLeave();
    expect(request.cancelled).toBe(true);
    // Leaving counts neither as success nor as failure, so no message follows the user to the next
    // screen.
    expect(utils.showSuccess).not.toHaveBeenCalled();
    expect(utils.parseErrors).not.toHaveBeenCalled();
    expect(users.curUserData.lastname).toBe('Changed');
  });

  it('pushes the change password screen', () => {
    page().openChangePass();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('ResetPassPage');
  });

  describe('account deletion', () => {
    const expectDeletion = () => http.expectOne((r) => r.url.endsWith('/users/delete/'));

    /** Opens the alert, types the password and presses its delete button. */
    async function confirmWith(account: AccountPage, password: string) {
      // Awaited so that the alert exists before `alerts.last` is read.
      await account.deleteAccount();
      const alert = alerts.last;
      expect(alert?.options.inputs?.map((input) => input.type)).toEqual(['password']);
      const deleteButton = alert?.options.buttons?.find(
        (b) => b.text === 'app.delete-account-confirm',
      );
      // Calls the handler with the input values keyed by name, as an Ionic alert does, and passes
      // its result back, because that result decides whether the alert closes.
      return deleteButton?.handler?.({ password });
    }

    it('asks for the password first, and a cancel sends nothing', async () => {
      const account = page();
      await account.deleteAccount();
      expect(alerts.last?.options.header).toBe('app.delete-account');
      alerts.press('app.cancel');
      http.expectNone(() => true);
    });

    it('sends the digest of the password, then forgets the session and shows the login screen', async () => {
      const auth = TestBed.inject(AuthService);
      // A token that can be recognised, so that the empty one at the end shows that the session
      // was cleared.
      auth.token = 'doomed';
      const account = page();

      await confirmWith(account, ' my password ');
      const request = expectDeletion();
      // The digest covers the password with its outer blanks; trimming it first would give a
      // different digest.
      expect(request.request.body).toEqual({ password: sha1Hex(' my password ') });
      request.flush({});

      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('app.account-deleted');
      // The login screen is set as the root rather than pushed, so the account page does not stay
      // beneath it.
      expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('LoginPage');
      expect(auth.getToken()).toBe('');
      expect(users.curUserData.username).toBe('');
    });

    it('keeps the alert open for a blank password and sends nothing', async () => {
      // An Ionic alert stays open when its button handler returns false, so the user can type
      // again. Blanks count as no password, although blanks around a real one are kept.
      expect(await confirmWith(page(), '  ')).toBe(false);
      expect(utils.showError).toHaveBeenCalledExactlyOnceWith('register.empty-field-message');
      http.expectNone(() => true);
    });

    it('shows a refusal and keeps the session', async () => {
      const account = page();
      await confirmWith(account, 'wrong');
      expectDeletion().flush(
        { error: { classname: 'AccountException', message: 'account.different-oldpassword' } },
        { status: 500, statusText: 'E' },
      );
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      // Session and record are given up after a successful answer, not when the request is sent,
      // so after a refusal the user is still signed in on the same screen.
      expect(navigation.setRoot).not.toHaveBeenCalled();
      expect(users.curUserData.username).toBe('maria');
    });
  });
});
