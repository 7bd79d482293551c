/*
 * Tests WizardPage without its template, on a fake clock, with fakes for the slides, WiFi,
 * location, settings, alerts and the device's requests. open() chooses the platform, builds the
 * page and ties the fake slides to slideChanged(), so a finished move drives the page as the view
 * would. A test typically sets the fakes, opens the page, moves to a slide, lets time pass and
 * reads the recorded calls. Waits are counted in milliseconds, so the timing is pinned too: about
 * 1000 ms between checks on slide 2, a 2500 ms pause and 500 ms for a move.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { Observable } from 'rxjs';
import { PureRequestsProvider } from '../../../core/api/pure-requests.provider';
import { buildSettings } from '../../../core/build-settings';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { SetupParams } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { LocationAccess } from '../../../core/platform/location.adapter';
import { PlatformIdentity } from '../../../core/platform/platform-identity.adapter';
import { SystemSettings } from '../../../core/platform/system-settings.adapter';
import { WifiControl } from '../../../core/platform/wifi.adapter';
import { ShellMenuController } from '../../../core/shell/shell-menu-controller';
import {
  FakeLocation,
  FakeSystemSettings,
  FakeWifi,
} from '../../../core/testing/fake-setup-adapters';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { viewlessChecks } from '../../viewless-testing';
import { WizardSlides } from './wizard-slides';
import {
  GUIDE_SLIDE,
  IOS_JOIN_LIMIT_MS,
  JOINING_SLIDE,
  PARAMETERS_SLIDE,
  WizardPage,
} from './wizard.page';

/**
 * Decides what the PlatformIdentity fake answers: 'web' makes both isAndroid and isIos false,
 * which is how the tests reach the browser path.
 */
type Platform = 'android' | 'ios' | 'web';

/** Slides as Swiper keeps them: locked ways refuse swipes and programmed moves alike. */
class FakeSlides implements WizardSlides {
  index: number;
  forward = true;
  back = true;

  /**
   * The callback runs after each completed change of slide, by swipe or by programmed move, and
   * not for a refused one.
   */
  constructor(private readonly changed: () => void) {
    // Not a field initializer: the test runner's module transform misses imported names there.
    this.index = GUIDE_SLIDE;
  }

  shown(): number {
    return this.index;
  }

  allowSwipeForward(allowed: boolean): void {
    this.forward = allowed;
  }

  allowSwipeBack(allowed: boolean): void {
    this.back = allowed;
  }

  slideTo(index: number, speed: number): void {
    // The lock is read when the move is requested, not when it ends. A page that forgets to open
    // the way first therefore never arrives, and a move to the current slide reports no change.
    if (index === this.index || !this.allowed(index)) return;
    // Until the timer fires, shown() still gives the old slide. The timer belongs to the fake, so
    // it also fires after the page has been left.
    setTimeout(() => {
      this.index = index;
      this.changed();
    }, speed);
  }

  /** A user's swipe; false when the lock refuses it. */
  swipe(way: 'forward' | 'back'): boolean {
    const index = this.index + (way === 'forward' ? 1 : -1);
    // The ends of the wizard refuse a swipe as a lock does, so a false at the first or last slide
    // alone does not prove that the lock is closed.
    if (index < GUIDE_SLIDE || index > PARAMETERS_SLIDE || !this.allowed(index)) return false;
    // Unlike slideTo, a swipe takes effect at once, and slideChanged() has run by the time this
    // returns.
    this.index = index;
    this.changed();
    return true;
  }

  /**
   * Only the direction counts, not the distance: a higher index asks the forward lock, a lower one
   * the back lock.
   */
  private allowed(index: number): boolean {
    return index > this.index ? this.forward : this.back;
  }
}

/** One request to the device, answered or failed by the test. */
interface DeviceRequest<T> {
  /**
   * Tells which of the two provider methods was used: the plain names count as 'web view', those
   * ending in 2 as 'native'.
   */
  via: 'web view' | 'native';
  params?: SetupParams;
  answer(value: T): void;
  fail(failure: unknown): void;
  /**
   * Becomes true when the page unsubscribes before the test has answered or failed the request.
   */
  cancelled: boolean;
}

/**
 * Plays the device behind PureRequestsProvider. Each request waits in lists or setups, in the
 * order of subscription, until the test answers it, so a test can hold two requests open and
 * settle them in either order.
 */
class FakeDevice {
  readonly lists: DeviceRequest<string[]>[] = [];
  readonly setups: DeviceRequest<unknown>[] = [];

  getListSSID = () => this.request(this.lists, 'web view');
  getListSSID2 = () => this.request(this.lists, 'native');
  setupZelvor = (params: SetupParams) => this.request(this.setups, 'web view', params);
  setupZelvor2 = (params: SetupParams) => this.request(this.setups, 'native', params);

  private request<T>(
    sent: DeviceRequest<T>[],
    via: DeviceRequest<T>['via'],
    params?: SetupParams,
  ): Observable<T> {
    // The body runs on subscription, so a request that was created but never subscribed to does
    // not appear in the lists, just as it would not go out.
    return new Observable<T>((subscriber) => {
      let done = false;
      const request: DeviceRequest<T> = {
        via,
        params,
        cancelled: false,
        answer: (value) => {
          // Must come before complete(), which runs the teardown below at once; set afterwards, an
          // answered request would count as cancelled. The same order matters for fail().
          done = true;
          subscriber.next(value);
          subscriber.complete();
        },
        fail: (failure) => {
          done = true;
          subscriber.error(failure);
        },
      };
      sent.push(request);
      // Runs on completion, on error and on unsubscribing; only the last leaves done false, so
      // only that marks the request as cancelled.
      return () => {
        if (!done) request.cancelled = true;
      };
    });
  }
}

interface ShownAlert {
  header: string;
  message: string;
  buttons: { text: string }[];
}

class FakeAlerts {
  readonly shown: ShownAlert[] = [];

  create(options: ShownAlert) {
    // An alert is recorded when it is presented, not when it is created, so shown holds what a
    // user would have seen. The void drops the number that push returns.
    return Promise.resolve({ present: () => Promise.resolve(void this.shown.push(options)) });
  }
}

describe('WizardPage', () => {
  let wifi: FakeWifi;
  let location: FakeLocation;
  let systemSettings: FakeSystemSettings;
  let device: FakeDevice;
  let alerts: FakeAlerts;
  // The arguments of the menu's enable(), in order: [false, true] means switched off once and on
  // again once.
  let menu: boolean[];
  let navigation: { setRoot: ReturnType<typeof vi.fn> };
  let utils: UtilsProvider;
  // What showError received, in order: translation keys, or the failure text itself for a list
  // that failed.
  let errors: string[];
  // The loading overlay's history. Comparing the whole array catches a second 'shown' or a missing
  // 'hidden', which a check of the final state would miss.
  let overlay: string[];
  let log: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    // Must precede the building of the page, or timers started by it would run on the real clock
    // and pass() could not move them.
    vi.useFakeTimers();
    wifi = new FakeWifi();
    location = new FakeLocation();
    systemSettings = new FakeSystemSettings();
    device = new FakeDevice();
    alerts = new FakeAlerts();
    menu = [];
    navigation = { setRoot: vi.fn().mockResolvedValue(true) };
    errors = [];
    overlay = [];
    // Keeps the output quiet while still recording the calls, which the permission tests read.
    log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.useRealTimers();
    log.mockRestore();
  });

  // Builds the page for one platform. Fakes that the page consults while it is being created, such
  // as location.positionFails, must be set before this call; what it asks later can be changed
  // afterwards.
  function open(platform: Platform): { page: WizardPage; slides: FakeSlides } {
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        viewlessChecks(),
        { provide: NavigationService, useValue: navigation },
        { provide: ShellMenuController, useValue: { enable: (on: boolean) => menu.push(on) } },
        { provide: AlertController, useValue: alerts },
        { provide: PureRequestsProvider, useValue: device },
        { provide: WifiControl, useValue: wifi },
        { provide: LocationAccess, useValue: location },
        { provide: SystemSettings, useValue: systemSettings },
        {
          provide: PlatformIdentity,
          useValue: { isAndroid: () => platform === 'android', isIos: () => platform === 'ios' },
        },
      ],
    });
    // The real provider with its visible methods replaced. The spies are in place before the page
    // is built, so calls made during creation are recorded as well.
    utils = TestBed.inject(UtilsProvider);
    vi.spyOn(utils, 'showError').mockImplementation((key: string) => void errors.push(key));
    vi.spyOn(utils, 'showSuccess').mockImplementation(() => undefined);
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
    vi.spyOn(utils, 'presentLoading').mockImplementation(() => void overlay.push('shown'));
    vi.spyOn(utils, 'hideLoading').mockImplementation(() => void overlay.push('hidden'));
    // The injection context lets the page's inject() calls work without rendering a component.
    // Angular does not manage an instance made with new, so the tests call its lifecycle hooks
    // themselves.
    const page = TestBed.runInInjectionContext(() => new WizardPage());
    page.SN = 'ZV123';
    // The arrow reads page when a slide changes, and takes the place of the view's change event.
    const slides = new FakeSlides(() => page.slideChanged());
    page.slides = slides;
    return { page, slides };
  }

  /** A browser: no WiFi API; the phone counts as on the device's network while it answers. */
  function asInABrowser(onDeviceNetwork: boolean): void {
    wifi.scanFails = true;
    wifi.connectFails = true;
    wifi.joinFails = true;
    wifi.permissionGranted = false;
    // The name is the one thing that still varies in a browser: scanning, joining and the
    // permission fail either way.
    wifi.current = onDeviceNetwork ? 'ZelvorV2' : null;
  }

  // The async variant also lets promise callbacks run between timers. pass(0) therefore moves no
  // time but settles the promises that are already due.
  const pass = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  // Ends in the serial number that open() gives the page, so the join tests show that the entered
  // number reaches the passphrase.
  const passphrase = `${buildSettings.passphrasePrefix}ZV123`;

  /** Presses "setup.start" and lets the slide move end. */
  async function start(page: WizardPage): Promise<void> {
    page.goToSlide(JOINING_SLIDE);
    // Covers the 500 ms of the move, so slideChanged() has run for slide 2 when this returns.
    // Waits that begin on arrival count from here.
    await pass(500);
  }

  describe('creation', () => {
    it('iOS: a refused position marks location as missing, for the explanation on slide 2', async () => {
      location.positionFails = true;
      const { page } = open('ios');
      // Nothing but settled promises is needed here: the position is asked for during creation,
      // and its refusal arrives without any time passing.
      await pass(0);
      expect(page.locationMissing).toBe(true);
      expect(page.manualCon).toBe(false);
    });

    // Each platform prepares differently: Android asks once for high accuracy, iOS asks once for a
    // position, and the browser does neither and offers joining by hand from the start.
    it.each([
      { platform: 'android' as const, manualCon: false, highAccuracy: 1, positions: 0 },
      { platform: 'ios' as const, manualCon: false, highAccuracy: 0, positions: 1 },
      { platform: 'web' as const, manualCon: true, highAccuracy: 0, positions: 0 },
    ])(
      '$platform: menu off, manualCon $manualCon, fields as new',
      async ({ platform, manualCon, highAccuracy, positions }) => {
        const { page } = open(platform);
        await pass(0);
        expect(menu).toEqual([false]);
        expect(page.manualCon).toBe(manualCon);
        expect(location.highAccuracyRequests).toBe(highAccuracy);
        expect(location.positionRequests).toBe(positions);
        expect(page.zelvorParams).toEqual({
          SSID: '',
          Pasw: '',
          LIP: '168',
          GLIP: new URL(utils.zelvorIP).hostname,
          TMOF: '2',
          EMAIL: '',
        });
        // toEqual ignores the order of keys, so the order of the form's fields needs this check of
        // its own.
        expect(Object.keys(page.zelvorParams)).toEqual([
          'SSID',
          'Pasw',
          'LIP',
          'GLIP',
          'TMOF',
          'EMAIL',
        ]);
        expect([page.ssids, page.succeedConnect, page.alreadytAttempt]).toEqual([[], false, false]);
      },
    );

    it('Android: a refused WiFi permission skips the accuracy request and is only logged', async () => {
      wifi.permissionGranted = false;
      open('android');
      await pass(0);
      // The accuracy request comes after the permission, so a refusal must leave this count at 0,
      // and the user sees no error.
      expect(location.highAccuracyRequests).toBe(0);
      expect(log).toHaveBeenCalledWith('Error requesting location permissions', expect.anything());
      expect(errors).toEqual([]);
    });

    it('Android: no accuracy request when none can be made', async () => {
      location.canRequest = false;
      open('android');
      await pass(0);
      expect(location.highAccuracyRequests).toBe(0);
      // Guards against logging a success for a request that was never made.
      expect(log).not.toHaveBeenCalledWith('Request successful');
    });
  });

  describe('swipe locks', () => {
    it('slide 1 goes only forward, slide 2 only back until the device is seen, slide 3 nowhere', async () => {
      asInABrowser(false);
      const { page, slides } = open('web');
      // A swipe reports its change at once, so slide 2 is already active here and pass(0) only
      // lets its first check settle.
      expect(slides.swipe('forward')).toBe(true);
      await pass(0);
      expect(slides.swipe('forward')).toBe(false);
      expect(slides.swipe('back')).toBe(true);
      // Back on slide 1, where no slide lies before it.
      expect(slides.swipe('back')).toBe(false);
      await start(page);
      wifi.current = 'ZelvorV2';
      // One interval is enough for the next check to see the name that was just set.
      await pass(1000);
      expect(page.succeedConnect).toBe(true);
      expect(slides.swipe('back')).toBe(false);
      // 2500 ms of pause and 500 ms of move make up the 3000 ms.
      await pass(3000);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
      expect([slides.swipe('back'), slides.swipe('forward')]).toEqual([false, false]);
    });
  });

  describe('joining the access point', () => {
    it('already on "ZelvorV2" on arrival: slide 3 at once, without the 2500 ms pause', async () => {
      asInABrowser(true);
      const { page, slides } = open('web');
      await start(page);
      // Only the move's 500 ms are allowed for. With the 2500 ms pause the page would still be on
      // slide 2 here.
      await pass(500);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
      // The check saw the network on slide 2 too; its late move must not open slide 3's locks.
      await pass(3000);
      expect([slides.back, slides.forward]).toEqual([false, false]);
    });

    it('a name merely containing "Zelvor" passes the check, after the pause', async () => {
      asInABrowser(false);
      // Not the exact name of the access point, so this arrival takes the slower way with the
      // pause.
      wifi.current = 'My-Zelvor-Lab';
      const { page, slides } = open('web');
      await start(page);
      await pass(0);
      expect(page.manualCon).toBe(true);
      expect(page.succeedConnect).toBe(true);
      // One millisecond short of 2500 + 500, so the pair of checks pins the arrival to exactly
      // 3000 ms.
      await pass(2500 + 499);
      expect(slides.shown()).toBe(JOINING_SLIDE);
      await pass(1);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
    });

    it('checks about every second until the user has joined by hand, then leads on', async () => {
      asInABrowser(false);
      const { page, slides } = open('web');
      await start(page);
      // Taken after arrival, so the question asked on entering slide 2 is left out and 3000 ms
      // give exactly three more.
      const asked = wifi.ssidQuestions;
      await pass(3000);
      expect(wifi.ssidQuestions - asked).toBe(3);
      expect(page.manualCon).toBe(true);
      page.openWifiSettings();
      expect(systemSettings.wifiSettingsOpened).toBe(1);
      wifi.current = 'ZelvorV2';
      await pass(1000);
      expect(page.succeedConnect).toBe(true);
      const askedWhenSeen = wifi.ssidQuestions;
      await pass(2500 + 500);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
      // Slide 2 asks no more once it has seen the network: the one question is slide 3's check.
      expect(wifi.ssidQuestions - askedWhenSeen).toBe(1);
    });

    it('Android, location refused: manual at once, saying why, with the app settings; joining by hand leads on', async () => {
      location.authorized = false;
      const { page, slides } = open('android');
      // The refusal is noticed on slide 2, not during creation, so the flag is still false here.
      expect(page.locationMissing).toBe(false);
      await start(page);
      await pass(0);
      expect(page.manualCon).toBe(true);
      expect(page.locationMissing).toBe(true);
      // Without location access no join is even tried, and the user is led to do it by hand.
      expect(wifi.connects).toEqual([]);
      expect(errors).toEqual([]);
      page.openAppSettings();
      expect(systemSettings.appSettingsOpened).toBe(1);
      wifi.current = 'ZelvorV2';
      // Up to 1000 ms until the next check, then 2500 ms of pause and 500 ms of move: 4000 ms
      // until slide 3.
      await pass(1000 + 2500 + 500);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
    });

    it('Android: scans, then joins "ZelvorV2" with the prefix and the serial number', async () => {
      const { page, slides } = open('android');
      await start(page);
      await pass(0);
      expect(wifi.connects).toEqual([{ ssid: 'ZelvorV2', passphrase }]);
      expect(page.manualCon).toBe(false);
      await pass(1000 + 2500 + 500);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
    });

    // The joins column counts both attempts. A failing join is tried twice; when the scan fails or
    // shows no device network, neither attempt gets as far as joining, so the count is 0. The
    // network is forgotten once in each case, between the attempts.
    it.each([
      { what: 'the join fails', scanFails: false, visible: ['HomeNet', 'ZelvorV2'], joins: 2 },
      { what: 'no device network is in sight', scanFails: false, visible: ['HomeNet'], joins: 0 },
      { what: 'the scan fails', scanFails: true, visible: ['ZelvorV2'], joins: 0 },
    ])(
      'Android, $what: forgets "ZelvorV2", retries once, then manual without a message',
      async ({ scanFails, visible, joins }) => {
        wifi.connectFails = true;
        wifi.scanFails = scanFails;
        wifi.visible = visible;
        const { page } = open('android');
        await start(page);
        await pass(0);
        expect(wifi.forgotten).toEqual(['ZelvorV2']);
        expect(wifi.connects).toHaveLength(joins);
        expect(page.alreadytAttempt).toBe(true);
        expect(page.manualCon).toBe(true);
        expect(errors).toEqual([]);
      },
    );

    it('Android: the retry can succeed', async () => {
      wifi.connectFails = true;
      // Forgetting the network clears the failure, so the first join fails and the one after it
      // succeeds. This also proves that forget() runs between the two.
      wifi.forget = (ssid: string) => {
        wifi.forgotten.push(ssid);
        wifi.connectFails = false;
        return Promise.resolve();
      };
      const { page } = open('android');
      await start(page);
      await pass(0);
      expect(wifi.connects).toHaveLength(2);
      expect(wifi.current).toBe('ZelvorV2');
      expect(page.manualCon).toBe(false);
    });

    it('Android: back to slide 1 and forward again allows two attempts again', async () => {
      wifi.connectFails = true;
      const { page, slides } = open('android');
      await start(page);
      await pass(0);
      expect(wifi.connects).toHaveLength(2);
      expect(slides.swipe('back')).toBe(true);
      // Returning to slide 1 resets the flag that limits the retry. The second visit then adds two
      // joins and one forget: 2 + 2 = 4 and 1 + 1 = 2.
      expect(page.alreadytAttempt).toBe(false);
      await start(page);
      await pass(0);
      expect(wifi.connects).toHaveLength(4);
      expect(wifi.forgotten).toHaveLength(2);
      expect(page.manualCon).toBe(true);
    });

    it('iOS: join, wait 2000 ms, take the device list, then slide 3 after the pause', async () => {
      // Without location access iOS does not tell the current network: only the join path sees.
      wifi.connectedSsid = () => Promise.reject(new Error('not allowed'));
      const { page, slides } = open('ios');
      await start(page);
      await pass(0);
      expect(wifi.joins).toEqual([{ ssid: 'ZelvorV2', passphrase }]);
      // Together with the next step this pins the wait: no list at 1999 ms after the join, one at
      // 2000 ms.
      await pass(1999);
      expect(device.lists).toHaveLength(0);
      await pass(1);
      expect(device.lists.map((list) => list.via)).toEqual(['native']);
      itemAt(device.lists, 0).answer(['HomeNet', 'Cafe']);
      await pass(0);
      expect(page.ssids).toEqual(['HomeNet', 'Cafe']);
      // The network name is unreadable in this test, so the answered list alone has to count as
      // proof of the connection.
      expect(page.succeedConnect).toBe(true);
      await pass(2500 + 500);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
    });

    it.each([
      { what: 'the join fails', joinFails: true, listFails: false },
      { what: 'the list after joining fails', joinFails: false, listFails: true },
    ])('iOS, $what: manual joining, no message', async ({ joinFails, listFails }) => {
      wifi.joinFails = joinFails;
      wifi.connectedSsid = () => Promise.reject(new Error('not allowed'));
      const { page } = open('ios');
      await start(page);
      // Long enough for the list to be requested after a join that worked. Where the join failed
      // there is no request, hence the condition on the next line.
      await pass(2000);
      if (listFails) itemAt(device.lists, 0).fail(new Error('timeout'));
      await pass(0);
      expect(page.manualCon).toBe(true);
      expect(page.succeedConnect).toBe(false);
      expect(errors).toEqual([]);
    });

    // Counted from arrival on slide 2: the check sees the network at 1000 ms, the first list goes
    // out at 2000 ms, the pause ends at 3500 ms, slide 3 opens at 4000 ms and asks for its own
    // list at 6000 ms. The first request is still open then.
    it('iOS: the list after joining and the list of slide 3 overlap; the last answer wins', async () => {
      const { page, slides } = open('ios');
      await start(page);
      // The join put the phone on the device's network; the next check (after 1000 ms) sees it.
      await pass(1000);
      expect(page.succeedConnect).toBe(true);
      await pass(1000);
      expect(device.lists).toHaveLength(1);
      // 1000 ms of the 2500 ms pause have already passed while the list was waited for, so 1500 ms
      // remain before the move.
      await pass(1500 + 500);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
      expect(overlay).toEqual(['shown']);
      await pass(2000);
      expect(device.lists).toHaveLength(2);
      itemAt(device.lists, 1).answer(['Slide3']);
      await pass(0);
      expect(overlay).toEqual(['shown', 'hidden']);
      // The older request is answered last, and its names replace 'Slide3'. It must neither touch
      // the overlay again nor move the slides.
      itemAt(device.lists, 0).answer(['AfterJoin']);
      await pass(0);
      expect(page.ssids).toEqual(['AfterJoin']);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
    });
  });

  describe('slide 3', () => {
    /** Opens the wizard with the phone on the device's network and goes on to slide 3. */
    async function onParameters(platform: Platform) {
      if (platform === 'web') asInABrowser(true);
      else wifi.current = 'ZelvorV2';
      const opened = open(platform);
      await start(opened.page);
      await pass(500);
      expect(opened.slides.shown()).toBe(PARAMETERS_SLIDE);
      return opened;
    }

    it('Android: two list failures give two toasts with the failure text, an empty list, the overlay hidden', async () => {
      const { page } = await onParameters('android');
      expect(device.lists.map((list) => list.via)).toEqual(['web view']);
      itemAt(device.lists, 0).fail({ status: 0, statusText: 'Unknown Error' });
      await pass(0);
      // The first failure starts the second request by itself, without a press on retry.
      expect(device.lists).toHaveLength(2);
      itemAt(device.lists, 1).fail(new Error('no reply'));
      await pass(0);
      // A plain object is written out as it is. For an Error, failureText adds name and message
      // explicitly, since JSON.stringify alone would give '{}'.
      expect(errors).toEqual([
        '{"status":0,"statusText":"Unknown Error"}',
        '{"name":"Error","message":"no reply"}',
      ]);
      expect(page.ssids).toEqual([]);
      // One overlay spans both attempts; it is not hidden and shown again between them.
      expect(overlay).toEqual(['shown', 'hidden']);
      expect([page.listFailed, page.listFailedKey]).toEqual([true, 'app.setup-list-failed']);
      // A retry by hand clears the failure mark at once and opens an overlay of its own, which
      // gives the second pair below.
      page.retryList();
      expect(page.listFailed).toBe(false);
      itemAt(device.lists, 2).answer(['HomeNet']);
      await pass(0);
      expect(page.ssids).toEqual(['HomeNet']);
      expect(overlay).toEqual(['shown', 'hidden', 'shown', 'hidden']);
    });

    it('Android: the retry fills the list after one failure', async () => {
      const { page } = await onParameters('android');
      itemAt(device.lists, 0).fail({ status: 504 });
      await pass(0);
      itemAt(device.lists, 1).answer(['HomeNet']);
      await pass(0);
      // The first failure is still reported, although the retry then fills the list.
      expect(errors).toHaveLength(1);
      expect(page.ssids).toEqual(['HomeNet']);
      expect(overlay).toEqual(['shown', 'hidden']);
    });

    it('iOS and the browser: the list waits 2000 ms; a failure keeps the old list and names Local Network', async () => {
      const { page } = await onParameters('web');
      // Filled in by hand so that the failure has something to keep. On Android the list ends up
      // empty instead.
      page.ssids = ['Earlier'];
      await pass(1999);
      expect(device.lists).toHaveLength(0);
      await pass(1);
      itemAt(device.lists, 0).fail(new Error('no reply'));
      await pass(0);
      expect(page.ssids).toEqual(['Earlier']);
      expect(errors).toEqual([]);
      // Hidden after a single failure: on this path there is no automatic second attempt and no
      // toast, only the text on the form.
      expect(overlay).toEqual(['shown', 'hidden']);
      expect([page.listFailed, page.listFailedKey]).toEqual([true, 'app.setup-list-failed-ios']);
      page.retryList();
      await pass(2000);
      expect(device.lists).toHaveLength(2);
    });

    // Names made only of spaces or tabs count as empty. The password is filled in, so the missing
    // name alone must cause the refusal.
    it.each([
      { platform: 'android' as const, name: '' },
      { platform: 'ios' as const, name: '' },
      { platform: 'android' as const, name: '   ' },
      { platform: 'web' as const, name: ' \t' },
    ])(
      '$platform: a network name "$name" is refused on the form, and nothing is sent',
      async ({ platform, name }) => {
        const { page } = await onParameters(platform);
        page.zelvorParams.SSID = name;
        page.zelvorParams.Pasw = 'secret';
        page.submitPage3();
        // No time passes after submitting, so the refusal has to be immediate and not the outcome
        // of a request.
        expect(device.setups).toEqual([]);
        expect(errors).toEqual(['app.setup-no-network']);
        expect(navigation.setRoot).not.toHaveBeenCalled();
      },
    );

    it('losing the network shows "setup.disconnect" at the next check and goes back to joining', async () => {
      const { page, slides } = await onParameters('android');
      // A first round of checks with the network still present shows that the message below comes
      // from the change of network.
      await pass(2000);
      expect(errors).toEqual([]);
      wifi.current = 'HomeNet';
      await pass(2000);
      expect(errors).toEqual(['setup.disconnect']);
      expect(page.succeedConnect).toBe(false);
      await pass(500);
      // The fake refuses a move through a closed lock, and slide 3 keeps both closed. Arriving
      // here shows that the way back was opened before the move was requested.
      expect(slides.shown()).toBe(JOINING_SLIDE);
      expect(slides.back).toBe(true);
    });

    it('Android setup: sends a copy of the form; on success forgets "ZelvorV2", dashboard, toast and alert', async () => {
      const { page } = await onParameters('android');
      page.zelvorParams.SSID = 'My Home';
      page.zelvorParams.Pasw = 'secret';
      page.submitPage3();
      const setup = itemAt(device.setups, 0);
      expect(setup.via).toBe('web view');
      // Equal content but another object, so changes to the form after submitting cannot alter
      // what is being sent.
      expect(setup.params).toEqual(page.zelvorParams);
      expect(setup.params).not.toBe(page.zelvorParams);
      expect(page.promiseSubmit?.closed).toBe(false);
      // Being in obs as well makes the running setup one of the page's kept subscriptions.
      expect(page.obs).toContain(page.promiseSubmit);
      setup.answer('');
      await pass(0);
      expect(wifi.forgotten).toEqual(['ZelvorV2']);
      expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('setup.successful', 'bottom', 2500);
      expect(alerts.shown).toEqual([
        {
          header: 'setup.complete-setup',
          message: 'setup.confirm-blue',
          // Greek capital Omicron and Kappa, not the Latin O and K.
          buttons: [{ text: '\u039F\u039A' }],
        },
      ]);
    });

    it('iOS setup: the native request; on success the network is not forgotten before leaving', async () => {
      const { page } = await onParameters('ios');
      page.zelvorParams.SSID = 'Typed by hand';
      page.submitPage3();
      const setup = itemAt(device.setups, 0);
      expect(setup.via).toBe('native');
      // Only these two fields are compared. A network without a password is allowed: Pasw goes out
      // empty, while an empty SSID would be refused.
      expect(setup.params).toMatchObject({ SSID: 'Typed by hand', Pasw: '' });
      setup.answer({ status: 200, body: '' });
      await pass(0);
      // Differs from Android, which forgets the network as soon as the setup succeeds; here the
      // removal waits until the screen is left.
      expect(wifi.forgotten).toEqual([]);
      expect(navigation.setRoot).toHaveBeenCalledWith('DashboardPage');
      expect(alerts.shown).toHaveLength(1);
    });

    it.each(['android' as const, 'ios' as const])(
      '%s: a refused setup goes to parseErrors and stays, and can be sent again',
      async (platform) => {
        const { page, slides } = await onParameters(platform);
        page.zelvorParams.SSID = 'HomeNet';
        page.submitPage3();
        const failure = { status: 500 };
        itemAt(device.setups, 0).fail(failure);
        await pass(0);
        expect(utils.parseErrors).toHaveBeenCalledWith(failure);
        expect(navigation.setRoot).not.toHaveBeenCalled();
        expect(slides.shown()).toBe(PARAMETERS_SLIDE);
        // The failed request must not count as still pending, or this second press would send
        // nothing.
        page.submitPage3();
        expect(device.setups).toHaveLength(2);
      },
    );

    it('the accepted setup stops the check, so the device leaving its network is no disconnection', async () => {
      const { page } = await onParameters('android');
      page.zelvorParams.SSID = 'HomeNet';
      page.submitPage3();
      itemAt(device.setups, 0).answer('');
      await pass(0);
      // The same change of network shows 'setup.disconnect' within 2000 ms while the setup is not
      // yet accepted. 5000 ms without a message show that the check has ended.
      wifi.current = 'HomeNet';
      await pass(5000);
      expect(errors).toEqual([]);
    });
  });

  describe('leaving the screen', () => {
    // Runs both hooks in the order in which a page goes away. The page was made with new, so
    // neither runs by itself.
    function leave(page: WizardPage): void {
      page.ionViewWillLeave();
      page.ngOnDestroy();
    }

    it('with a check pending: no more checks, and the menu is enabled once', async () => {
      asInABrowser(false);
      const { page } = open('web');
      await start(page);
      leave(page);
      // Read after leaving, so any check that is still scheduled would raise the count in the
      // 10000 ms that follow.
      const asked = wifi.ssidQuestions;
      wifi.current = 'ZelvorV2';
      await pass(10000);
      expect(wifi.ssidQuestions).toBe(asked);
      expect(page.succeedConnect).toBe(false);
      // Both hooks have run, yet the menu is enabled only once.
      expect(menu).toEqual([false, true]);
    });

    it('with the move to slide 3 pending: no move and no list', async () => {
      asInABrowser(false);
      wifi.current = 'Zelvor-Lab';
      const { page, slides } = open('web');
      await start(page);
      // Enough for the network to be seen but not for the 2500 ms pause to end, so the move is
      // still waiting when the page is left.
      await pass(1000);
      expect(page.succeedConnect).toBe(true);
      leave(page);
      await pass(10000);
      expect(slides.shown()).toBe(JOINING_SLIDE);
      expect(overlay).toEqual([]);
      expect(device.lists).toEqual([]);
    });

    it('with a slide move in flight: the arrival does nothing', async () => {
      asInABrowser(true);
      const { page, slides } = open('web');
      await start(page);
      await pass(0);
      // On "ZelvorV2" already: the move to slide 3 has begun.
      leave(page);
      await pass(10000);
      // The fake's own timer finishes the move and calls slideChanged() on a page already left.
      // The empty overlay and request lists show that this call is ignored.
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
      expect(overlay).toEqual([]);
      expect(device.lists).toEqual([]);
    });

    it('iOS, with the wait after joining pending: no list request', async () => {
      const { page } = open('ios');
      await start(page);
      // Halfway through the 2000 ms wait between joining and asking for the list.
      await pass(1000);
      leave(page);
      await pass(10000);
      expect(device.lists).toEqual([]);
    });

    it('on slide 3: the list and the setup request are cancelled, and the overlay is hidden', async () => {
      wifi.current = 'ZelvorV2';
      const { page } = open('android');
      await start(page);
      await pass(500);
      page.zelvorParams.SSID = 'HomeNet';
      page.submitPage3();
      leave(page);
      // Leaving must unsubscribe from both open requests; the overlay of the unanswered list has
      // to be hidden as well, since no answer will do it any more.
      expect(itemAt(device.lists, 0).cancelled).toBe(true);
      expect(itemAt(device.setups, 0).cancelled).toBe(true);
      expect(overlay).toEqual(['shown', 'hidden']);
      await pass(10000);
      expect(errors).toEqual([]);
      expect(navigation.setRoot).not.toHaveBeenCalled();
    });

    it('iOS: a setup answer after leaving changes no screen', async () => {
      wifi.current = 'ZelvorV2';
      const { page } = open('ios');
      await start(page);
      await pass(500);
      page.zelvorParams.SSID = 'HomeNet';
      page.submitPage3();
      leave(page);
      // Once unsubscribed, an Observable delivers no further values, so a late answer cannot reach
      // the success handler.
      expect(itemAt(device.setups, 0).cancelled).toBe(true);
    });

    it('a release that fails tells the user how to get back online', async () => {
      wifi.releaseFails = true;
      const { page } = open('android');
      await start(page);
      leave(page);
      // Lets the rejected release reach its handler, which reports it even though the page has
      // already been left.
      await pass(0);
      expect(errors).toEqual(['app.setup-release-failed']);
    });
  });

  describe('on phones', () => {
    function leave(page: WizardPage): void {
      page.ionViewWillLeave();
      page.ngOnDestroy();
    }

    it('Android: reads no network name before the permission request is answered', async () => {
      // A placeholder until the promise below is built. Its executor runs at once and puts resolve
      // here, so grant() is the real answer before open() is called.
      let grant = () => undefined as void;
      vi.spyOn(wifi, 'requestPermission').mockReturnValue(
        new Promise<void>((resolve) => (grant = resolve)),
      );
      const { page, slides } = open('android');
      await start(page);
      await pass(3000);
      // 3000 ms would be enough for several checks. None may start, and the manual instructions
      // must not appear while the question is still open.
      expect(wifi.ssidQuestions).toBe(0);
      expect(page.manualCon).toBe(false);
      grant();
      await pass(0);
      expect(wifi.ssidQuestions).toBeGreaterThan(0);
      expect(wifi.connects).toEqual([{ ssid: 'ZelvorV2', passphrase }]);
      await pass(1000 + 2500 + 500);
      expect(slides.shown()).toBe(PARAMETERS_SLIDE);
    });

    it('Android: a refused permission request still leads to the manual path', async () => {
      wifi.permissionGranted = false;
      location.authorized = false;
      const { page } = open('android');
      await start(page);
      await pass(0);
      expect(page.manualCon).toBe(true);
      expect(wifi.connects).toEqual([]);
    });

    it.each([
      {
        way: 'the back arrow while joining',
        // Each entry brings the page to the point of leaving by another route; the test itself
        // then leaves and counts the releases.
        to: async (page: WizardPage) => {
          await start(page);
          await pass(0);
          expect(wifi.connects).toHaveLength(1);
        },
      },
      {
        way: 'the back arrow after location was refused',
        to: async (page: WizardPage) => {
          location.authorized = false;
          await start(page);
          await pass(0);
          expect(page.manualCon).toBe(true);
        },
      },
      {
        way: 'the accepted setup',
        to: async (page: WizardPage) => {
          await start(page);
          // Check, pause and move add up to 4000 ms, after which slide 3 is open and can be
          // submitted.
          await pass(1000 + 2500 + 500);
          page.zelvorParams.SSID = 'HomeNet';
          page.submitPage3();
          itemAt(device.setups, 0).answer('');
          await pass(0);
          expect(navigation.setRoot).toHaveBeenCalledWith('DashboardPage');
        },
      },
    ])('Android: leaving by $way releases the app from the device network', async ({ to }) => {
      const { page } = open('android');
      await to(page);
      // Still 0 even after an accepted setup: the release belongs to leaving the screen, and both
      // hooks together must do it just once.
      expect(wifi.releases).toBe(0);
      leave(page);
      expect(wifi.releases).toBe(1);
    });

    it('iOS: leaving after the setup removes the device network, which iOS would keep', async () => {
      wifi.current = 'ZelvorV2';
      const { page } = open('ios');
      await start(page);
      await pass(500);
      page.zelvorParams.SSID = 'HomeNet';
      page.submitPage3();
      itemAt(device.setups, 0).answer({ status: 200, body: '' });
      await pass(0);
      expect(wifi.releases).toBe(0);
      leave(page);
      expect(wifi.releases).toBe(1);
    });

    it('iOS: a join that never settles gives up after its limit, for the manual instructions', async () => {
      // A promise that never settles stands for a join without any answer, so only the time limit
      // can end it.
      vi.spyOn(wifi, 'joinNetwork').mockReturnValue(new Promise<void>(() => undefined));
      // With no network name the regular check cannot find the connection either, which leaves the
      // limit as the only way on.
      wifi.current = null;
      const { page } = open('ios');
      await start(page);
      // One millisecond before the limit nothing may have changed yet; the next millisecond brings
      // the manual instructions.
      await pass(IOS_JOIN_LIMIT_MS - 1);
      expect(page.manualCon).toBe(false);
      await pass(1);
      expect(page.manualCon).toBe(true);
      expect(device.lists).toEqual([]);
      expect(errors).toEqual([]);
    });

    it('iOS: a join inside its limit leads on as before', async () => {
      let joined = () => undefined as void;
      vi.spyOn(wifi, 'joinNetwork').mockReturnValue(
        new Promise<void>((resolve) => (joined = resolve)),
      );
      wifi.current = null;
      const { page } = open('ios');
      await start(page);
      await pass(IOS_JOIN_LIMIT_MS - 1);
      // Joins at the last moment. The 2000 ms that follow run past the limit, so a limit still
      // active after the join would wrongly switch to joining by hand.
      joined();
      await pass(2000);
      expect(device.lists.map((list) => list.via)).toEqual(['native']);
      expect(page.manualCon).toBe(false);
    });
  });
});
