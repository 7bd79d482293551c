/*
 * Tests both WiFi controls against fakes of what lies beneath them. The browser control runs on a
 * stubbed fetch, because an answer from the access point is all it has to tell the network by. The
 * native control runs on a fake phone whose two plugins share one permission state and one log of
 * calls, so a test can choose the user's answer and then check both the outcome and the plugin
 * calls. That control names and scans networks only with precise location granted, which is why
 * permission is requested first.
 */
import { ConnectState } from '@falconeta/capacitor-wifi-connect';
import { ACCESS_POINT_PROBE_MS, CapacitorWifiControl, WebWifiControl } from './wifi.adapter';

describe('WebWifiControl', () => {
  const accessPoint = 'http://127.0.0.1:8190';
  let fetchCalls: { url: string; init?: RequestInit }[];

  // Replaces the global fetch and starts a new record of calls, so it has to run before the
  // control probes. The reply function receives the request options and can react to the abort
  // signal.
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

  // The fake clock must be in place before the probe starts its timeout. At 1499 ms the signal is
  // still live; one millisecond more reaches 1500 and aborts it.
  it('gives up on an access point that does not answer in time', async () => {
    vi.useFakeTimers();
    answering(
      (init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const ssid = new WebWifiControl(accessPoint).connectedSsid();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires.
    const outcome = expect(ssid).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(ACCESS_POINT_PROBE_MS - 1);
    expect(fetchCalls[0].init?.signal?.aborted).toBe(false);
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
  readonly calls: string[] = [];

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
      return Promise.resolve({ value: ['HomeNet', 'ZelvorV2'], status: ConnectState.Ok });
    },
    secureConnect: () => {
      this.calls.push('secureConnect');
      return Promise.resolve({ value: ConnectState.Ok });
    },
    disconnect: () => {
      this.calls.push('disconnect');
      return Promise.resolve({ value: true });
    },
  };

  readonly locationPlugin = {
    checkPermissions: () => this.locationStatus(),
    // With the location service off this rejects before any dialog and leaves the grants as they
    // were, which sends the control on to getCurrentPosition.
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

  control(): CapacitorWifiControl {
    return new CapacitorWifiControl(this.wifiPlugin, this.locationPlugin, 'android');
  }

  /**
   * Turns the answer into grants: precise gives both, approximate gives coarse but denies fine,
   * refuse denies both.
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
   * Rejects while the service is off, even for a plain check, so the grants can be read only after
   * getCurrentPosition has switched it on.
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

  // With the service off, the path is a rejected request, then a position fix that switches the
  // service on and shows the dialog, then a check that finds both granted. The WiFi plugin then
  // reports granted as well, so its own request is not needed.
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
  ])('takes "$answer" as refused, and then asks the plugin nothing', async ({ answer, reason }) => {
    phone.answer = answer;
    const wifi = phone.control();
    await expect(wifi.requestPermission()).rejects.toThrow(reason);
    await expect(wifi.connectedSsid()).rejects.toThrow(reason);
    await expect(wifi.scan()).rejects.toThrow(reason);
    // The single entry shows that connectedSsid and scan stopped at the permission check, before
    // getDeviceSSID or getSSIDs.
    expect(phone.calls).toEqual(['location requestPermissions']);
  });

  it('releases the binding of a join, once, and never without a join', async () => {
    const wifi = phone.control();
    await wifi.releaseNetwork();
    expect(phone.calls).toEqual([]);
    await wifi.requestPermission();
    await wifi.connectWpa('ZelvorV2', 'zlvZV1');
    await wifi.releaseNetwork();
    // The release above already cleared the pending join, so forget, which goes through the same
    // release, finds nothing to disconnect.
    await wifi.forget('ZelvorV2');
    expect(phone.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
  });
});
