/*
 * Checks how the navigation service turns screen names into calls on its host: which component
 * arrives, with which props and in what order. A fake host records the calls, and held loaders let
 * a test decide when a screen's code arrives or fails, so loading order and asking order can
 * differ. The second group hands over a screen class in advance, which must then be used without
 * its loader.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AccountPage } from '../../screens/account/account/account.page';
import { ForgotPassPage } from '../../screens/account/forgot-pass/forgot-pass.page';
import { LoginPage } from '../../screens/account/login/login.page';
import { RegisterPage } from '../../screens/account/register/register.page';
import { ResetPassPage } from '../../screens/account/reset-pass/reset-pass.page';
import { SettingsPage } from '../../screens/account/settings/settings.page';
import { DashboardPage } from '../../screens/device-control/dashboard/dashboard.page';
import { DevicePage } from '../../screens/devices/device/device.page';
import { DevicesPage } from '../../screens/devices/devices/devices.page';
import { NewDevicePage } from '../../screens/devices/new-device/new-device.page';
import { WizardPage } from '../../screens/devices/wizard/wizard.page';
import { HistoryPage } from '../../screens/history/history/history.page';
import { EditSchedulePage } from '../../screens/schedules/edit-schedule/edit-schedule.page';
import { NewSchedulePage } from '../../screens/schedules/new-schedule/new-schedule.page';
import { ScheduleListPage } from '../../screens/schedules/schedule-list/schedule-list.page';
import { settle } from '../testing/fake-platform';
import { itemAt } from '../testing/item-at';
import { NavHost, NavigationService } from './navigation.service';
import { LOADED_SCREENS, SCREENS, ScreenName } from './screens';

/**
 * Empty classes are enough, as the fake host renders nothing and the checks compare only class
 * identity.
 */
class LoginStandIn {}
class DashboardStandIn {}

/**
 * Each action adds a tuple to one shared list and then resolves to true, so the list shows the
 * order across setRoot, push and pop. A pop has no component or props and is recorded as 'pop',
 * null, undefined.
 */
function fakeHost() {
  const calls: [string, Type<unknown> | null, object | null | undefined][] = [];
  const host: NavHost = {
    setRoot: (component, props) => (
      calls.push(['setRoot', component, props]),
      Promise.resolve(true)
    ),
    push: (component, props) => (calls.push(['push', component, props]), Promise.resolve(true)),
    pop: () => (calls.push(['pop', null, undefined]), Promise.resolve(true)),
  };
  return { host, calls };
}

/** A loader that resolves (or fails) when the test says so. */
function heldLoader(screen: ScreenName) {
  // The Promise constructor runs its callback at once, so both functions are assigned before they
  // are returned; the "!" tells the compiler so.
  let resolve!: (component: Type<unknown>) => void;
  let reject!: (error: Error) => void;
  const loaded = new Promise<Type<unknown>>((res, rej) => ((resolve = res), (reject = rej)));
  // Every load of this screen now gets the same promise, until restoreAllMocks puts the real
  // loader back.
  vi.spyOn(SCREENS, screen).mockReturnValue(loaded as never);
  return { resolve, reject };
}

describe('NavigationService', () => {
  let navigation: NavigationService;

  // TestBed starts afresh for each test, so neither an attached host nor waiting requests carry
  // over from the one before.
  beforeEach(() => {
    navigation = TestBed.inject(NavigationService);
  });

  afterEach(() => vi.restoreAllMocks());

  it('maps every screen name to the screen class of that name', async () => {
    // The Record type demands an entry for each screen name, so a name added to ScreenName without
    // one here fails the type check.
    const expected: Record<ScreenName, Type<unknown>> = {
      LoginPage,
      RegisterPage,
      ForgotPassPage,
      ResetPassPage,
      AccountPage,
      SettingsPage,
      DashboardPage,
      DevicesPage,
      DevicePage,
      NewDevicePage,
      WizardPage,
      ScheduleListPage,
      NewSchedulePage,
      EditSchedulePage,
      HistoryPage,
    };
    for (const [name, load] of Object.entries(SCREENS)) {
      // The real loaders run here, so a name wired to another screen's module shows up as a
      // different class.
      expect(await load()).toBe(expected[name as ScreenName]);
    }
  });

  it('hands the host the loaded screen with its props, once the host is attached', async () => {
    const { host, calls } = fakeHost();
    const device = heldLoader('DevicePage');
    const props = {
      deviceId: 0,
      devicesList: [{ name: 'Garden', sn: 'ZV1', description: '', id: 1, email: false }],
    };
    const root = navigation.setRoot('DevicePage', props);
    device.resolve(LoginStandIn);
    await settle();
    // The screen has loaded, but with no host attached the request waits instead of being dropped;
    // attaching the host below releases it.
    expect(calls).toEqual([]);
    navigation.attach(host);
    await expect(root).resolves.toBe(true);
    expect(calls).toEqual([['setRoot', LoginStandIn, props]]);
    // The live record itself, not a copy.
    expect(itemAt(calls, 0)[2]).toBe(props);
  });

  it('keeps the order in which screens were asked for, whichever loads first', async () => {
    const { host, calls } = fakeHost();
    navigation.attach(host);
    const dashboard = heldLoader('DashboardPage');
    const login = heldLoader('LoginPage');
    void navigation.setRoot('DashboardPage');
    void navigation.push('LoginPage');
    // A pop loads nothing, yet it has to wait its turn: run at once, it would act before the two
    // screens asked for earlier were there.
    void navigation.pop();
    login.resolve(LoginStandIn);
    await settle();
    // The login screen is ready, but its push stays behind the setRoot that is still loading.
    expect(calls).toEqual([]);
    dashboard.resolve(DashboardStandIn);
    await settle();
    expect(calls.map(([action, component]) => [action, component])).toEqual([
      ['setRoot', DashboardStandIn],
      ['push', LoginStandIn],
      ['pop', null],
    ]);
  });

  it('goes on with later screens when one fails to load', async () => {
    const { host, calls } = fakeHost();
    navigation.attach(host);
    const dashboard = heldLoader('DashboardPage');
    const login = heldLoader('LoginPage');
    const failed = navigation.setRoot('DashboardPage');
    const next = navigation.setRoot('LoginPage');
    dashboard.reject(new Error('offline'));
    login.resolve(LoginStandIn);
    // The failure reaches only the caller who asked for that screen; the next request still
    // resolves to true.
    await expect(failed).rejects.toThrow('offline');
    await expect(next).resolves.toBe(true);
    // The failed screen never reached the host, and a request without props hands over undefined.
    expect(calls).toEqual([['setRoot', LoginStandIn, undefined]]);
  });

  it('preloads screens without showing them, and ignores a failed preload', async () => {
    const { host, calls } = fakeHost();
    navigation.attach(host);
    const dashboard = heldLoader('DashboardPage');
    navigation.preload('DashboardPage', 'LoginPage');
    // Nobody awaits a preload, so the service itself has to catch this rejection; otherwise it
    // would surface as an unhandled one.
    dashboard.reject(new Error('offline'));
    await settle();
    expect(SCREENS.DashboardPage).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });
});

describe('NavigationService with screens handed over by the bootstrap', () => {
  afterEach(() => vi.restoreAllMocks());

  it('shows a handed-over screen without loading it, and loads the others', async () => {
    // The provider has to be set before the service is injected, as TestBed accepts no further
    // configuration once its injector exists.
    TestBed.configureTestingModule({
      providers: [{ provide: LOADED_SCREENS, useValue: { LoginPage: LoginStandIn } }],
    });
    const navigation = TestBed.inject(NavigationService);
    const { host, calls } = fakeHost();
    navigation.attach(host);
    // Without a replacement the spy still calls the real loader; it is here to count the calls,
    // which must stay at zero through both the preload and the push.
    const login = vi.spyOn(SCREENS, 'LoginPage');
    const dashboard = heldLoader('DashboardPage');
    navigation.preload('LoginPage');
    void navigation.setRoot('DashboardPage');
    // The class is at hand from the start, yet this push must still wait for the dashboard, asked
    // for first.
    const pushed = navigation.push('LoginPage');
    dashboard.resolve(DashboardStandIn);
    await expect(pushed).resolves.toBe(true);
    expect(login).not.toHaveBeenCalled();
    // The order asked for holds also when a handed-over screen and a loaded one are mixed.
    expect(calls.map(([action, component]) => [action, component])).toEqual([
      ['setRoot', DashboardStandIn],
      ['push', LoginStandIn],
    ]);
  });
});

/**
 * What the compiler refuses: the type check runs over the tests too, and fails when one of these
 * calls stops being an error. Never run.
 */
export function screensOpenedWithWrongProperties(navigation: NavigationService): void {
  // @ts-expect-error The wizard needs the serial number of its device.
  void navigation.push('WizardPage');
  // @ts-expect-error A serial number is text.
  void navigation.push('WizardPage', { SN: 7 });
  // @ts-expect-error The device screen needs the list with the device.
  void navigation.push('DevicePage', { deviceId: 1 });
  // @ts-expect-error The login screen takes no properties.
  void navigation.setRoot('LoginPage', { SN: 'ZV1' });
}
