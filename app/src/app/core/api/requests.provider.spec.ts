/*
 * Checks what the cloud API operations send and how they end. A table pairs each call with its
 * expected method, path and body, and one parameterised test runs every row; separate tests cover
 * hashing, app stability, replies, the time limit and cancelling. The token on the sign-in service
 * is the shared state: a test sets it after the provider exists, and it has to show up in the
 * header Auth. Requests are cold, so each test subscribes before it claims the request from the
 * testing controller and answers it.
 */
import { ɵREQUESTS_CONTRIBUTE_TO_STABILITY } from '@angular/common/http';
import { HttpTestingController } from '@angular/common/http/testing';
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Observable, TimeoutError } from 'rxjs';
import { AuthService } from '../session/auth.service';
import { coreTestProviders } from '../testing/test-providers';
import { UtilsProvider } from '../feedback/utils.provider';
import { RequestsProvider } from './requests.provider';
import { sha1Hex } from './sha1';

/**
 * Written out instead of computed with sha1Hex, so that a fault in that function cannot appear on
 * both sides of a comparison and go unnoticed.
 */
const SHA1_OF_SECRET = 'e5e9fa1ba31ecd1ae84f75caaa474f3a663f05f4';

describe('RequestsProvider', () => {
  let requests: RequestsProvider;
  let auth: AuthService;
  let http: HttpTestingController;
  let api: string;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: coreTestProviders() });
    requests = TestBed.inject(RequestsProvider);
    auth = TestBed.inject(AuthService);
    http = TestBed.inject(HttpTestingController);
    api = TestBed.inject(UtilsProvider).apiURL;
  });

  afterEach(() => {
    // Fails the test if a request was sent that no expectOne claimed.
    http.verify();
    vi.useRealTimers();
  });

  it('hashes as lower-case hexadecimal SHA-1 of the UTF-8 text, as typed', () => {
    expect(sha1Hex('secret')).toBe(SHA1_OF_SECRET);
    // Greek letters take two bytes each in UTF-8, so this digest fixes the encoding as well as the
    // hash.
    expect(sha1Hex('κωδικός')).toBe('ccf7ffe8029e23f1384fdc3c88b71bd1a787367a');
    // The space at the end changes the digest, which shows that the text is not trimmed before
    // hashing.
    expect(sha1Hex('secret ')).not.toBe(SHA1_OF_SECRET);
  });

  const user = {
    username: 'maria',
    password: 'pw',
    firstname: 'Maria',
    lastname: 'P',
    role_id: 1,
    email: 'm@example.com',
    phone: '6900000000',
    devices: [],
    curDev: null,
  };
  // New schedules name their days "mon" to "sun", while edits use numbered keys as in editDays;
  // each set must reach the server under its own keys.
  const scheduleDays = {
    mon: true,
    tue: false,
    wed: false,
    thu: false,
    fri: false,
    sat: false,
    sun: false,
  };
  // Only two of the numbered days are given. They must go out just so, with no missing day filled
  // in.
  const editDays = { _1: true, _2: false };

  // The call takes the provider as an argument because the table is built while the tests are
  // being collected, before beforeEach has created one.
  interface Row {
    name: string;
    call: (r: RequestsProvider) => Observable<unknown>;
    method: 'GET' | 'POST';
    path: string;
    body: unknown;
  }

  const rows: Row[] = [
    {
      name: 'autoLoginUser',
      call: (r) => r.autoLoginUser(),
      method: 'GET',
      path: '/auth/autoLogin/',
      body: null,
    },
    {
      name: 'registerUser',
      // The two passwords differ by one space and get different digests, so each is hashed on its
      // own and as typed. The blanks in the username and phone must also survive.
      call: (r) =>
        r.registerUser({
          username: 'u ',
          password: 'secret',
          retypePassword: 'secret ',
          email: 'e',
          firstname: 'f',
          lastname: 'l',
          phone: ' 1234 ',
        }),
      method: 'POST',
      path: '/guests/register/',
      body: {
        username: 'u ',
        password: SHA1_OF_SECRET,
        retypePassword: sha1Hex('secret '),
        email: 'e',
        firstname: 'f',
        lastname: 'l',
        phone: ' 1234 ',
      },
    },
    {
      name: 'editUser',
      call: (r) => r.editUser({ ...user }),
      method: 'POST',
      path: '/users/edit/',
      body: user,
    },
    {
      name: 'resetPassBeforeLogin',
      call: (r) => r.resetPassBeforeLogin({ email: 'm@example.com' }),
      method: 'POST',
      path: '/guests/forgotpass/',
      body: { email: 'm@example.com' },
    },
    {
      name: 'resetPassVerifyCode',
      // The two new passwords differ on purpose: the provider hashes each and leaves comparing
      // them to others. The code and email stay in plain text.
      call: (r) =>
        r.resetPassVerifyCode({ code: '12345', email: 'e', newpass: 'secret', retypeNewPass: 'x' }),
      method: 'POST',
      path: '/guests/verifycode/',
      body: { code: '12345', email: 'e', newpass: SHA1_OF_SECRET, retypeNewPass: sha1Hex('x') },
    },
    {
      name: 'resetPassResendCode',
      // The cast gets an extra member past the type check. The operation builds a new body from
      // the email alone, so the code "1" must not be sent.
      call: (r) => r.resetPassResendCode({ email: 'e', code: '1' } as { email: string }),
      method: 'POST',
      path: '/guests/resendcode/',
      body: { email: 'e' },
    },
    {
      name: 'resetPass',
      // Three different inputs give three different digests, so a mix-up between the fields would
      // show.
      call: (r) => r.resetPass({ oldpassword: 'secret', newpassword: 'a', retypepassword: 'b' }),
      method: 'POST',
      path: '/users/changepass/',
      body: {
        oldpassword: SHA1_OF_SECRET,
        newpassword: sha1Hex('a'),
        retypepassword: sha1Hex('b'),
      },
    },
    {
      name: 'setTimer',
      call: (r) => r.setTimer({ devNo: 'ZV1', duration: 30 }),
      method: 'POST',
      path: '/devices/adjustTime/',
      body: { devNo: 'ZV1', duration: 30 },
    },
    {
      name: 'createDevice',
      call: (r) =>
        r.createDevice({ name: 'n', device_sn: 's', description: 'dummy', pin: '1', email: true }),
      method: 'POST',
      path: '/devices/add/',
      body: { name: 'n', device_sn: 's', description: 'dummy', pin: '1', email: true },
    },
    {
      name: 'createSchedule',
      call: (r) =>
        r.createSchedule({
          date: 'd',
          time: 't',
          title: 'x',
          durationtime: '10',
          repeat: true,
          days: scheduleDays,
          device: 's',
        }),
      method: 'POST',
      path: '/schedules/create/',
      body: {
        date: 'd',
        time: 't',
        title: 'x',
        durationtime: '10',
        repeat: true,
        days: scheduleDays,
        device: 's',
      },
    },
    {
      name: 'editSchedule',
      call: (r) =>
        r.editSchedule({
          id: 7,
          date: 'd',
          time: 't',
          title: 'x',
          durationtime: '10',
          repeat: false,
          days: editDays,
          device: 's',
        }),
      method: 'POST',
      path: '/schedules/edit/',
      body: {
        id: 7,
        date: 'd',
        time: 't',
        title: 'x',
        durationtime: '10',
        repeat: false,
        days: editDays,
        device: 's',
      },
    },
    {
      name: 'editScheduleStatus',
      // A false value has to arrive as false and not be dropped as empty.
      call: (r) => r.editScheduleStatus({ schedule_id: 7, new_value: false }),
      method: 'POST',
      path: '/schedules/editstatus/',
      body: { schedule_id: 7, new_value: false },
    },
    {
      name: 'deleteSchedule',
      call: (r) => r.deleteSchedule({ schedule_id: 7 }),
      method: 'POST',
      path: '/schedules/delete/',
      body: { schedule_id: 7 },
    },
    {
      name: 'getUserSchedules',
      call: (r) => r.getUserSchedules(),
      method: 'GET',
      path: '/schedules/list/',
      body: null,
    },
    {
      name: 'getUserHistory',
      call: (r) => r.getUserHistory(),
      method: 'GET',
      path: '/devices/history/',
      body: null,
    },
    {
      name: 'editDevice',
      // The email flag is the number 1 here and true in the createDevice row; both go out without
      // conversion.
      call: (r) => r.editDevice({ name: 'n', sn: 's', description: 'd', id: 3, email: 1 }),
      method: 'POST',
      path: '/devices/edit/',
      body: { name: 'n', sn: 's', description: 'd', id: 3, email: 1 },
    },
    {
      name: 'deleteDevice',
      call: (r) => r.deleteDevice({ deviceId: 3 }),
      method: 'POST',
      path: '/devices/delete/',
      body: { deviceId: 3 },
    },
    {
      name: 'getDeviceState',
      call: (r) => r.getDeviceState({ deviceId: 3 }),
      method: 'POST',
      path: '/devices/currstate/',
      body: { deviceId: 3 },
    },
    {
      name: 'clearTrigger',
      // The caller passes the bare serial number, and the operation wraps it under the key
      // deviceSn.
      call: (r) => r.clearTrigger('ZV1'),
      method: 'POST',
      path: '/devices/cleartrigger/',
      body: { deviceSn: 'ZV1' },
    },
  ];

  it.each(rows)('$name sends $method $path with its body and the current token', (row) => {
    // Set after the provider was created, so a token read once at construction would fail every
    // row.
    auth.token = 'tok-1';
    const request = row.call(requests);
    // Matches any request, and so proves that making the call sends nothing before the
    // subscription.
    http.expectNone(() => true);
    // The null reply below need not suit every operation; autoLoginUser, for one, hands it on to
    // fill the user data. The empty handler keeps such an error from failing a test that is about
    // the outgoing request.
    request.subscribe({ error: () => undefined });
    const sent = http.expectOne(api + row.path);
    expect(sent.request.method).toBe(row.method);
    expect(sent.request.body).toEqual(row.body);
    // Holds for both routes: the interceptor adds the header for the shared client, while
    // getDeviceState sets it itself on the direct one.
    expect(sent.request.headers.get('Auth')).toBe('tok-1');
    sent.flush(null);
  });

  it.each([
    { what: 'the state request leaves the app stable', path: '/devices/currstate/', stable: true },
    { what: 'any other request holds it unstable', path: '/devices/history/', stable: false },
  ])('while it waits, $what', ({ path, stable }) => {
    // The testing backend keeps requests out of the app's stability; the real one counts them.
    TestBed.resetTestingModule();
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        { provide: ɵREQUESTS_CONTRIBUTE_TO_STABILITY, useValue: true },
      ],
    });
    // The reset discarded the module that beforeEach had set up, so both are fetched again. The
    // closing verify then also looks at the controller that is really in use.
    requests = TestBed.inject(RequestsProvider);
    http = TestBed.inject(HttpTestingController);
    const seen: boolean[] = [];
    // isStable reports its current value on subscription and each change after it, so the last
    // entry in the list is the present state.
    const watch = TestBed.inject(ApplicationRef).isStable.subscribe((value) => seen.push(value));
    const request: Observable<unknown> =
      path === '/devices/currstate/'
        ? requests.getDeviceState({ deviceId: 3 })
        : requests.getUserHistory();
    request.subscribe({ error: () => undefined });
    const sent = http.expectOne(api + path);
    // Must be read before the flush, since the answer ends the wait. The state request skips the
    // handler in which Angular counts pending requests, so the app stays stable; the history
    // request is counted and turns the value to false.
    expect(seen.at(-1)).toBe(stable);
    sent.flush(null);
    watch.unsubscribe();
  });

  it('sends Auth with empty text before any sign-in', () => {
    requests.getUserHistory().subscribe();
    const sent = http.expectOne(`${api}/devices/history/`);
    expect(sent.request.headers.has('Auth')).toBe(true);
    // An empty header is not a missing one, for which get would return null.
    expect(sent.request.headers.get('Auth')).toBe('');
    sent.flush([]);
  });

  it('hashes only the copy it is given and leaves the caller form as typed', () => {
    const form = { oldpassword: 'secret', newpassword: 'a', retypepassword: 'a' };
    // hashFields writes the digests into the record it is given. The spread copy takes them, and
    // the form keeps "secret".
    requests.resetPass({ ...form }).subscribe();
    http.expectOne(`${api}/users/changepass/`).flush(null);
    expect(form.oldpassword).toBe('secret');
  });

  it('passes replies on, and reports no value where nobody reads the reply', () => {
    const states: unknown[] = [];
    requests.getDeviceState({ deviceId: 3 }).subscribe((s) => states.push(s));
    http
      .expectOne(`${api}/devices/currstate/`)
      .flush({ currState: 1, duration: 5, recentOpen: null, recentDuration: null });
    const registered: unknown[] = [];
    requests.resetPassBeforeLogin({ email: 'e' }).subscribe((v) => registered.push(v));
    http.expectOne(`${api}/guests/forgotpass/`).flush({ something: true });
    expect(states).toEqual([{ currState: 1, duration: 5, recentOpen: null, recentDuration: null }]);
    // One undefined in the list, not an empty list: the caller still hears of success, but the
    // reply's content is dropped.
    expect(registered).toEqual([undefined]);
  });

  it('gives up after 10000 ms and ignores the late reply', () => {
    // Must come before the subscription, which is when the timeout sets its timer.
    vi.useFakeTimers();
    const seen: string[] = [];
    requests.getUserHistory().subscribe({
      next: () => seen.push('reply'),
      error: (e) => seen.push(e instanceof TimeoutError ? 'timeout' : 'other'),
    });
    const sent = http.expectOne(`${api}/devices/history/`);
    vi.advanceTimersByTime(9999);
    // One millisecond short of the limit nothing has been reported; the next one brings the
    // timeout error.
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual(['timeout']);
    // The request itself is cancelled too, so no late reply can reach the subscriber.
    expect(sent.cancelled).toBe(true);
  });

  it('cancels the request when the caller unsubscribes, and reports nothing more', () => {
    const seen: string[] = [];
    const running = requests
      .getUserHistory()
      .subscribe({ next: () => seen.push('reply'), error: () => seen.push('error') });
    // Claimed before the unsubscribe, to have a handle whose cancelled flag can be read
    // afterwards. Claiming it also leaves nothing open for the closing verify.
    const sent = http.expectOne(`${api}/devices/history/`);
    running.unsubscribe();
    expect(sent.cancelled).toBe(true);
    expect(seen).toEqual([]);
  });
});
