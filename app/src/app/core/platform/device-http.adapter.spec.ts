import { TestBed } from '@angular/core/testing';
import { HttpOptions, HttpResponse } from '@capacitor/core';
import { firstValueFrom } from 'rxjs';
import { PureRequestsProvider } from '../api/pure-requests.provider';
import { UtilsProvider } from '../feedback/utils.provider';
import { AuthService } from '../session/auth.service';
import { coreTestProviders } from '../testing/test-providers';
import { CapacitorDeviceHttpBackend, DeviceHttpBackend } from './device-http.adapter';

/**
 * Capacitor's native HTTP client as its Android side answers: a reply labelled JSON arrives
 * parsed (its members in the reply's order), any other as text, and an unreachable address
 * rejects. No CORS or mixed-content rule applies out there.
 */
class FakeNativeClient {
  readonly sent: HttpOptions[] = [];
  answer: (options: HttpOptions) => Promise<HttpResponse> = () =>
    Promise.resolve({ status: 200, headers: {}, url: '', data: '' });

  request = (options: HttpOptions): Promise<HttpResponse> => {
    this.sent.push(options);
    return this.answer(options);
  };

  replying(status: number, contentType: string, text: string): void {
    // Only the exact label "application/json" is parsed; a label with a charset added would arrive
    // as text. The parsing runs when a request is made, not when the reply is set.
    this.answer = (options) =>
      Promise.resolve({
        status,
        headers: { 'Content-Type': contentType },
        url: options.url,
        data: contentType === 'application/json' ? JSON.parse(text) : text,
      });
  }
}

describe('CapacitorDeviceHttpBackend under the device requests', () => {
  let native: FakeNativeClient;
  let requests: PureRequestsProvider;
  let zelvorIP: string;

  beforeEach(() => {
    native = new FakeNativeClient();
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        { provide: DeviceHttpBackend, useValue: new CapacitorDeviceHttpBackend(native) },
      ],
    });
    requests = TestBed.inject(PureRequestsProvider);
    zelvorIP = TestBed.inject(UtilsProvider).zelvorIP;
    // With a token present, the exact header comparison in the first test would show a session
    // header if one were sent.
    TestBed.inject(AuthService).token = 'session-token';
  });

  it('asks for the list natively: POST "pr=1" as a form, no session, limited to 10 s', async () => {
    native.replying(200, 'application/json', '{"lst0":"HomeNet"}');
    await firstValueFrom(requests.getListSSID());
    expect(native.sent).toEqual([
      {
        url: `${zelvorIP}/devsetupread`,
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        data: 'pr=1',
        responseType: 'text',
        connectTimeout: 10000,
        readTimeout: 10000,
      },
    ]);
  });

  it.each(['application/json', 'text/html'])(
    'keeps the order of the list in a reply labelled %s',
    async (contentType) => {
      // "Zeta" is lst1 yet comes first, so the order follows the reply and not the numbers. "ver"
      // is no list member and the blank lst2 is dropped, which leaves two names.
      native.replying(200, contentType, '{"lst1":"Zeta","ver":"2","lst0":"Alpha","lst2":" "}');
      expect(await firstValueFrom(requests.getListSSID())).toEqual(['Zeta', 'Alpha']);
    },
  );

  it('sends the setup form as the app encodes it and takes any 2xx reply', async () => {
    native.replying(204, 'text/plain', '');
    const params = {
      SSID: 'My Home',
      Pasw: 'p&w',
      LIP: '168',
      GLIP: '192.168.4.1',
      TMOF: '2',
      EMAIL: '',
    };
    // The backend turns an empty reply into null when JSON is asked for, so getting '' shows that
    // this request asks for text.
    expect(await firstValueFrom(requests.setupZelvor(params))).toBe('');
    // A space becomes %20 and the "&" in the password %26, since a bare "&" would start a new
    // field. The empty EMAIL is still sent as "EMAIL=".
    expect(native.sent[0]).toMatchObject({
      url: `${zelvorIP}/setup`,
      method: 'POST',
      data: 'SSID=My%20Home&Pasw=p%26w&LIP=168&GLIP=192.168.4.1&TMOF=2&EMAIL=',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  // The cases hold functions because the table is built before beforeEach has made a client. Only
  // a rejected call gets status 0: the backend maps rejections before it looks at the reply, so a
  // 500 keeps its own status.
  it.each([
    {
      what: 'a status outside 2xx',
      set: (n: FakeNativeClient) => n.replying(500, 'text/plain', 'no'),
      status: 500,
    },
    {
      what: 'a list that is no JSON',
      set: (n: FakeNativeClient) => n.replying(200, 'text/html', '<html>'),
      status: 200,
    },
    {
      what: 'an unreachable device',
      set: (n: FakeNativeClient) => (n.answer = () => Promise.reject(new Error('ECONNREFUSED'))),
      status: 0,
    },
  ])('fails the list on $what', async ({ set, status }) => {
    set(native);
    await expect(firstValueFrom(requests.getListSSID())).rejects.toMatchObject({ status });
  });
});
