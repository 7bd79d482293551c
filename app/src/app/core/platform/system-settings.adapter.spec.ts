/*
 * Checks which settings pages the adapter asks for, and in which order, when the phone opens or
 * refuses them. Each test hands the adapter a fake with a single open method, calls it once, lets
 * the promises run out and compares the recorded requests.
 */
import { AndroidSettings, IOSSettings, PlatformOptions } from 'capacitor-native-settings';
import { settle } from '../testing/fake-platform';
import { CapacitorSystemSettings } from './system-settings.adapter';

/** The settings plugin as on iOS: it opens an address only when iOS lets the app open it. */
class FakeIosSettings {
  readonly opened: string[] = [];
  readonly refused: string[] = [];

  constructor(private readonly refuses: string[]) {}

  open(options: PlatformOptions): Promise<{ status: boolean }> {
    const page = String(options.optionIOS);
    // Refusals are recorded as well as rejected, so a test can tell a second attempt from none:
    // with the app's page refused, the adapter's fallback asks for it again and the list holds it
    // twice.
    if (this.refuses.includes(page)) {
      this.refused.push(page);
      return Promise.reject(new Error('Cannot open settings or invalid URL'));
    }
    this.opened.push(page);
    return Promise.resolve({ status: true });
  }
}

describe('CapacitorSystemSettings', () => {
  beforeEach(() => vi.spyOn(console, 'log').mockImplementation(() => undefined));
  afterEach(() => vi.restoreAllMocks());

  // Never the WiFi page, whose address is private on iOS.
  it.each([
    { refuses: [], opened: [IOSSettings.App], refused: [] },
    // The app's page once more: iOS has no other page to try.
    { refuses: [IOSSettings.App], opened: [], refused: [IOSSettings.App, IOSSettings.App] },
  ])('with $refuses refused, opens $opened', async ({ refuses, opened, refused }) => {
    const plugin = new FakeIosSettings(refuses);
    new CapacitorSystemSettings(plugin).openWifiSettings();
    // openWifiSettings returns nothing to await, and its fallback runs in a catch handler, so the
    // lists are complete only after pending promises have run.
    await settle();
    expect(plugin.opened).toEqual(opened);
    expect(plugin.refused).toEqual(refused);
  });

  it('names the Android pages beside the iOS ones', async () => {
    const asked: PlatformOptions[] = [];
    const plugin = {
      open: (options: PlatformOptions) => {
        asked.push(options);
        // Every request is refused, which drives the adapter through its whole chain: the WiFi
        // page first, then the app's details page, then the final catch that only logs.
        return Promise.reject(new Error('refused'));
      },
    };
    new CapacitorSystemSettings(plugin).openWifiSettings();
    await settle();
    expect(asked.map((options) => options.optionAndroid)).toEqual([
      AndroidSettings.Wifi,
      AndroidSettings.ApplicationDetails,
    ]);
  });

  it("opens the app's own page for its permissions, on both platforms", async () => {
    const asked: PlatformOptions[] = [];
    const plugin = {
      open: (options: PlatformOptions) => {
        asked.push(options);
        return Promise.resolve({ status: true });
      },
    };
    new CapacitorSystemSettings(plugin).openAppSettings();
    await settle();
    expect(asked).toEqual([
      { optionAndroid: AndroidSettings.ApplicationDetails, optionIOS: IOSSettings.App },
    ]);
  });
});
