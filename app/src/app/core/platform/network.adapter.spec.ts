/*
 * Tests the browser's network status by faking navigator.onLine and by sending the window's own
 * offline and online events. No network is touched.
 */
import { WebNetworkStatus } from './network.adapter';

describe('WebNetworkStatus', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    [true, 'unknown'],
    [false, 'none'],
  ])('with the browser online %s, reports the connection as %s', async (online, type) => {
    // onLine is a getter, so it is the getter that must be replaced.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
    expect(await new WebNetworkStatus().connectionType()).toBe(type);
  });

  it('follows the offline and online events until released', () => {
    const network = new WebNetworkStatus();
    const seen: string[] = [];
    const releaseDisconnect = network.onDisconnect(() => seen.push('disconnect'));
    const releaseConnect = network.onConnect(() => seen.push('connect'));
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    releaseDisconnect();
    releaseConnect();
    // Both handlers are released by now, so this second round must add nothing to the list.
    window.dispatchEvent(new Event('offline'));
    window.dispatchEvent(new Event('online'));
    expect(seen).toEqual(['disconnect', 'connect']);
  });
});
