/*
 * Drives the dashboard screen and its device control through faked HTTP, storage, network,
 * overlays and app lifecycle, under a fake clock that the tests step by hand. A page is made
 * either as a bare class in an injector of its own or, in the 'view' group, as a rendered
 * component. The usual path is to build it, make the platform ready, run the after-view hook, let
 * 100 ms pass and answer the first state request; a test then presses, turns or switches and
 * answers what follows. Requests stay open until a test takes them, and the closing check fails on
 * one left over, so a test has to account for the traffic it causes.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { EnvironmentInjector, createEnvironmentInjector } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { TranslateService } from '@ngx-translate/core';
import { buildSettings } from '../../../core/build-settings';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { DeviceEntry, DeviceState, UserData } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { AppLifecycle } from '../../../core/platform/app-lifecycle.adapter';
import { SystemBrowser } from '../../../core/platform/browser.adapter';
import { NetworkStatus } from '../../../core/platform/network.adapter';
import { RatingPrompt } from '../../../core/platform/rating-prompt.adapter';
import { UserProvider } from '../../../core/session/user.provider';
import { registerIcons } from '../../../core/shell/icons';
import { ShellMenuController } from '../../../core/shell/shell-menu-controller';
import {
  FakeBrowser,
  FakeForegroundLifecycle,
  FakeNetwork,
  FakeRatingPrompt,
} from '../../../core/testing/fake-adapters';
import { FakeAlerts, FakeToastController } from '../../../core/testing/fake-overlays';
import { settle } from '../../../core/testing/fake-platform';
import { FakeStore } from '../../../core/testing/fake-store';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders, FakeLoadings } from '../../../core/testing/test-providers';
import { MOVE_SLIDER_EVENT, SLIDER_END_EVENT, getAngleFromValue } from '../../../dial';
import { RATING_PROMPT_TEXTS } from './rating-prompt-texts';
import {
  DeviceControlService,
  REPLY_LIMIT_MS,
  REPLY_POLL_MS,
  STATE_POLL_MS,
  USER_DEVICE_KEY,
} from '../device-control.service';
import { DashboardPage } from './dashboard.page';

/**
 * The serial number and the id differ for each device because requests use both: state requests
 * carry the id, while commands, reply checks and clear requests carry the serial number. Mixing
 * them up would show in the request bodies.
 */
const GARDEN: DeviceEntry = { name: 'Garden', sn: 'SN-G', description: '', id: 11, email: false };
const BOILER: DeviceEntry = { name: 'Boiler', sn: 'SN-B', description: '', id: 12, email: true };
const PUMP: DeviceEntry = { name: 'Pump', sn: 'SN-P', description: '', id: 13, email: false };

const OFF: DeviceState = { currState: 0, duration: 0, recentOpen: '', recentDuration: '' };
/**
 * The duration may be text as well as a number, since a reply holding '17' has to be read as 17
 * too.
 */
const on = (duration: number | string): DeviceState => ({ ...OFF, currState: 1, duration });

/**
 * Copies each device, so a test that changes its record cannot alter the shared constants. The
 * role may be given as text, and the cast lets '4' through where the type asks for a number, as
 * the role test for the dial needs. The current device starts as null, meaning that none has been
 * chosen yet.
 */
function userData(devices: DeviceEntry[], role_id: number | string = 1): UserData {
  return {
    username: 'maria',
    password: '',
    firstname: 'Maria',
    lastname: 'Papa',
    role_id: role_id as number,
    email: 'maria@example.com',
    phone: '6900000000',
    devices: devices.map((device) => ({ ...device })),
    curDev: null,
  };
}

describe('DashboardPage', () => {
  let http: HttpTestingController;
  let api: string;
  let store: FakeStore;
  let lifecycle: FakeForegroundLifecycle;
  let network: FakeNetwork;
  let browser: FakeBrowser;
  let rating: FakeRatingPrompt;
  let alerts: FakeAlerts;
  let toasts: FakeToastController;
  let navigation: { push: ReturnType<typeof vi.fn> };
  // Collects the argument of each enable call, so a test sees how often the menu was switched as
  // well as to what.
  let menuEnabled: boolean[];
  let users: UserProvider;
  let utils: UtilsProvider;
  /** Screens built without a view, each with its own device control, as a screen has. */
  let pages: Map<DashboardPage, EnvironmentInjector>;

  beforeAll(() => registerIcons());

  beforeEach(() => {
    // Has to come before a page is built, so that the timers the page starts run on the fake clock
    // and can be stepped to the exact millisecond.
    vi.useFakeTimers();
    store = new FakeStore();
    lifecycle = new FakeForegroundLifecycle();
    network = new FakeNetwork();
    browser = new FakeBrowser();
    rating = new FakeRatingPrompt();
    alerts = new FakeAlerts();
    toasts = new FakeToastController();
    navigation = { push: vi.fn().mockResolvedValue(true) };
    menuEnabled = [];
    pages = new Map();
    // When two providers name the same token Angular takes the later one, so the fakes listed
    // after the core test providers win over whatever those supply for it.
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(store),
        { provide: ToastController, useValue: toasts },
        { provide: AlertController, useValue: alerts },
        { provide: AppLifecycle, useValue: lifecycle },
        { provide: NetworkStatus, useValue: network },
        { provide: SystemBrowser, useValue: browser },
        { provide: RatingPrompt, useValue: rating },
        { provide: NavigationService, useValue: navigation },
        {
          provide: ShellMenuController,
          useValue: { enable: (on: boolean) => menuEnabled.push(on) },
        },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    api = utils.apiURL;
    users = TestBed.inject(UserProvider);
    // The default is a single device with no current one recorded. A test that needs other devices
    // replaces the record before it builds the page, since the page picks its device at creation.
    users.refreshUserData(userData([GARDEN]));
    // These spies still call the real methods, so loading overlays and error toasts do come up
    // while the calls are being counted.
    vi.spyOn(utils, 'presentLoading');
    vi.spyOn(utils, 'hideLoading');
    vi.spyOn(utils, 'parseErrors');
  });

  afterEach(() => {
    vi.useRealTimers();
    // Deleting the current key while walking a Map is allowed, so destroy may shrink it here. A
    // page that the test has already destroyed is no longer in the map and is not torn down twice.
    for (const page of pages.keys()) destroy(page);
    try {
      // Throws for a request that no expectOne or match has taken, even one that was cancelled
      // meanwhile. Many tests lean on this: a request they do not mention would make them fail
      // here.
      http.verify();
    } finally {
      // A failed check must not leave the module in place for the next test.
      TestBed.resetTestingModule();
    }
  });

  /** A new screen instance without its view. */
  function build(): DashboardPage {
    // Gives the page a device control of its own, while everything else comes from the test module
    // through the parent injector. Two pages in one test therefore share the user record and the
    // store but not the dial or the polls.
    const injector = createEnvironmentInjector(
      [DeviceControlService],
      TestBed.inject(EnvironmentInjector),
    );
    // The constructor takes no arguments, so the page has to be made inside an injection context
    // for its dependencies to be found.
    const page = injector.runInContext(() => new DashboardPage());
    pages.set(page, injector);
    return page;
  }

  /** The screen goes away, and its device control with it. */
  function destroy(page: DashboardPage): void {
    // No view exists to call the hook, so it is called by hand. Destroying the injector afterwards
    // ends the page's own device control as well.
    page.ngOnDestroy();
    pages.get(page)?.destroy();
    pages.delete(page);
  }

  /** A new screen instance, with the platform ready. */
  async function create(): Promise<DashboardPage> {
    // The page is built before the platform is ready, the order in which it has to wait for
    // readiness itself. A test that needs the time before that point calls build() instead.
    const page = build();
    lifecycle.becomeReady();
    await settle();
    return page;
  }

  /** A screen that has loaded: its first state request answered with `state`. */
  async function loaded(state: DeviceState = OFF): Promise<DashboardPage> {
    // Without a view the after-view hook is called by hand, and 100 ms is enough for the first
    // state request to go out. answerState accepts exactly one request, so this helper does not
    // suit a page that has also asked for the state of a stored device.
    const page = await create();
    page.ngAfterViewInit();
    await vi.advanceTimersByTimeAsync(100);
    answerState(state);
    return page;
  }

  const url = (path: string) => api + path;
  // match() takes the requests it finds off the open list. Counting them therefore uses them up: a
  // second call counts only what was sent since, and the closing check no longer sees them,
  // although they were never answered.
  const stateRequests = () => http.match(url('/devices/currstate/'));
  const checks = () => http.match(url('/guests/checkDeviceReplied'));
  const clears = () => http.match(url('/devices/cleartrigger/'));

  // Fails unless exactly one state request is open, so a call also proves that a single poll is
  // running. It returns the request to let the caller check which device was asked for; null
  // stands for an empty reply.
  function answerState(state: DeviceState | null): TestRequest {
    const request = http.expectOne(url('/devices/currstate/'));
    request.flush(state);
    return request;
  }

  // The message inside the nested error is a translation key, and it is the text the error toast
  // then shows.
  function fail(request: TestRequest): void {
    request.flush(
      { error: { classname: 'Exception', message: 'error.server' } },
      { status: 500, statusText: 'Server Error' },
    );
  }

  /** Presses power and lets the server take the command. */
  function commandTaken(page: DashboardPage): TestRequest {
    // Needs a press that sends something: with the device off and the dial at 0 no request goes
    // out and expectOne fails. The empty answer means only that the server has the command; the
    // overlay stays and the checks for the device's own reply begin.
    page.pressOnOffButton();
    const command = http.expectOne(url('/devices/adjustTime/'));
    command.flush({});
    return command;
  }

  /**
   * Answers the reply checks false until the last one before the 25 s limit, which it leaves open,
   * and lets the limit drop the command: that open check is the late answer it returns.
   */
  async function runOutReplyLimitWithOneCheckOpen(): Promise<TestRequest> {
    // Nine ticks bring the clock to 22500 ms. The first eight checks are answered, and the ninth
    // is taken below without an answer.
    for (let i = 1; i <= 9; i++) {
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      if (i < 9) http.expectOne(url('/guests/checkDeviceReplied')).flush(false);
    }
    const late = http.expectOne(url('/guests/checkDeviceReplied'));
    // The tenth tick reaches 25000 ms, where the limit drops the command and sends the clear
    // request. The open check must not be cancelled by that, since flushing a cancelled request
    // throws.
    await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
    http.expectOne(url('/devices/cleartrigger/')).flush({});
    return late;
  }

  /** Overlays shown and not yet hidden. */
  const overlays = () =>
    vi.mocked(utils.presentLoading).mock.calls.length -
    vi.mocked(utils.hideLoading).mock.calls.length;

  describe('when created', () => {
    it('enables the side menu and makes the device of the shared record current', async () => {
      users.curUserData = userData([GARDEN, BOILER]);
      // An index into the device list counted from 0, so 1 means Boiler. A device recorded here is
      // current without a look at the store, and its serial number is written to the store.
      users.curUserData.curDev = 1;
      const page = await create();
      expect(menuEnabled).toEqual([true]);
      expect(page.control.currentDevice()?.sn).toBe('SN-B');
      expect(store.values.get(USER_DEVICE_KEY)).toBe('SN-B');
    });

    it('makes the stored device current and asks for its state at once', async () => {
      users.curUserData = userData([GARDEN, BOILER]);
      store.values.set(USER_DEVICE_KEY, 'SN-B');
      const page = await create();
      expect(page.control.currentDevice()?.sn).toBe('SN-B');
      expect(users.curUserData.curDev).toBe(1);
      // The request goes out without the after-view hook having run, so it comes from restoring
      // the stored device and not from the poll. Id 12 shows that it asks for Boiler and not for
      // the first device.
      expect(http.expectOne(url('/devices/currstate/')).request.body).toEqual({ deviceId: 12 });
    });

    // In these cases the first device is a mere fallback. The shared record keeps null and the
    // store keeps its old value, so a read that failed once does not overwrite the stored choice:
    // after the failed read 'SN-B' is still there.
    it.each([
      { case: 'a serial number that matches no device', stored: 'SN-GONE', failRead: false },
      { case: 'an empty value', stored: '', failRead: false },
      { case: 'a failed read', stored: 'SN-B', failRead: true },
    ])('keeps the first device current for $case, and stores nothing', async (row) => {
      users.curUserData = userData([GARDEN, BOILER]);
      store.values.set(USER_DEVICE_KEY, row.stored);
      store.failReads = row.failRead;
      const page = await create();
      expect(page.control.currentDevice()?.sn).toBe('SN-G');
      expect(users.curUserData.curDev).toBeNull();
      expect(store.values.get(USER_DEVICE_KEY)).toBe(row.stored);
      http.expectNone(url('/devices/currstate/'));
    });

    it('with no device, asks for no state and never polls', async () => {
      users.curUserData = userData([]);
      const page = await create();
      page.ngAfterViewInit();
      // Three poll periods pass, and then a resume, which otherwise asks at once. With no device
      // neither may send a request.
      await vi.advanceTimersByTimeAsync(3 * STATE_POLL_MS);
      expect(page.control.currentDevice()).toBeNull();
      lifecycle.resume();
      http.expectNone(url('/devices/currstate/'));
    });
  });

  describe('state poll', () => {
    it('asks once when loaded, then every 5000 ms for the device current at each tick', async () => {
      users.curUserData = userData([GARDEN, BOILER]);
      const page = await loaded();
      // Stops 1 ms short of the period to show that the poll does not come early; the next
      // millisecond completes 5000 ms and brings one request.
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS - 1);
      expect(stateRequests()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(answerState(OFF).request.body).toEqual({ deviceId: 11 });
      // Changes the device without restarting the poll and without a request of its own. The next
      // tick reads the current device afresh, so the id goes from 11 to 12.
      page.control.initCurrentDevice(1);
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      expect(answerState(OFF).request.body).toEqual({ deviceId: 12 });
    });

    // Text is read as a number, so '17' gives 17 and a state of '1' counts as on. A duration of 0
    // is valid and moves the dial to 0, but -3 is not and leaves the dial alone. The off reply
    // leaves the dial alone too, and the waves have no colour because this device has not been on
    // since loading.
    it.each([
      { reply: on(25), slider: 25, look: true, waves: '#e34c26' },
      { reply: on('17'), slider: 17, look: true, waves: '#e34c26' },
      { reply: { ...on(0), currState: '1' }, slider: 0, look: true, waves: '#e34c26' },
      { reply: on(-3), slider: 40, look: true, waves: '#e34c26' },
      { reply: OFF, slider: 40, look: false, waves: null },
    ])('applies $reply.currState/$reply.duration', async ({ reply, slider, look, waves }) => {
      const page = await loaded();
      // Sets a value that no reply in the table carries, so 40 afterwards means that the reply
      // left the dial untouched.
      page.control.sliderValue.set(40);
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(reply);
      expect(page.control.sliderValue()).toBe(slider);
      expect(page.control.sliderValueSeted()).toBe(look);
      expect(page.control.waveColour()).toBe(waves);
      expect(page.control.mobileCurrState()).toBe(look ? 1 : 0);
    });

    it('flips the look at each change of the reported state only', async () => {
      const page = await loaded(on(5));
      // Starting from on, the replies give on, off, off, on. The look changes at the first off and
      // at the last on; the repeated replies leave it as it is, although on(4) and on(9) still
      // update the minutes.
      for (const state of [on(4), OFF, OFF, on(9)]) {
        await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
        answerState(state);
      }
      expect(page.control.sliderValueSeted()).toBe(true);
      expect(page.control.sliderValue()).toBe(9);
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
      // After having been on, an off device gives the waves this colour, whereas one that has been
      // off since loading has null.
      expect(page.control.waveColour()).toBe('#0af');
    });

    // A 500 answer, a state of 'x' and an empty reply each leave the last good state in place,
    // here on. A failed poll shows no toast, as the next tick asks again anyway.
    it('ignores a failed state request and a state that is no number, and goes on polling', async () => {
      const page = await loaded(on(5));
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      fail(http.expectOne(url('/devices/currstate/')));
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState({ ...on(5), currState: 'x' });
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(null);
      expect(page.control.sliderValueSeted()).toBe(true);
      expect(page.control.mobileCurrState()).toBe(1);
      expect(toasts.shown).toEqual([]);
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      // Passes only if the poll has outlived the three bad answers, because a request must be open
      // to be answered.
      answerState(on(4));
    });

    it('shows the most recent activation only with both texts', async () => {
      // A duration of 0 counts as present and becomes the text '0', so the check cannot be a plain
      // test for truth. An empty text or null for either value hides the line.
      const page = await loaded({ ...OFF, recentOpen: '2024-01-10 09:05:00', recentDuration: 0 });
      expect(page.control.checkLastOpen()).toBe(true);
      expect(page.control.lastDuration()).toBe('0');
      for (const partial of [
        { recentOpen: null, recentDuration: '5' },
        { recentOpen: '2024-01-10 09:05:00', recentDuration: '' },
      ]) {
        await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
        answerState({ ...OFF, ...partial });
        expect(page.control.checkLastOpen()).toBe(false);
      }
    });
  });

  describe('power button', () => {
    // The dial at 0 gives no minutes to switch on for, so the press ends before the overlay is
    // shown and before anything is sent.
    it('does nothing with the device off and the dial at 0', async () => {
      const page = await loaded();
      page.pressOnOffButton();
      http.expectNone(url('/devices/adjustTime/'));
      expect(utils.presentLoading).not.toHaveBeenCalled();
    });

    // With the device off, the dialled minutes are sent. With it on, a press means switching off,
    // so 0 is sent although the dial stands at 50.
    it.each([
      { state: OFF, dialled: 25, duration: 25 },
      { state: on(12), dialled: 50, duration: 0 },
    ])(
      'sends duration $duration with the device in state $state.currState and the dial at $dialled',
      async ({ state, dialled, duration }) => {
        const page = await loaded(state);
        page.control.sliderValue.set(dialled);
        page.pressOnOffButton();
        const command = http.expectOne(url('/devices/adjustTime/'));
        expect(command.request.body).toEqual({ devNo: 'SN-G', duration });
        expect(overlays()).toBe(1);
        fail(command);
      },
    );
  });

  describe('timer command', () => {
    it('stops the state poll while the command is under way', async () => {
      const page = await loaded();
      page.control.sliderValue.set(10);
      page.pressOnOffButton();
      // Short of the request's own time-out of 10000 ms.
      await vi.advanceTimersByTimeAsync(9000);
      // A poll tick would have come at 5000 ms. While a command is under way its reply could write
      // an old state over the dial, so the poll has to rest.
      expect(stateRequests()).toHaveLength(0);
      fail(http.expectOne(url('/devices/adjustTime/')));
    });

    // A rejected session also arrives as a 500 answer and is told apart by its key alone; it asks
    // for the login screen in addition to the toast. A network failure carries no server message
    // and falls back to the general key.
    it.each([
      {
        case: 'a server error',
        answer: (r: TestRequest) => fail(r),
        key: 'error.server',
      },
      {
        case: 'a rejected session',
        answer: (r: TestRequest) =>
          r.flush(
            { error: { classname: 'Exception', message: 'token.expired' } },
            { status: 500, statusText: 'E' },
          ),
        key: 'token.expired',
      },
      {
        case: 'a network failure',
        answer: (r: TestRequest) => r.error(new ProgressEvent('error')),
        key: 'error.server',
      },
    ])('after $case: toast, overlay hidden, poll restarted, nothing resent', async (row) => {
      const toLogin = vi.fn();
      utils.toLogin.subscribe(toLogin);
      const page = await loaded();
      page.control.sliderValue.set(30);
      page.pressOnOffButton();
      row.answer(http.expectOne(url('/devices/adjustTime/')));
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(toLogin).toHaveBeenCalledTimes(row.key === 'token.expired' ? 1 : 0);
      // The toast comes up asynchronously, while parseErrors and the login request have already
      // run by now. Reading the toasts before this step could find none.
      await settle();
      expect(toasts.messages()).toEqual([row.key]);
      expect(overlays()).toBe(0);
      // Exactly one state request may come in this period, which shows that the poll is back and
      // runs once. The command itself is not tried again.
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
      http.expectNone(url('/devices/adjustTime/'));
      expect(checks()).toHaveLength(0);
    });

    it('fails after 10000 ms without a reply, like any failed command', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      page.pressOnOffButton();
      const command = http.expectOne(url('/devices/adjustTime/'));
      await vi.advanceTimersByTimeAsync(10000);
      // The time-out gives up the request itself, so an answer that came later could no longer
      // reach the page.
      expect(command.cancelled).toBe(true);
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(overlays()).toBe(0);
    });

    it('ends the wait at the third check when the device has replied', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      // Both false and 0 mean that the device has not replied yet, and the wait goes on after
      // either.
      for (const answer of [false, 0]) {
        await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
        const check = http.expectOne(url('/guests/checkDeviceReplied'));
        expect(check.request.body).toEqual({ deviceSn: 'SN-G' });
        // The reply check goes out without the Auth header. Its body names the serial number
        // deviceSn, where the command calls the same value devNo.
        expect(check.request.headers.has('Auth')).toBe(false);
        check.flush(answer);
      }
      expect(overlays()).toBe(1);
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      http.expectOne(url('/guests/checkDeviceReplied')).flush(true);
      expect(overlays()).toBe(0);
      // The state is asked for at once after the reply, with no clock step in between, so the
      // screen shows the result without waiting for a poll tick.
      answerState(on(30));
      expect(page.control.sliderValueSeted()).toBe(true);
      // No check, limit or clear after the reply; the state poll is back.
      await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
      expect(checks()).toHaveLength(0);
      expect(clears()).toHaveLength(0);
      // The 25000 ms just passed hold five poll periods of 5000 ms. More requests would mean that
      // two polls were running, fewer that it had not restarted.
      expect(stateRequests()).toHaveLength(5);
      expect(toasts.shown).toEqual([]);
    });

    it('gives up at 25000 ms without a reply: toast, clear request, poll restarted', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      // Nine checks at 2500 ms each reach 22500 ms with the wait still on and the overlay still
      // shown.
      for (let i = 1; i <= 9; i++) {
        await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
        http.expectOne(url('/guests/checkDeviceReplied')).flush(false);
      }
      expect(overlays()).toBe(1);
      // The limit and the tenth tick fall due together: the limit wins, and no check follows.
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      expect(checks()).toHaveLength(0);
      expect(overlays()).toBe(0);
      await settle();
      expect(toasts.shown).toEqual([
        expect.objectContaining({
          message: 'dashboard.device-not-respond',
          cssClass: 'error',
          duration: 3000,
        }),
      ]);
      // The clear request names the device whose command was given up. It goes out along with the
      // toast, and the state poll resumes as well.
      const clear = http.expectOne(url('/devices/cleartrigger/'));
      expect(clear.request.body).toEqual({ deviceSn: 'SN-G' });
      clear.flush({});
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
      await vi.advanceTimersByTimeAsync(2 * STATE_POLL_MS);
      expect(checks()).toHaveLength(0);
      // Ten seconds at one request per 5000 ms. The reply checks stay silent, so giving up has
      // ended their timer and not just skipped one tick.
      expect(stateRequests()).toHaveLength(2);
    });

    it('after a failed check: no toast, clear request, poll restarted, no more checks', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      // One failed check ends the wait at once instead of leaving it to the next tick. Unlike the
      // time limit it shows no toast, but the server is still told to clear the command.
      fail(http.expectOne(url('/guests/checkDeviceReplied')));
      expect(overlays()).toBe(0);
      http.expectOne(url('/devices/cleartrigger/')).flush({});
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
      await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS);
      expect(checks()).toHaveLength(0);
      expect(stateRequests()).toHaveLength(5);
      await settle();
      expect(toasts.shown).toEqual([]);
    });

    it('hides the overlay when the clear request fails, and shows nothing more', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      fail(http.expectOne(url('/guests/checkDeviceReplied')));
      // The failed check has already hidden the overlay, so overlays() stands at 0 and could not
      // show one more hide. Counting the calls does, and it proves that the failed clear request
      // has a hide of its own.
      const hides = vi.mocked(utils.hideLoading).mock.calls.length;
      fail(http.expectOne(url('/devices/cleartrigger/')));
      expect(utils.hideLoading).toHaveBeenCalledTimes(hides + 1);
      await settle();
      expect(toasts.shown).toEqual([]);
    });

    it('still handles a check that is answered after the limit', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      for (let i = 1; i <= 8; i++) {
        await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
        http.expectOne(url('/guests/checkDeviceReplied')).flush(false);
      }
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      const late = http.expectOne(url('/guests/checkDeviceReplied'));
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      http.expectOne(url('/devices/cleartrigger/')).flush({});
      await vi.advanceTimersByTimeAsync(1000);
      // The command was dropped at 25000 ms and this answer arrives at 26000 ms. It still counts
      // as a reply, because no later command has been sent, and it leads to a state request at
      // once.
      late.flush(true);
      answerState(on(29));
      expect(page.control.mobileCurrState()).toBe(1);
      // One state poll, restarted by the late answer.
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      // The poll restarted at the limit would tick at 30000 ms, the one restarted by the late
      // answer at 31000 ms. The clock now stands at 31000 ms, so had the first kept running there
      // would be two requests here and answerState would fail.
      answerState(on(28));
    });

    it('lets no late answer about an earlier command end the wait for a later one', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      const late = await runOutReplyLimitWithOneCheckOpen();
      commandTaken(page);
      // Belongs to the first command while the second is waiting. It must neither hide the second
      // command's overlay nor ask for the state; only a check sent for the second command may end
      // that wait.
      late.flush(true);
      expect(overlays()).toBe(1);
      expect(stateRequests()).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      http.expectOne(url('/guests/checkDeviceReplied')).flush(true);
      expect(overlays()).toBe(0);
      answerState(on(30));
    });
  });

  describe('two presses in one burst', () => {
    const release = (value: number) =>
      new CustomEvent(SLIDER_END_EVENT, { detail: { value } }) as CustomEvent<{ value: number }>;

    // The dial case starts with the device on, because a release with the device off sends
    // nothing. Both cases expect 30: one takes it from the dial's stored value, the other from the
    // event.
    it.each([
      {
        case: 'the power button',
        state: OFF,
        press: (page: DashboardPage) => page.pressOnOffButton(),
        duration: 30,
      },
      {
        case: 'the dial',
        state: on(20),
        press: (page: DashboardPage) => page.onChangeKnob(release(30)),
        duration: 30,
      },
    ])(
      'on $case send one command and leave no overlay once it has ended',
      async ({ state, press, duration }) => {
        // Asks the controller how many overlays are on screen, which is a stricter test than
        // overlays(), where only the calls to show and hide are compared.
        const loadings = TestBed.inject(LoadingController) as unknown as FakeLoadings;
        const page = await loaded(state);
        page.control.sliderValue.set(30);
        press(page);
        press(page);
        const command = http.expectOne(url('/devices/adjustTime/'));
        expect(command.request.body).toEqual({ devNo: 'SN-G', duration });
        command.flush({});
        // A press while the device is awaited sends nothing either.
        press(page);
        http.expectNone(url('/devices/adjustTime/'));
        await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
        http.expectOne(url('/guests/checkDeviceReplied')).flush(true);
        answerState(on(30));
        // Gives overlays time to come and go, yet stays below the 5000 ms at which the next state
        // poll would leave another request open.
        await vi.advanceTimersByTimeAsync(1000);
        expect(loadings.onScreen).toBe(0);
        // Once the command has ended, the next press sends again.
        press(page);
        fail(http.expectOne(url('/devices/adjustTime/')));
      },
    );

    it('sends again once a refused command has ended', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      page.pressOnOffButton();
      page.pressOnOffButton();
      fail(http.expectOne(url('/devices/adjustTime/')));
      // A refused command has to free the buttons just as a completed one does; otherwise one
      // server error would block the screen for good. Each pair of expectOne and fail stands for
      // one whole command.
      page.pressOnOffButton();
      fail(http.expectOne(url('/devices/adjustTime/')));
      expect(overlays()).toBe(0);
    });

    it('lets no late answer about an earlier command end one not yet taken', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      const late = await runOutReplyLimitWithOneCheckOpen();
      page.pressOnOffButton();
      const second = http.expectOne(url('/devices/adjustTime/'));
      // The server has not yet taken the second command, so no reply checks of its own have
      // started. The late answer must still not pass for its reply: the overlay stays, and a
      // further press stays blocked.
      late.flush(true);
      expect(overlays()).toBe(1);
      expect(stateRequests()).toHaveLength(0);
      page.pressOnOffButton();
      http.expectNone(url('/devices/adjustTime/'));
      fail(second);
    });
  });

  describe('dial events', () => {
    it('with the device off, only sets the minutes', async () => {
      const page = await loaded();
      page.onMovingKnob(new CustomEvent(MOVE_SLIDER_EVENT, { detail: { value: 12 } }));
      // The release overrides the last move, so 12 becomes 14. With the device off the dial only
      // picks minutes for the power button, and the state poll keeps running, as the answered
      // request below shows.
      page.onChangeKnob(new CustomEvent(SLIDER_END_EVENT, { detail: { value: 14 } }));
      expect(page.control.sliderValue()).toBe(14);
      http.expectNone(url('/devices/adjustTime/'));
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
    });

    it('with the device on, stops the poll at the first move and sends the released value', async () => {
      const page = await loaded(on(20));
      page.onMovingKnob(new CustomEvent(MOVE_SLIDER_EVENT, { detail: { value: 35 } }));
      expect(page.control.sliderValue()).toBe(35);
      // The poll stops during a drag because a state reply writes its own duration to the dial, so
      // a reply of 20 would pull the handle back from 35. On release the final 40 is sent, not the
      // last move.
      await vi.advanceTimersByTimeAsync(2 * STATE_POLL_MS);
      expect(stateRequests()).toHaveLength(0);
      page.onChangeKnob(new CustomEvent(SLIDER_END_EVENT, { detail: { value: 40 } }));
      expect(http.expectOne(url('/devices/adjustTime/')).request.body).toEqual({
        devNo: 'SN-G',
        duration: 40,
      });
    });

    it('a release at the top with the device on switches it off', async () => {
      const page = await loaded(on(20));
      // On a running device 0 is a real command that switches it off, whereas 0 with the device
      // off sends nothing.
      page.onChangeKnob(new CustomEvent(SLIDER_END_EVENT, { detail: { value: 0 } }));
      expect(http.expectOne(url('/devices/adjustTime/')).request.body).toEqual({
        devNo: 'SN-G',
        duration: 0,
      });
    });

    it('after less than a minute left and then off, the power button waits for the dial', async () => {
      // A duration of 0 with the device on means less than a minute left. The following off reply
      // does not touch the dial, so it stays at 0, and the power button has nothing to send until
      // the dial is turned.
      const page = await loaded(on(0));
      expect(page.control.sliderValue()).toBe(0);
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
      page.pressOnOffButton();
      http.expectNone(url('/devices/adjustTime/'));
    });
  });

  describe('pause and resume', () => {
    it('asks nothing while in the background, and at once on return', async () => {
      await loaded();
      lifecycle.pause();
      // Four poll periods without a request. On resume one goes out at once, and the next follows
      // a full 5000 ms later.
      await vi.advanceTimersByTimeAsync(4 * STATE_POLL_MS);
      expect(stateRequests()).toHaveLength(0);
      lifecycle.resume();
      answerState(OFF);
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
    });

    it('keeps a single poll through repeated resumes', async () => {
      await loaded();
      lifecycle.resume();
      lifecycle.resume();
      // Each resume asks at once, hence two requests. The single request in the period after it
      // shows that the second resume replaced the poll instead of adding another.
      expect(stateRequests()).toHaveLength(2);
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      expect(stateRequests()).toHaveLength(1);
    });
  });

  describe('device chooser', () => {
    it('lists the devices with the current one chosen, and switches on a tap', async () => {
      users.curUserData = userData([GARDEN, BOILER, PUMP]);
      const page = await loaded({ ...OFF, recentOpen: '2024-01-10 09:05:00', recentDuration: 5 });
      await page.chooseDevice();
      const alert = alerts.last!;
      expect(alert.options.header).toBe('dashboard.choose-device');
      expect(
        alert.options.inputs?.map(({ label, value, checked }) => ({ label, value, checked })),
      ).toEqual([
        { label: 'Garden', value: 0, checked: true },
        { label: 'Boiler', value: 1, checked: false },
        { label: 'Pump', value: 2, checked: false },
      ]);
      // Cancel is the only button: tapping a device both picks it and closes the alert, so there
      // is nothing to confirm. The value of each input is the device's index in the list.
      expect(alert.options.buttons?.map((b) => b.text)).toEqual(['dashboard.choose-device-cancel']);
      alerts.choose('Pump');
      expect(alert.open).toBe(false);
      expect(page.control.currentDevice()?.sn).toBe('SN-P');
      expect(users.curUserData.curDev).toBe(2);
      expect(store.values.get(USER_DEVICE_KEY)).toBe('SN-P');
      // The recent activation belonged to Garden and is cleared at the switch, before the state of
      // Pump has arrived; otherwise it would stand under the wrong name.
      expect(page.control.checkLastOpen()).toBe(false);
      // The overlay covers the wait for the new device's first state and goes when the answer is
      // applied, which also moves the dial to 7.
      expect(overlays()).toBe(1);
      expect(answerState(on(7)).request.body).toEqual({ deviceId: 13 });
      expect(overlays()).toBe(0);
      expect(page.control.sliderValue()).toBe(7);
      // The running poll asks for the new device from its next tick.
      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      expect(answerState(on(6)).request.body).toEqual({ deviceId: 13 });
    });

    it('hides the overlay when the state of the chosen device cannot be read', async () => {
      users.curUserData = userData([GARDEN, BOILER]);
      const page = await loaded();
      await page.chooseDevice();
      alerts.choose('Boiler');
      fail(http.expectOne(url('/devices/currstate/')));
      // The failure path has to hide the overlay too, or the screen would stay covered after a
      // single lost request.
      expect(overlays()).toBe(0);
    });
  });

  describe('no-internet toast', () => {
    it('shows at creation without a connection and stays until the connection is back', async () => {
      // Set before the page is built: being offline from the start brings no disconnect event, so
      // the page has to read the connection type itself.
      network.type = 'none';
      await create();
      await settle();
      // The options hold no duration, and that is what keeps the toast up until the page dismisses
      // it.
      expect(toasts.shown).toEqual([{ message: 'error.no-internet', position: 'bottom' }]);
      network.connect();
      await settle();
      expect(toasts.open.size).toBe(0);
    });

    it('follows the connection, one toast at a time', async () => {
      await create();
      network.disconnect();
      network.disconnect();
      await settle();
      // Two disconnects show two toasts but leave one open, so the earlier is dismissed when the
      // next arrives. A minute on the clock does not close the remaining one; the connection
      // coming back does.
      expect(toasts.shown).toHaveLength(2);
      expect(toasts.open.size).toBe(1);
      await vi.advanceTimersByTimeAsync(60000);
      expect(toasts.open.size).toBe(1);
      network.connect();
      await settle();
      expect(toasts.open.size).toBe(0);
    });

    it('is dismissed, and the network no longer followed, when the screen goes away', async () => {
      const page = await create();
      network.disconnect();
      await settle();
      destroy(page);
      await settle();
      expect(toasts.open.size).toBe(0);
      expect(network.listeners).toBe(0);
    });
  });

  describe('rating prompt', () => {
    it.each([
      { language: 'en', texts: RATING_PROMPT_TEXTS.en },
      { language: 'el', texts: RATING_PROMPT_TEXTS.el },
    ])('is set up with the texts of default language $language and requested', async (row) => {
      // Has to be set before the page is created, since the prompt gets its texts during start-up.
      TestBed.inject(TranslateService).setFallbackLang(row.language);
      await create();
      expect(rating.preferences).toEqual(
        expect.objectContaining({ displayAppName: 'zelvor', usesUntilPrompt: 6, texts: row.texts }),
      );
      expect(rating.requests).toBe(1);
      // Even the answer 'later' leaves the prompt marked as rated, and once that is so it is not
      // requested again, as the next test shows.
      rating.preferences?.onButtonClicked('later');
      expect(rating.rated).toBe(true);
    });

    it('is not requested once rated, and not before the platform is ready', async () => {
      rating.rated = true;
      // build() leaves the platform not ready, so no preferences may be set yet. Once it is ready
      // they are set even for an app already rated; only the request is left out.
      build();
      await settle();
      expect(rating.preferences).toBeNull();
      lifecycle.becomeReady();
      await settle();
      expect(rating.preferences).not.toBeNull();
      expect(rating.requests).toBe(0);
    });
  });

  it('opens the shop page in the system browser from the buy button', async () => {
    users.curUserData = userData([]);
    const page = await create();
    page.buyDevice();
    expect(browser.opened).toEqual([buildSettings.shopURL]);
  });

  it('pushes the add device screen', async () => {
    users.curUserData = userData([]);
    const page = await create();
    page.openNewDevicePage();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('NewDevicePage');
  });

  describe('leaving', () => {
    it('stops the state poll when about to be left', async () => {
      const page = await loaded();
      // Ionic can keep a page alive after the user has left it, so the poll must stop in this hook
      // and cannot wait for ngOnDestroy.
      page.ionViewWillLeave();
      await vi.advanceTimersByTimeAsync(2 * STATE_POLL_MS);
      expect(stateRequests()).toHaveLength(0);
    });

    it('when left, stops the reply wait and no longer follows pause and resume', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      page.ionViewDidLeave();
      expect(lifecycle.listeners).toBe(0);
      // Covers the reply limit and one state poll period, 30000 ms in all. No clear request
      // appears, so leaving has ended the limit timer together with the reply checks.
      await vi.advanceTimersByTimeAsync(REPLY_LIMIT_MS + STATE_POLL_MS);
      expect(checks()).toHaveLength(0);
      expect(clears()).toHaveLength(0);
      expect(stateRequests()).toHaveLength(0);
    });

    it('starts no poll for a reply that arrives after the screen has gone', async () => {
      const page = await loaded();
      page.control.sliderValue.set(30);
      commandTaken(page);
      await vi.advanceTimersByTimeAsync(REPLY_POLL_MS);
      const check = http.expectOne(url('/guests/checkDeviceReplied'));
      destroy(page);
      // The check was already on its way when the page went and still gets its answer. That leads
      // to one last state request, but no poll may start from it, as nothing would be left to stop
      // it.
      check.flush(true);
      answerState(on(30));
      await vi.advanceTimersByTimeAsync(3 * STATE_POLL_MS);
      expect(stateRequests()).toHaveLength(0);
    });

    it('subscribes nothing when the platform becomes ready after the screen has gone', async () => {
      // The page goes before the platform is ready. The work still waiting for readiness has to
      // notice this, or it would add listeners for a page that no longer exists.
      destroy(build());
      lifecycle.becomeReady();
      await settle();
      expect(lifecycle.listeners).toBe(0);
      expect(rating.preferences).toBeNull();
    });
  });

  describe('view', () => {
    let fixture: ComponentFixture<DashboardPage>;

    /** Renders the screen and waits for the dial. */
    async function render(state: DeviceState = OFF): Promise<HTMLElement> {
      // Uses the component with its template, so Angular calls the hooks itself. The 100 ms cover
      // both the drawing of the dial and the first state request, and the second detectChanges
      // brings the reply into the view.
      fixture = TestBed.createComponent(DashboardPage);
      lifecycle.becomeReady();
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(100);
      // Without a device no state request is sent, and expectOne would fail.
      if (users.curUserData.devices.length > 0) answerState(state);
      fixture.detectChanges();
      return fixture.nativeElement as HTMLElement;
    }

    // Gives undefined when the element is missing and an empty text when it is there but blank, so
    // a test can tell the two apart.
    const text = (root: HTMLElement, selector: string) =>
      root.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();

    /** The element's children in order: texts trimmed, line breaks as "<br>", blanks left out. */
    const parts = (root: HTMLElement, selector: string) =>
      [...(root.querySelector(selector)?.childNodes ?? [])]
        .filter((node) => node.nodeType !== Node.COMMENT_NODE)
        .map((node) => (node.nodeName === 'BR' ? '<br>' : node.textContent?.trim()))
        .filter(Boolean);

    /** The dial's ring; fails when the screen has drawn no dial. */
    function dialRing() {
      const group = fixture.componentInstance.sliderGroup;
      if (!group) throw new Error('the screen has drawn no dial');
      return itemAt(group.circles, 0);
    }

    // Rendered pages are not in the pages map, so they are destroyed here. A fixture that the test
    // has destroyed itself may be destroyed again without effect.
    afterEach(() => fixture?.destroy());

    it('with no device: add button, the notice and the two round buttons, no dial', async () => {
      users.curUserData = userData([]);
      const root = await render();
      expect(root.querySelector('ion-buttons[slot=end] ion-icon')?.getAttribute('name')).toBe(
        'ios-add-outline',
      );
      expect(root.querySelector('ion-title')?.textContent?.trim()).toBe('zelvor');
      expect(text(root, '.device-block')).toBe('dashboard.no-device.inform');
      expect([...root.querySelectorAll('.round-btn')].map((b) => b.textContent?.trim())).toEqual([
        'dashboard.no-device.add-btn',
        'dashboard.no-device.buy-btn',
      ]);
      expect(root.querySelector('.device-current-status')).toBeNull();
      expect(root.querySelector('.on-off-btn')).toBeNull();
      expect(document.getElementById('minutes-slider')).toBeNull();
    });

    it('with one device: its name alone, the more button, the dial after the anchor', async () => {
      const root = await render();
      expect(root.querySelector('ion-buttons[slot=end] ion-icon')?.getAttribute('name')).toBe(
        'ios-more-outline',
      );
      expect(text(root, '.device-block')).toBe('Garden');
      expect(text(root, '.device-current-status.off')).toBe('Home.deviceStatus.disabled');
      // The class is the reverse of the state: the button carries is-on while the device is off
      // and is-off while it is on.
      expect(root.querySelector('.on-off-btn.is-on .on-off-btn-inner')).not.toBeNull();
      // The dial is not part of the anchor but is put into the page as its next sibling, so the
      // anchor has to stay in the template.
      expect(root.querySelector('#title')?.nextElementSibling?.id).toBe(
        'main-container_minutes-slider',
      );
    });

    it('with several devices: "Choose Device" above the name, and a tap opens the chooser', async () => {
      users.curUserData = userData([GARDEN, BOILER]);
      const root = await render();
      expect(parts(root, '.choose-device')).toEqual(['dashboard.choose-device', '<br>', 'Garden']);
      root.querySelector<HTMLElement>('.choose-device')!.click();
      await settle();
      expect(alerts.last?.options.inputs).toHaveLength(2);
    });

    it('shows the on look, the remaining time and the most recent activation', async () => {
      // Fixes the clock at 10 January 2024, 10:00 local time, as months count from 0. The
      // activation at 09:35 then falls on the same day and gets the "today" text.
      vi.setSystemTime(new Date(2024, 0, 10, 10, 0, 0));
      const root = await render({
        ...on(25),
        recentOpen: '2024-01-10 09:35:00',
        recentDuration: '25',
      });
      expect(text(root, '.device-current-status.on')).toBe('Home.deviceStatus.enabled');
      expect(root.querySelector('.device-current-status .circle-on')).not.toBeNull();
      expect(root.querySelector('.on-off-btn.is-off')).not.toBeNull();
      expect(parts(root, '.timer-line')).toEqual(["25'", 'dashboard.remaining']);
      const waves = [...root.querySelectorAll<HTMLElement>('.wave')].map((w) => w.style.background);
      // This is #e34c26 as the browser writes it: e3 is 227, 4c is 76 and 26 is 38. The middle
      // wave has no inline colour and leaves its look to the styles.
      expect(waves).toEqual(['rgb(227, 76, 38)', '', 'rgb(227, 76, 38)']);
      // The waves turn to their on place once, rather than for ever.
      expect(root.querySelector('.waves')?.classList).toContain('on');
      expect(parts(root, '.most-recent')).toEqual([
        'dashboard.most-recent',
        '<br>',
        'dashboard.most-recent-todaydashboard.most-recent-interpolated',
      ]);
    });

    it('shows " < 1\' " with less than a minute left, the handle a minute past the top', async () => {
      const root = await render(on(0));
      expect(parts(root, '.timer-line')).toEqual(["< 1'", 'dashboard.remaining']);
      // The stored value is 0, but the handle is drawn at the angle for 1 of 60. At the top it
      // would look like a dial set to 0, which means off.
      expect(dialRing().handleAngle).toBe(getAngleFromValue(1, 60));
    });

    it('follows the dial: a drag step writes the minutes, the power button sends them', async () => {
      const root = await render();
      // The page listens for dial events on the document, so a test can act as the dial by sending
      // one there.
      document.dispatchEvent(new CustomEvent(MOVE_SLIDER_EVENT, { detail: { value: 45 } }));
      fixture.detectChanges();
      // The word for the remaining time is missing because the device is off: 45 is a chosen
      // duration and not yet a running one.
      expect(parts(root, '.timer-line')).toEqual(["45'"]);
      root.querySelector<HTMLElement>('.on-off-btn-inner')!.click();
      expect(http.expectOne(url('/devices/adjustTime/')).request.body).toEqual({
        devNo: 'SN-G',
        duration: 45,
      });
    });

    describe('shows without a check asked for by the test', () => {
      /** The view once Angular's own scheduler has had its turn, as in the app. */
      async function scheduled(root: HTMLElement, selector: string) {
        // No detectChanges follows the action in these tests, so the view changes only if the page
        // told Angular that something changed. One millisecond gives the scheduler its turn.
        await vi.advanceTimersByTimeAsync(1);
        return parts(root, selector);
      }

      it('a state reply: the on look and the remaining time', async () => {
        const root = await render();
        await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
        answerState({ ...on(25), recentOpen: '2024-01-10 09:35:00', recentDuration: '25' });
        expect(await scheduled(root, '.timer-line')).toEqual(["25'", 'dashboard.remaining']);
        expect(root.querySelector('.device-current-status.on')).not.toBeNull();
        expect(root.querySelector('.most-recent')).not.toBeNull();
      });

      // The rows hold functions and not events, since moveTo is defined further down and the dial
      // does not exist until the screen is rendered. End goes to 60, the top of the dial for the
      // default role.
      it.each([
        ['a drag step', () => document.dispatchEvent(moveTo(45)), ["45'"]],
        ['a key on the dial', () => pressKey('End'), ["60'"]],
      ])('%s: the new minutes', async (_, act, shown) => {
        const root = await render();
        act();
        expect(await scheduled(root, '.timer-line')).toEqual(shown);
      });

      it('a device chosen in the chooser: its name', async () => {
        users.curUserData = userData([GARDEN, BOILER]);
        const root = await render();
        await fixture.componentInstance.chooseDevice();
        alerts.choose('Boiler');
        expect(await scheduled(root, '.choose-device')).toEqual([
          'dashboard.choose-device',
          '<br>',
          'Boiler',
        ]);
        // Answered last on purpose: the new name has to be in the view before the state of the
        // chosen device arrives.
        answerState(OFF);
      });

      it('the stored device, read after the first view: its name', async () => {
        users.curUserData = userData([GARDEN, BOILER]);
        await store.set(USER_DEVICE_KEY, 'SN-B');
        // render() does not fit here, since it answers exactly one state request and a stored
        // device brings two. The platform is not made ready either, so reading the stored device
        // does not depend on it.
        fixture = TestBed.createComponent(DashboardPage);
        fixture.detectChanges();
        await vi.advanceTimersByTimeAsync(100);
        // The stored device's own request, beside the first request of the poll.
        for (const request of stateRequests()) request.flush(OFF);
        const root = fixture.nativeElement as HTMLElement;
        expect(await scheduled(root, '.choose-device')).toEqual([
          'dashboard.choose-device',
          '<br>',
          'Boiler',
        ]);
      });

      const moveTo = (value: number) => new CustomEvent(MOVE_SLIDER_EVENT, { detail: { value } });

      function pressKey(key: string): void {
        const ring = document.getElementById('circle_minutes-slider_0')!;
        // The event is cancelable so that a handler can hold back the browser's own reaction to
        // the key. The keyup that follows completes the press, as the release completes a drag.
        ring.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
        ring.dispatchEvent(new KeyboardEvent('keyup', { key }));
      }
    });

    it('names its icon buttons, tells the power button pressed while on, the dial as a slider', async () => {
      const root = await render(on(25));
      const power = root.querySelector('.on-off-btn-inner')!;
      // Ionic hands the name on to the button inside its shadow root.
      const more = root.querySelector('.more-btn');
      const moreName = (more?.shadowRoot?.querySelector('button') ?? more)?.getAttribute(
        'aria-label',
      );
      expect(moreName).toBe('dashboard.choose-device');
      expect(power.getAttribute('aria-label')).toBe('app.power');
      expect(power.getAttribute('aria-pressed')).toBe('true');
      const ring = document.getElementById('circle_minutes-slider_0')!;
      expect(ring.getAttribute('role')).toBe('slider');
      expect(ring.getAttribute('aria-valuenow')).toBe('25');
      expect(ring.getAttribute('aria-label')).toBe('app.dial');
      expect(root.querySelector('.device-current-status')?.getAttribute('aria-live')).toBe(
        'polite',
      );
      expect(root.querySelector('.timer-line')?.getAttribute('aria-live')).toBe('polite');

      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      answerState(OFF);
      fixture.detectChanges();
      // Reads the element found before the state changed, so the button has to be updated in
      // place. A replaced button would leave this old one at 'true'.
      expect(power.getAttribute('aria-pressed')).toBe('false');
    });

    it('names the dial in the language in force, at the next value told after a change', async () => {
      await render();
      const ring = document.getElementById('circle_minutes-slider_0')!;
      const translate = TestBed.inject(TranslateService);
      translate.setTranslation('el', {
        app: { dial: 'Διάρκεια', 'dial-value': '{{minutes}} λεπτά' },
      });
      translate.use('el');
      await settle();
      // A change of language alone does not rename the dial; the next value it is told does. The
      // value 7 fills the placeholder, and with the device off no command is sent.
      document.dispatchEvent(new CustomEvent(SLIDER_END_EVENT, { detail: { value: 7 } }));
      expect(ring.getAttribute('aria-label')).toBe('Διάρκεια');
      expect(ring.getAttribute('aria-valuetext')).toBe('7 λεπτά');
    });

    it('a key on the dial does what a drag does: End sets 60, the power button sends it', async () => {
      const root = await render();
      const ring = document.getElementById('circle_minutes-slider_0')!;
      ring.dispatchEvent(new KeyboardEvent('keydown', { key: 'End', cancelable: true }));
      ring.dispatchEvent(new KeyboardEvent('keyup', { key: 'End' }));
      fixture.detectChanges();
      // For the default role the dial ends at 60, so End sets 60 minutes, and the power button
      // then sends that value just as after a drag.
      expect(parts(root, '.timer-line')).toEqual(["60'"]);
      root.querySelector<HTMLElement>('.on-off-btn-inner')!.click();
      expect(http.expectOne(url('/devices/adjustTime/')).request.body).toEqual({
        devNo: 'SN-G',
        duration: 60,
      });
    });

    // null and undefined mean different things here: null says that the device has never been in
    // contact, while undefined says that the server gives no figure, and then nothing may be
    // claimed.
    it.each([
      ['a contact 5 s ago', 5, ''],
      ['no contact for 31 s', 31, 'app.offline'],
      ['no contact ever', null, 'app.offline-never'],
      ['a server that does not tell', undefined, ''],
    ])(
      'with %s, shows the offline line %j, gone at the next contact',
      async (_, silentSeconds, line) => {
        const root = await render({ ...OFF, silentSeconds });
        expect(text(root, '.device-offline') ?? '').toBe(line);

        await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
        answerState({ ...OFF, silentSeconds: 0 });
        fixture.detectChanges();
        // Expects an empty text and not undefined, so the element itself has to stay in the page
        // when its message goes.
        expect(text(root, '.device-offline')).toBe('');
      },
    );

    it('decides offline by the silence the server counts, whatever the phone clock says', async () => {
      // A phone clock a day ahead of the server's changes nothing.
      vi.setSystemTime(new Date(Date.now() + 86_400_000));
      // The server sends an age in seconds and not a point in time, so 3 means 3 seconds whatever
      // the phone believes the date to be.
      const root = await render({ ...OFF, silentSeconds: 3 });
      expect(text(root, '.device-current-status')).toBe('Home.deviceStatus.disabled');
      expect(text(root, '.device-offline')).toBe('');
    });

    it('while offline: the status says so, power and dial take nothing and say why, then back', async () => {
      const root = await render({ ...on(20), silentSeconds: 45 });
      await vi.advanceTimersByTimeAsync(1);
      // The device was last reported on, but being offline takes precedence in the status text,
      // because that report may no longer hold.
      expect(text(root, '.device-current-status')).toBe('app.status-offline');
      const power = root.querySelector<HTMLButtonElement>('.on-off-btn-inner')!;
      expect(power.disabled).toBe(true);
      expect(power.getAttribute('aria-describedby')).toBe('dashboard-offline-reason');
      expect(text(root, '#dashboard-offline-reason')).toBe('app.offline-controls');
      expect(root.querySelector('.dial-area')?.hasAttribute('inert')).toBe(true);
      // Whatever still reaches the screen sends nothing: a click, a key, the end of a drag.
      power.click();
      // A disabled button lets no click through, so the method is called directly to show that it
      // refuses by itself. The same goes for the event on the document, which the inert attribute
      // does not stop.
      fixture.componentInstance.pressOnOffButton();
      document.dispatchEvent(new CustomEvent(SLIDER_END_EVENT, { detail: { value: 30 } }));
      http.expectNone(url('/devices/adjustTime/'));

      await vi.advanceTimersByTimeAsync(STATE_POLL_MS);
      // A silence of 1 second brings the controls back without a reload. The device is still on,
      // so the press below switches it off with a duration of 0.
      answerState({ ...on(19), silentSeconds: 1 });
      await vi.advanceTimersByTimeAsync(1);
      expect(text(root, '.device-current-status')).toBe('Home.deviceStatus.enabled');
      expect(power.disabled).toBe(false);
      expect(root.querySelector('.dial-area')?.hasAttribute('inert')).toBe(false);
      expect(root.querySelector('#dashboard-offline-reason')).toBeNull();
      power.click();
      expect(http.expectOne(url('/devices/adjustTime/')).request.body).toEqual({
        devNo: 'SN-G',
        duration: 0,
      });
    });

    // The role may arrive as a number or as text and must give the same dial. Its 1440 minutes are
    // 24 hours, and 130 minutes are shown as 2:10, being 2 times 60 plus 10.
    it.each([4, '4'])('for role %j: a dial of 0 to 1440 by 10, hours and minutes', async (role) => {
      users.curUserData = userData([GARDEN], role);
      const root = await render(on(130));
      const ring = dialRing();
      expect([ring.minValue, ring.maxValue, ring.step]).toEqual([0, 1440, 10]);
      expect(ring.handleAngle).toBe(getAngleFromValue(130, 1440));
      expect(parts(root, '.timer-line')).toEqual(['2:10', 'dashboard.remaining']);
    });

    // The default role 1 gets the short dial, so 30 minutes put the handle at the angle for half
    // the range.
    it('for other roles: a dial of 0 to 60 by 1', async () => {
      await render(on(30));
      const ring = dialRing();
      expect([ring.maxValue, ring.step]).toEqual([60, 1]);
      expect(ring.handleAngle).toBe(getAngleFromValue(30, 60));
    });

    it('takes the dial and its listeners away when the screen goes away', async () => {
      await render();
      const page = fixture.componentInstance;
      fixture.destroy();
      expect(document.getElementById('main-container_minutes-slider')).toBeNull();
      expect(page.globalListenValueChangeKnob).toBeNull();
      document.dispatchEvent(new CustomEvent(SLIDER_END_EVENT, { detail: { value: 20 } }));
      // The event reaches the document after the page has gone. The value stays at 0 instead of
      // becoming 20, which proves that the listener was removed and not merely forgotten.
      expect(page.control.sliderValue()).toBe(0);
      expect(lifecycle.listeners + network.listeners).toBe(0);
      await vi.advanceTimersByTimeAsync(2 * STATE_POLL_MS);
      expect(stateRequests()).toHaveLength(0);
    });

    // Both screens hold an element with the id title, and a search through the whole document
    // would find the earlier one. The later screen has to look inside itself, or its dial would
    // land in the screen behind it.
    it('builds its dial after its own anchor while an earlier screen is still in the page', async () => {
      const earlier = await render();
      const first = fixture;
      const later = TestBed.createComponent(DashboardPage);
      later.detectChanges();
      await vi.advanceTimersByTimeAsync(100);
      answerState(OFF);
      const own = (later.nativeElement as HTMLElement).querySelector('#title');
      expect(own?.nextElementSibling?.classList).toContain('main-container');
      expect(earlier.querySelectorAll('.main-container')).toHaveLength(1);
      // The hook after each test knows only the screen held in fixture, so the later one has to be
      // destroyed by hand.
      later.destroy();
      first.destroy();
    });
  });
});
