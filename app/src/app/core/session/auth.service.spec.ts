/*
 * Runs AuthService against Angular's HTTP testing controller, with a fake store in the place of
 * the phone's. A test starts a call, takes the captured request, answers or fails it by hand, and
 * then reads the outcome in three places: the token in memory, the stored copy and the record in
 * UserProvider. The order counts, since a request exists once its observable has a subscriber and
 * a sign-in changes the session when the answer is flushed. Some tests skip HTTP and feed a reply
 * straight to `performFillUserData`.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { sha1Hex } from '../api/sha1';
import { UtilsProvider } from '../feedback/utils.provider';
import { SignInDevice, SignInReply } from '../models';
import { FakeStore } from '../testing/fake-store';
import { coreTestProviders } from '../testing/test-providers';
import { AuthService } from './auth.service';
import { UserProvider } from './user.provider';

/**
 * Builds a sign-in reply around the two parts that the tests vary. The devices go in untouched, so
 * a list left out, a null and an empty list reach the service as three different inputs.
 */
function reply(token: string, devices?: SignInDevice[] | null): SignInReply {
  return {
    token,
    userData: {
      username: 'maria',
      password: '',
      firstname: 'Maria',
      lastname: 'Papa',
      role_id: 4,
      email: 'maria@example.com',
      phone: '6900000000',
      devices,
    },
  };
}

describe('AuthService', () => {
  let auth: AuthService;
  let users: UserProvider;
  let store: FakeStore;
  let http: HttpTestingController;
  let api: string;

  beforeEach(() => {
    // Made before the providers, which take this very instance: what the service writes can then
    // be read back from `store.values`.
    store = new FakeStore();
    TestBed.configureTestingModule({ providers: coreTestProviders(store) });
    auth = TestBed.inject(AuthService);
    users = TestBed.inject(UserProvider);
    http = TestBed.inject(HttpTestingController);
    // Read from the same provider as the service's own client, so the expected addresses match
    // whatever base is configured.
    api = TestBed.inject(UtilsProvider).apiURL;
  });

  // Fails a test that leaves a request unclaimed, so the tests that go without HTTP also prove
  // that nothing was sent.
  afterEach(() => http.verify());

  it('signs in with the hashed password and no Auth header, even with an old token held', () => {
    // With a token held, a sign-in through the interceptor would carry it; the missing header
    // below shows that this client goes round the interceptor.
    auth.token = 'old-token';
    const form = { username_email: 'maria ', password: 'secret ' };
    const sent: string[] = [];
    // A copy goes in, so `form` keeps the typed text whatever hashing does to the record it
    // receives.
    auth
      .authUser({ ...form })
      .subscribe({ next: () => sent.push('next'), complete: () => sent.push('done') });
    const request = http.expectOne(`${api}/auth/token/`);
    expect(request.request.method).toBe('POST');
    expect(request.request.headers.has('Auth')).toBe(false);
    // The trailing spaces are deliberate input: neither field is trimmed, and the digest is that
    // of the seven characters "secret ".
    expect(request.request.body).toEqual({
      username_email: 'maria ',
      password: sha1Hex('secret '),
    });
    request.flush(
      reply('new-token', [
        { name: 'Boiler', device_sn: 'ZV100', description: 'd', id: 9, email: 1 },
      ]),
    );
    expect(form.password).toBe('secret ');
    expect(sent).toEqual(['next', 'done']);
    expect(auth.getToken()).toBe('new-token');
    expect(store.values.get('usertoken')).toBe('new-token');
    // The server's `device_sn` becomes `sn`; the other fields keep their names.
    expect(users.curUserData.devices).toEqual([
      { name: 'Boiler', sn: 'ZV100', description: 'd', id: 9, email: 1 },
    ]);
    // Even a single device is not selected by the sign-in.
    expect(users.curUserData.curDev).toBeNull();
  });

  it('checks a device reply without Auth and passes the reply on', () => {
    auth.token = 'tok';
    const answers: unknown[] = [];
    auth.checkReplied('ZV100').subscribe((a) => answers.push(a));
    const request = http.expectOne(`${api}/guests/checkDeviceReplied`);
    expect(request.request.headers.has('Auth')).toBe(false);
    expect(request.request.body).toEqual({ deviceSn: 'ZV100' });
    request.flush(true);
    expect(answers).toEqual([true]);
  });

  it.each([undefined, [], null])('gives an empty device list for devices %j', (devices) => {
    auth.performFillUserData(reply('t', devices));
    expect(users.curUserData.devices).toEqual([]);
    expect(users.curUserData.curDev).toBeNull();
  });

  it('replaces the whole record on a second sign-in and announces each replacement', () => {
    // Subscribed before the first fill, because a Subject does not replay what it sent earlier.
    let announced = 0;
    users.userDataRefreshes.subscribe(() => announced++);
    auth.performFillUserData(
      reply('t1', [{ name: 'A', device_sn: '1', description: '', id: 1, email: 0 }]),
    );
    const first = users.curUserData;
    // These edits go into the first record itself, so anything the second sign-in reused would
    // show up as device "2" or a selection of 1.
    first.devices.push({ name: 'B', sn: '2', description: '', id: 2, email: 0 });
    first.curDev = 1;
    auth.performFillUserData(
      reply('t2', [{ name: 'A', device_sn: '1', description: '', id: 1, email: 0 }]),
    );
    expect(users.curUserData).not.toBe(first);
    expect(users.curUserData.devices.map((d) => d.sn)).toEqual(['1']);
    expect(users.curUserData.curDev).toBeNull();
    // One for each fill; the edits in place between them announce nothing.
    expect(announced).toBe(2);
  });

  it('fails a reply without user data after it has set the token', () => {
    let failed = false;
    auth
      .authUser({ username_email: 'u', password: 'p' })
      .subscribe({ error: () => (failed = true) });
    // The token is set before the user data is looked at, hence "orphan" stays held. The throw
    // happens inside `map`, which turns it into an error for the subscriber.
    http.expectOne(`${api}/auth/token/`).flush({ token: 'orphan' });
    expect(failed).toBe(true);
    expect(auth.getToken()).toBe('orphan');
  });

  it('ends the session on the server at logout and forgets the token and the user', () => {
    auth.performFillUserData(reply('ending'));

    auth.logout();

    const request = http.expectOne(`${api}/auth/logout/`);
    expect(request.request.method).toBe('POST');
    // The service passes this header itself, from a copy of the token taken before the session is
    // forgotten.
    expect(request.request.headers.get('Auth')).toBe('ending');
    // Checked while the request is still unanswered: the phone's part does not wait for the
    // server.
    expect(store.values.has('usertoken')).toBe(false);
    expect(auth.getToken()).toBe('');
    expect(users.curUserData.username).toBe('');
    request.flush({});
  });

  it('logs out on the phone all the same when the server cannot be reached', () => {
    auth.performFillUserData(reply('offline'));

    auth.logout();
    // The failure arrives after the session is already gone, and the service's error handler just
    // logs it.
    http.expectOne(`${api}/auth/logout/`).error(new ProgressEvent('offline'));

    expect(auth.getToken()).toBe('');
    expect(store.values.has('usertoken')).toBe(false);
  });

  it('asks the server nothing at logout without a token', () => {
    auth.logout();

    // An empty token skips the request, while the local clearing still runs.
    http.expectNone(`${api}/auth/logout/`);
    expect(auth.getToken()).toBe('');
  });
});
