/*
 * Tests how the app finds out which WiFi network the phone is on, in a browser, on Android 12 and
 * on iOS. The browser control is judged by a stubbed fetch; the native one gets fake WiFi,
 * location and HTTP plugins through its constructor. On Android these share the state of one fake
 * phone, so a granted permission or a bound process changes what later calls answer. The order of
 * recorded calls matters as much as the results, since it shows what was asked before the control
 * settled on a name.
 */
import { ConnectState } from '@falconeta/capacitor-wifi-connect';
import { itemAt } from '../testing/item-at';
import {
  ACCESS_POINT_PROBE_MS,
  CapacitorWifiControl,
  SCAN_LIMIT_MS,
  SSID_LIMIT_MS,
  WebWifiControl,
} from './wifi.adapter';

describe('WebWifiControl', () => {
  const accessPoint = 'http://127.0.0.1:8190';
  let fetchCalls: { url: string; init?: RequestInit }[];

  // Replaces the global fetch, which the browser control calls directly, and starts a fresh call
  // list. It has to run before connectedSsid, or the real fetch would be used.
  function answering(reply: (init?: RequestInit) => Promise<Response>): void {
    fetchCalls = [];
    vi.stubGlobal('fetch', (url: string, init?: RequestInit) => {
      fetchCalls.push({ url, init });
      return reply(init);
    });
  }

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('takes the phone to be on "ZelvorV2" while the access point answers "/devsetupread"', async () => {
    answering(() => Promise.resolve(new Response('{"lst0":"HomeNet"}')));
    await expect(new WebWifiControl(accessPoint).connectedSsid()).resolves.toBe('ZelvorV2');
    expect(fetchCalls.map((call) => [call.url, call.init?.method ?? 'GET'])).toEqual([
      [`${accessPoint}/devsetupread`, 'GET'],
    ]);
  });

  it.each([
    { what: 'answers 404', reply: () => Promise.resolve(new Response('', { status: 404 })) },
    { what: 'cannot be reached', reply: () => Promise.reject(new TypeError('Failed to fetch')) },
  ])('finds no network when the access point $what', async ({ reply }) => {
    answering(reply);
    await expect(new WebWifiControl(accessPoint).connectedSsid()).rejects.toThrow();
  });

  it('gives up on an access point that does not answer in time', async () => {
    vi.useFakeTimers();
    // This reply never settles by itself; it rejects only when the control aborts its signal, as a
    // real fetch does.
    answering(
      (init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const ssid = new WebWifiControl(accessPoint).connectedSsid();
    // The expectation is attached before the clock moves, because the promise rejects while the
    // timers advance and would otherwise count as an unhandled rejection.
    const outcome = expect(ssid).rejects.toThrow('aborted');
    // Pins the limit from both sides: with 1500 ms, the signal is still live at 1499 and the
    // request fails at 1500.
    await vi.advanceTimersByTimeAsync(ACCESS_POINT_PROBE_MS - 1);
    expect(itemAt(fetchCalls, 0).init?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});

type Grant = 'prompt' | 'granted' | 'denied';
type Answer = 'precise' | 'approximate' | 'refuse';

/**
 * An Android 12 phone under the WiFi and location plugins, as their sources behave: the WiFi
 * plugin asks for fine location alone, which Android 12 ignores; the location plugin's "location"
 * asks for fine and coarse together, and the user answers that dialog with `answer`.
 */
class FakeAndroid12 {
  fine: Grant = 'prompt';
  coarse: Grant = 'prompt';
  locationServiceOn = true;
  answer: Answer = 'precise';
  current = 'HomeNet';
  scanAnswers = true;
  disconnectValue: unknown = true;
  /** bindProcessToNetwork: a process bound to no network sends over mobile data. */
  boundToWifi = false;
  readonly calls: string[] = [];

  /**
   * The methods read the phone's fields at call time, so a test may change the phone after
   * building the control. checkPermission leaves no entry in the calls, nor does the location
   * plugin's checkPermissions, so the exact call lists below leave them out.
   */
  readonly wifiPlugin = {
    checkPermission: () => Promise.resolve({ value: this.wifiPermission() }),
    requestPermission: () => {
      this.calls.push('wifi requestPermission');
      // A request for ACCESS_FINE_LOCATION alone: ignored, no dialog shows.
      return Promise.resolve({ value: this.wifiPermission() });
    },
    getDeviceSSID: () => {
      this.calls.push('getDeviceSSID');
      return Promise.resolve(
        this.bothGranted()
          ? { value: this.current, status: ConnectState.Ok }
          : { value: '', status: ConnectState.AppLocalizationPermission },
      );
    },
    getSSIDs: () => {
      this.calls.push('getSSIDs');
      // A promise that never settles, so only the control's own time limit can end the scan.
      if (!this.scanAnswers) return new Promise<never>(() => undefined);
      return Promise.resolve({ value: ['HomeNet', 'ZelvorV2'], status: ConnectState.Ok });
    },
    secureConnect: () => {
      this.calls.push('secureConnect');
      return Promise.resolve({ value: ConnectState.Ok });
    },
    disconnect: () => {
      this.calls.push('disconnect');
      this.boundToWifi = false;
      return Promise.resolve({ value: this.disconnectValue as boolean });
    },
    bindToCurrentWifi: () => {
      this.calls.push('bindToCurrentWifi');
      this.boundToWifi = true;
      return Promise.resolve({ value: true });
    },
  };

  /** The device answers only over its own network, and only a bound process reaches it. */
  readonly http = {
    request: (options: { url: string; method?: string }) => {
      this.calls.push(`${options.method} ${options.url}`);
      // Both conditions count: on HomeNet a bound process still gets a timeout, and so does an
      // unbound one on ZelvorV2. The control takes the rejection as the device not answering.
      return this.boundToWifi && this.current === 'ZelvorV2'
        ? Promise.resolve({ status: 200, data: {}, headers: {}, url: options.url })
        : Promise.reject(new Error('timeout'));
    },
  };

  readonly locationPlugin = {
    checkPermissions: () => this.locationStatus(),
    requestPermissions: () => {
      this.calls.push('location requestPermissions');
      if (!this.locationServiceOn)
        return Promise.reject(new Error('Location services are not enabled'));
      this.dialog();
      return this.locationStatus();
    },
    getCurrentPosition: () => {
      this.calls.push('getCurrentPosition');
      // Asks for both permissions and to switch the location service on.
      this.locationServiceOn = true;
      this.dialog();
      return Promise.resolve({} as never);
    },
  };

  /**
   * The platform is passed in, so the control follows its Android branches wherever the tests run.
   */
  control(): CapacitorWifiControl {
    return new CapacitorWifiControl(
      'http://192.168.4.1',
      this.wifiPlugin,
      this.locationPlugin,
      'android',
      this.http,
    );
  }

  /**
   * Turns the user's answer into the two grants. Precise gives both; approximate gives fine denied
   * and coarse granted; refuse denies both.
   */
  private dialog(): void {
    this.fine = this.answer === 'precise' ? 'granted' : 'denied';
    this.coarse = this.answer === 'refuse' ? 'denied' : 'granted';
  }

  private bothGranted(): boolean {
    return this.fine === 'granted' && this.coarse === 'granted';
  }

  private wifiPermission(): Grant {
    if (this.bothGranted()) return 'granted';
    return this.fine === 'prompt' || this.coarse === 'prompt' ? 'prompt' : 'denied';
  }

  /**
   * "location" stands for the pair and is granted only when both are. After an approximate answer
   * the result is location denied with coarseLocation granted, which the control needs to tell
   * that case from a full refusal.
   */
  private locationStatus() {
    if (!this.locationServiceOn)
      return Promise.reject(new Error('Location services are not enabled'));
    return Promise.resolve({
      location: this.bothGranted() ? 'granted' : this.fine === 'prompt' ? 'prompt' : 'denied',
      coarseLocation: this.coarse,
    } as const);
  }
}

describe('CapacitorWifiControl on Android 12', () => {
  let phone: FakeAndroid12;

  beforeEach(() => (phone = new FakeAndroid12()));

  // With the service off, the location request rejects, the control falls back to a position fix
  // that switches the service on and shows the dialog, and then reads the permissions again.
  // Either way the WiFi plugin already finds the permission granted and need not ask.
  it.each([{ serviceOn: true }, { serviceOn: false }])(
    'asks for fine and coarse location together (location service on: $serviceOn), so the network name can be read',
    async ({ serviceOn }) => {
      phone.locationServiceOn = serviceOn;
      const wifi = phone.control();
      await wifi.requestPermission();
      expect(await wifi.connectedSsid()).toBe('HomeNet');
      expect(phone.calls).not.toContain('wifi requestPermission');
    },
  );

  it.each([
    { answer: 'approximate' as const, reason: 'Only approximate location is allowed' },
    { answer: 'refuse' as const, reason: 'Location is not allowed (denied)' },
  ])(
    'takes "$answer" as refused, and then asks the plugin for no name and no scan',
    async ({ answer, reason }) => {
      phone.answer = answer;
      const wifi = phone.control();
      await expect(wifi.requestPermission()).rejects.toThrow(reason);
      // The same reason comes back although the control also tries the device: on HomeNet that
      // request fails, so the error from reading the name is thrown.
      await expect(wifi.connectedSsid()).rejects.toThrow(reason);
      await expect(wifi.scan()).rejects.toThrow(reason);
      expect(phone.calls).not.toContain('getDeviceSSID');
      expect(phone.calls).not.toContain('getSSIDs');
    },
  );

  // Only the value true counts as released. A mere truthiness check would let -6 pass, and the
  // user would not be told that the phone is still held.
  it.each([
    { what: 'unbound', value: true, released: true },
    // An unpatched plugin answered -6 with the location service off and stayed bound.
    { what: 'still bound, location service off', value: -6, released: false },
    { what: 'still bound', value: false, released: false },
  ])('release: the plugin reports $what', async ({ value, released }) => {
    phone.disconnectValue = value;
    const release = phone.control().releaseNetwork();
    await (released ? expect(release).resolves.toBeUndefined() : expect(release).rejects.toThrow());
    expect(phone.calls).toEqual(['disconnect']);
  });

  it('a join by hand without location: the device answering over the WiFi network counts as ZelvorV2', async () => {
    phone.answer = 'refuse';
    phone.current = 'ZelvorV2';
    const wifi = phone.control();
    await expect(wifi.requestPermission()).rejects.toThrow();
    expect(await wifi.connectedSsid()).toBe('ZelvorV2');
    // No getDeviceSSID appears, because the name is not asked for without precise location.
    // Binding comes before the request, which would otherwise go out over mobile data and time
    // out.
    expect(phone.calls).toEqual([
      'location requestPermissions',
      'bindToCurrentWifi',
      'GET http://192.168.4.1/devsetupread',
    ]);
  });

  it('without location on the home network: no device answers, so the phone is elsewhere', async () => {
    phone.answer = 'refuse';
    // No permission was requested here, so the grants are still at "prompt" and the message ends
    // in "(prompt)"; the test matches only its beginning.
    await expect(phone.control().connectedSsid()).rejects.toThrow('Location is not allowed');
  });

  it('with location, joined by hand: the name answers, and the app is bound to that network', async () => {
    phone.current = 'ZelvorV2';
    const wifi = phone.control();
    await wifi.requestPermission();
    expect(await wifi.connectedSsid()).toBe('ZelvorV2');
    // No request to the device follows: a matching name together with a successful binding is
    // enough.
    expect(phone.calls).toEqual([
      'location requestPermissions',
      'getDeviceSSID',
      'bindToCurrentWifi',
    ]);
    expect(phone.boundToWifi).toBe(true);
  });

  it('gives up on a scan that never answers, at its limit', async () => {
    vi.useFakeTimers();
    phone.scanAnswers = false;
    const wifi = phone.control();
    await wifi.requestPermission();
    const scan = wifi.scan();
    const outcome = expect(scan).rejects.toThrow('The scan gave no answer');
    // The fake clock jumps the full 15 seconds at once, so the test does not wait for them.
    await vi.advanceTimersByTimeAsync(SCAN_LIMIT_MS);
    await outcome;
    vi.useRealTimers();
  });
});

describe('CapacitorWifiControl on iOS', () => {
  afterEach(() => vi.useRealTimers());

  it('a name question that never settles (as before the patch, location refused) gives way to asking the device', async () => {
    vi.useFakeTimers();
    // Off Android the control skips the location check and the binding, so an empty location
    // plugin and a WiFi plugin with getDeviceSSID alone are enough.
    const wifi = new CapacitorWifiControl(
      'http://192.168.4.1',
      { getDeviceSSID: () => new Promise(() => undefined) } as never,
      {} as never,
      'ios',
      { request: () => Promise.resolve({ status: 200, data: {}, headers: {}, url: '' }) },
    );
    let ssid = '';
    // Not awaited, so that the test can look just before the limit. At 4999 ms no name has come;
    // at 5000 the name question fails, the device answers 200 and its network name is returned.
    void wifi.connectedSsid().then((name) => (ssid = name));
    await vi.advanceTimersByTimeAsync(SSID_LIMIT_MS - 1);
    expect(ssid).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(ssid).toBe('ZelvorV2');
  });

  // HomeNet is returned only after the device was asked and failed to answer, since the device's
  // answer outranks another network's name. In the second case reading the name fails, and the 200
  // reply decides.
  it.each([
    { what: 'a network name', name: 'HomeNet', deviceAnswers: false, ssid: 'HomeNet' },
    { what: 'no name, the device answering', name: null, deviceAnswers: true, ssid: 'ZelvorV2' },
  ])('takes $what as the network', async ({ name, deviceAnswers, ssid }) => {
    const calls: string[] = [];
    const wifi = new CapacitorWifiControl(
      'http://192.168.4.1',
      {
        // As NEHotspotNetwork.fetchCurrent: nil without location for a network joined by hand.
        getDeviceSSID: () =>
          Promise.resolve(
            name === null
              ? { value: '', status: ConnectState.UnknowSsid }
              : { value: name, status: ConnectState.Ok },
          ),
      } as never,
      {} as never,
      'ios',
      {
        request: (options: { url: string }) => {
          calls.push(options.url);
          return deviceAnswers
            ? Promise.resolve({ status: 200, data: {}, headers: {}, url: options.url })
            : Promise.reject(new Error('The request timed out.'));
        },
      },
    );
    expect(await wifi.connectedSsid()).toBe(ssid);
    // Exactly one request in both cases: a name other than the device's does not spare the
    // question.
    expect(calls).toEqual(['http://192.168.4.1/devsetupread']);
  });
});
