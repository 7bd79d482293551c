import { ACCESS_POINT_PROBE_MS, WebWifiControl } from './wifi.adapter';

describe('WebWifiControl', () => {
  const accessPoint = 'http://127.0.0.1:8190';
  let fetchCalls: { url: string; init?: RequestInit }[];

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
    answering(
      (init) =>
        new Promise((_, reject) =>
          init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
        ),
    );
    const ssid = new WebWifiControl(accessPoint).connectedSsid();
    const outcome = expect(ssid).rejects.toThrow('aborted');
    await vi.advanceTimersByTimeAsync(ACCESS_POINT_PROBE_MS - 1);
    expect(fetchCalls[0].init?.signal?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await outcome;
  });
});
