/*
 * Exercises both variants of the device requests, with Angular's HTTP testing backend standing in
 * for the web view client and a fake for the native one. Both variants share the reply tables, so
 * they are held to the same reading of a network list. Each test starts a request by subscribing,
 * answers it through the matching fake, and then checks the request or the outcome. The tests also
 * pin the body encoding, the field order, the absence of the session token and the timeout of
 * 10000 ms.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { Observable, firstValueFrom } from 'rxjs';
import { UtilsProvider } from '../feedback/utils.provider';
import { SetupParams } from '../models';
import { NativeHttp } from '../platform/native-http.adapter';
import { AuthService } from '../session/auth.service';
import { FakeNativeHttp } from '../testing/fake-setup-adapters';
import { coreTestProviders } from '../testing/test-providers';
import { PureRequestsProvider } from './pure-requests.provider';

/**
 * The name and password hold blanks, non-Latin letters and the form separators, so a missing
 * escape shows up in the body. Tests pass a spread copy, so this shared record stays as it is.
 */
const HOME: SetupParams = {
  SSID: 'My Home Σπίτι',
  Pasw: 'p a&ss=+',
  LIP: '168',
  GLIP: '192.168.4.1',
  TMOF: '2',
  EMAIL: '',
};

/** Replies as the device's firmware sends them, with members besides the network names. */
const listReplies = [
  {
    what: 'a name, another member, a blank name and a name with blanks at its ends',
    reply: '{"lst0":"HomeNet","ver":"2.1","lst1":"   ","lst2":" Cafe 5G "}',
    names: ['HomeNet', ' Cafe 5G '],
  },
  { what: 'no lst members', reply: '{"ver":"2.1","LST0":"Upper","Lst1":"Mixed"}', names: [] },
  {
    what: 'duplicates and non-Latin names',
    reply: '{"lst0":"Σπίτι","lst1":"Σπίτι","lstX":"Nine"}',
    names: ['Σπίτι', 'Σπίτι', 'Nine'],
  },
];

/**
 * One bad "lst" member fails the whole list: in the first case "HomeNet" is valid, yet the 7 after
 * it makes the reading throw. The array and null need cases of their own because typeof gives
 * "object" for both.
 */
const badListReplies = [
  { what: 'an lst member that is a number', reply: '{"lst0":"HomeNet","lst1":7}' },
  { what: 'an lst member that is null', reply: '{"lst0":null}' },
  { what: 'an array', reply: '["HomeNet"]' },
  { what: 'null', reply: 'null' },
];

describe('PureRequestsProvider', () => {
  let http: HttpTestingController;
  let native: FakeNativeHttp;
  let requests: PureRequestsProvider;
  // Read from the provider rather than written out, so the expected URLs follow the build's
  // setting.
  let zelvorIP: string;

  beforeEach(() => {
    native = new FakeNativeHttp();
    // The fake is handed over as a value, so the instance the provider calls is the one whose
    // replies the tests set and whose requests they read.
    TestBed.configureTestingModule({
      providers: [coreTestProviders(), { provide: NativeHttp, useValue: native }],
    });
    http = TestBed.inject(HttpTestingController);
    requests = TestBed.inject(PureRequestsProvider);
    zelvorIP = TestBed.inject(UtilsProvider).zelvorIP;
    // A signed-in session, whose token must never reach the device.
    TestBed.inject(AuthService).token = 'session-token';
  });

  afterEach(() => {
    // Fails a test that sent a web view request it did not expect, so stray requests cannot go
    // unnoticed.
    http.verify();
    // Reset here because a failed assertion skips the rest of a test's body, and fake timers would
    // then leak into the next test.
    vi.useRealTimers();
  });

  describe('getListSSID (web view client)', () => {
    it('posts "pr=1" form-encoded to the device, without the session', () => {
      requests.getListSSID().subscribe();
      const request = http.expectOne(`${zelvorIP}/devsetupread`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe('pr=1');
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      // The beforeEach signed in, so a token was there to send; without that this check would pass
      // for nothing.
      expect(request.request.headers.has('Auth')).toBe(false);
      request.flush({});
    });

    // firstValueFrom subscribes at once, so the request is already open when expectOne looks for
    // it.
    it.each(listReplies)('reads $what', async ({ reply, names }) => {
      const list = firstValueFrom(requests.getListSSID());
      http.expectOne(`${zelvorIP}/devsetupread`).flush(JSON.parse(reply));
      await expect(list).resolves.toEqual(names);
    });

    it.each(badListReplies)('fails on $what', async ({ reply }) => {
      const list = firstValueFrom(requests.getListSSID());
      http.expectOne(`${zelvorIP}/devsetupread`).flush(JSON.parse(reply));
      await expect(list).rejects.toThrow();
    });

    // The testing backend hands over the text "<html>" unparsed, so the first failure comes from
    // the reader refusing a string. The 404 carries a valid list, which shows that the status
    // alone decides.
    it('fails on a reply that is not JSON and on a status outside 2xx', async () => {
      const notJson = firstValueFrom(requests.getListSSID());
      http
        .expectOne(`${zelvorIP}/devsetupread`)
        .flush('<html>', { headers: { 'Content-Type': 'text/html' } });
      await expect(notJson).rejects.toBeDefined();
      const refused = firstValueFrom(requests.getListSSID());
      http
        .expectOne(`${zelvorIP}/devsetupread`)
        .flush({ lst0: 'HomeNet' }, { status: 404, statusText: 'Not Found' });
      await expect(refused).rejects.toMatchObject({ status: 404 });
    });

    it('gives up after 10000 ms and cancels the request', async () => {
      vi.useFakeTimers();
      const list = firstValueFrom(requests.getListSSID());
      const request = http.expectOne(`${zelvorIP}/devsetupread`);
      // The expectation is attached before the clock moves, so the rejection already has a handler
      // when it comes and is not reported as unhandled.
      const outcome = expect(list).rejects.toMatchObject({ name: 'TimeoutError' });
      // One millisecond short of the limit the request must still be open; the next step reaches
      // 10000 exactly.
      await vi.advanceTimersByTimeAsync(9999);
      expect(request.cancelled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await outcome;
      // The timeout unsubscribes from the request, and that is what cancels it.
      expect(request.cancelled).toBe(true);
    });
  });

  describe('getListSSID2 (native client)', () => {
    it('gets "/devsetupread" with nothing but the URL', async () => {
      await firstValueFrom(requests.getListSSID2());
      expect(native.requests).toEqual([{ method: 'GET', url: `${zelvorIP}/devsetupread` }]);
    });

    // The native client delivers text, so the reply goes in unparsed and the provider does the
    // parsing.
    it.each(listReplies)('reads $what from the body text', async ({ reply, names }) => {
      native.reply = () => Promise.resolve({ status: 200, body: reply });
      await expect(firstValueFrom(requests.getListSSID2())).resolves.toEqual(names);
    });

    // The two added cases cannot join the shared table: the web view tests parse each reply
    // themselves before flushing it, and would throw in the test instead of in the provider.
    it.each([
      ...badListReplies,
      { what: 'a body that is not JSON', reply: 'lst0=HomeNet' },
      { what: 'an empty body', reply: '' },
    ])('fails on $what', async ({ reply }) => {
      native.reply = () => Promise.resolve({ status: 200, body: reply });
      await expect(firstValueFrom(requests.getListSSID2())).rejects.toThrow();
    });

    it('fails when the native client fails', async () => {
      native.reply = () => Promise.reject(new Error('unreachable'));
      await expect(firstValueFrom(requests.getListSSID2())).rejects.toThrow('unreachable');
    });

    // Making the observables must not call the native client. Subscribing in the opposite order to
    // their creation shows that neither depends on the other.
    it('sends nothing until subscribed, so two lists are two requests', async () => {
      const first = requests.getListSSID2();
      const second = requests.getListSSID2();
      expect(native.requests).toHaveLength(0);
      await Promise.all([firstValueFrom(second), firstValueFrom(first)]);
      expect(native.requests).toHaveLength(2);
    });
  });

  describe('setupZelvor (web view client)', () => {
    // In the password "p a&ss=+" the "&" becomes %26, "=" becomes %3D and "+" becomes %2B. Left
    // raw, "&" would end the field early and "+" would read as a blank in form encoding. The empty
    // EMAIL still sends its key.
    it('posts the six fields form-encoded in order, spaces as %20, ending in "EMAIL="', () => {
      requests.setupZelvor({ ...HOME }).subscribe();
      const request = http.expectOne(`${zelvorIP}/setup`);
      expect(request.request.method).toBe('POST');
      expect(request.request.body).toBe(
        'SSID=My%20Home%20%CE%A3%CF%80%CE%AF%CF%84%CE%B9&Pasw=p%20a%26ss%3D%2B' +
          '&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=',
      );
      expect(request.request.headers.get('Content-Type')).toBe('application/x-www-form-urlencoded');
      expect(request.request.headers.has('Auth')).toBe(false);
      request.flush('');
    });

    // Object keys keep their insertion order, so encoding this record directly would put EMAIL
    // first.
    it('keeps the field order whatever order the record was built in', () => {
      const reordered: SetupParams = {
        EMAIL: '',
        TMOF: '2',
        GLIP: '192.168.4.1',
        LIP: '168',
        Pasw: 'secret',
        SSID: 'HomeNet',
      };
      requests.setupZelvor(reordered).subscribe();
      const request = http.expectOne(`${zelvorIP}/setup`);
      expect(request.request.body).toBe(
        'SSID=HomeNet&Pasw=secret&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=',
      );
      request.flush('');
    });

    // The request asks for text, so neither body is parsed as JSON, and each comes back to the
    // caller unchanged.
    it.each([
      { what: 'an empty body', body: '' },
      { what: 'a body that is not JSON', body: 'OK, rebooting' },
    ])('counts status 200 with $what as success', async ({ body }) => {
      const setup = firstValueFrom(requests.setupZelvor({ ...HOME }));
      http.expectOne(`${zelvorIP}/setup`).flush(body);
      await expect(setup).resolves.toBe(body);
    });

    it('fails on a status outside 2xx', async () => {
      const setup = firstValueFrom(requests.setupZelvor({ ...HOME }));
      http.expectOne(`${zelvorIP}/setup`).flush('', { status: 500, statusText: 'Error' });
      await expect(setup).rejects.toMatchObject({ status: 500 });
    });
  });

  describe('setupZelvor2 (native client)', () => {
    // The native client gets a finished string rather than a record, so the order and the escapes
    // are settled before the call.
    it("encodes the body itself, in the order the device reads, whatever the record's order", async () => {
      const reordered: SetupParams = {
        EMAIL: '',
        TMOF: '2',
        GLIP: '192.168.4.1',
        LIP: '168',
        Pasw: 'p a&ss=+',
        SSID: 'My Home',
      };
      await firstValueFrom(requests.setupZelvor2(reordered));
      expect(native.requests).toEqual([
        {
          method: 'POST',
          url: `${zelvorIP}/setup`,
          body: 'SSID=My%20Home&Pasw=p%20a%26ss%3D%2B&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=',
        },
      ]);
    });

    it('fails when the native client fails', async () => {
      native.reply = () => Promise.reject(new Error('refused'));
      await expect(firstValueFrom(requests.setupZelvor2({ ...HOME }))).rejects.toThrow('refused');
    });
  });

  // The table is built while the tests are collected, before beforeEach assigns the provider, so
  // each row holds a function that reads it later.
  describe.each([
    { operation: 'getListSSID2', start: (): Observable<unknown> => requests.getListSSID2() },
    { operation: 'setupZelvor2', start: () => requests.setupZelvor2({ ...HOME }) },
  ])('$operation on a device that never answers', ({ start }) => {
    it('gives up after 10000 ms', async () => {
      vi.useFakeTimers();
      // A promise that never settles leaves the timeout as the only way for the request to end.
      native.reply = () => new Promise(() => undefined);
      const outcome = firstValueFrom(start());
      let failure: unknown = null;
      // Storing the error handles the rejection and lets the test see that nothing has failed yet
      // at 9999 ms.
      outcome.catch((error: unknown) => (failure = error));
      await vi.advanceTimersByTimeAsync(9999);
      expect(failure).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(failure).toMatchObject({ name: 'TimeoutError' });
    });
  });
});
