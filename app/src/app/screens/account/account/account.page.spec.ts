import { HttpTestingController } from '@angular/common/http/testing';
import { computed } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { UserData } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { AccountPage, accountProblem } from './account.page';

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
    expect(accountProblem({ ...signedInUser(), ...change } as UserData)).toBe(problem);
  });
});

describe('AccountPage', () => {
  let http: HttpTestingController;
  let navigation: { push: ReturnType<typeof vi.fn> };
  let utils: UtilsProvider;
  let users: UserProvider;

  beforeEach(() => {
    navigation = { push: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [coreTestProviders(), { provide: NavigationService, useValue: navigation }],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    users = TestBed.inject(UserProvider);
    users.refreshUserData(signedInUser());
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'showSuccess');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  function page(): AccountPage {
    return TestBed.runInInjectionContext(() => new AccountPage());
  }

  const expectEdit = () => http.expectOne((r) => r.url.endsWith('/users/edit/'));

  it('holds the very shared record, so an edit shows everywhere before it is saved', () => {
    const account = page();
    expect(account.curUser).toBe(users.curUserData);
    account.curUser.lastname = 'Papadopoulou';
    expect(users.curUserData.lastname).toBe('Papadopoulou');
    http.expectNone(() => true);
  });

  it('tells every view of the shared record of each field typed', () => {
    const account = page();
    const shownName = computed(() => users.shownUserData()?.firstname);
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
    account.curUser.firstname = '   ';
    account.editUser();
    expect(utils.showError).toHaveBeenCalledExactlyOnceWith('register.empty-field-message');
    http.expectNone(() => true);
  });

  it('posts a flat copy of the whole record as typed, and starts no second save meanwhile', () => {
    const account = page();
    account.curUser.firstname = ' Eleni ';
    account.editUser();
    account.editUser();
    const request = expectEdit();
    expect(request.request.method).toBe('POST');
    expect(request.request.body).toEqual({ ...signedInUser(), firstname: ' Eleni ' });
    expect(request.request.body).not.toBe(users.curUserData);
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
    expect(users.curUserData.phone).toBe('none');
  });

  it('cancels a running save when it is left; an unsaved edit stays', () => {
    const account = page();
    account.curUser.lastname = 'Changed';
    account.editUser();
    const request = expectEdit();
    account.ionViewWillLeave();
    expect(request.cancelled).toBe(true);
    expect(utils.showSuccess).not.toHaveBeenCalled();
    expect(utils.parseErrors).not.toHaveBeenCalled();
    expect(users.curUserData.lastname).toBe('Changed');
  });

  it('pushes the change password screen', () => {
    page().openChangePass();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('ResetPassPage');
  });
});
