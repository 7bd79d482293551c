/*
 * Tests the device list and the pipe that makes a badge from a device's name. The pipe is checked
 * with and without the platform's text segmenter. The page is tested partly as a bare class, for
 * requests and the shared list, and partly rendered, for the rows the user sees. The page works on
 * the signed-in user's own array, so many tests change or inspect it through `users.curUserData`.
 * HTTP replies are given by hand, after the confirmation has been answered.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { blankUserData } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { registerIcons } from '../../../core/shell/icons';
import { settle } from '../../../core/testing/fake-platform';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { viewlessChecks } from '../../viewless-testing';
import { AnsweringAlerts, threeDevices } from '../testing';
import { DevicesPage } from './devices.page';
import { FirstLetterPipe } from './first-letter.pipe';

describe('FirstLetterPipe', () => {
  // The badge is the first character as a reader sees it, which may take several code units: "e"
  // with a combining accent, a thumb with its skin tone and a flag of two code points each stay
  // whole. A missing name gives an empty badge.
  it.each([
    ['boiler', 'B'],
    ['ψυγείο', 'Ψ'],
    ['', ''],
    [null, ''],
    ['🔥 heater', '🔥'],
    ['𝒶 pump', '𝒶'],
    ['e\u0301lan', 'E\u0301'],
    ['👍🏽 ok', '👍🏽'],
    ['🇬🇷 flag', '🇬🇷'],
  ])('%j gives %j', (name, badge) => {
    expect(new FirstLetterPipe().transform(name)).toBe(badge);
  });

  describe('where the platform cannot segment text', () => {
    // Kept so that the real segmenter can be put back after each test; undefined on a platform
    // that has none.
    const segmenter = Object.getOwnPropertyDescriptor(Intl, 'Segmenter');

    // `configurable` must be true, or the property could not be defined again afterwards.
    beforeEach(() =>
      Object.defineProperty(Intl, 'Segmenter', { value: undefined, configurable: true }),
    );
    afterEach(() => segmenter && Object.defineProperty(Intl, 'Segmenter', segmenter));

    // Without a segmenter only whole code points are promised, so the rows with accents, skin
    // tones and flags are left out. The flame is two code units, which taking the first unit would
    // split.
    it.each([
      ['🔥 heater', '🔥'],
      ['boiler', 'B'],
      ['', ''],
    ])('%j gives the whole first code point %j', (name, badge) => {
      expect(new FirstLetterPipe().transform(name)).toBe(badge);
    });
  });
});

describe('DevicesPage', () => {
  let http: HttpTestingController;
  let navigation: { push: ReturnType<typeof vi.fn> };
  let alerts: AnsweringAlerts;
  let users: UserProvider;
  let utils: UtilsProvider;

  beforeEach(() => {
    navigation = { push: vi.fn().mockResolvedValue(true) };
    alerts = new AnsweringAlerts('device.delete-popup-delete');
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        viewlessChecks(),
        { provide: NavigationService, useValue: navigation },
        { provide: AlertController, useValue: alerts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    users = TestBed.inject(UserProvider);
    users.refreshUserData({ ...blankUserData(), devices: threeDevices(), curDev: 2 });
    utils = TestBed.inject(UtilsProvider);
    vi.spyOn(utils, 'showSuccess').mockImplementation(() => undefined);
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  function page(): DevicesPage {
    return TestBed.runInInjectionContext(() => new DevicesPage());
  }

  // `toBe` asks for the same array, not an equal one: a copy would miss what the device screen
  // renames or removes.
  it('works on the very list of the signed-in user', () => {
    expect(page().devices).toBe(users.curUserData.devices);
  });

  it('deletes the second of three by its server id and removes exactly that entry', async () => {
    const devices = page();
    // The second argument is the position in the list; the server's id, 12, comes from the entry
    // itself.
    const deleting = devices.deleteDevice(itemAt(devices.devices, 1), 1);
    // The request exists only once the dialog has been answered, so looking for it earlier would
    // find none.
    await settle();
    const request = http.expectOne((r) => r.url.endsWith('/devices/delete/'));
    expect(JSON.stringify(request.request.body)).toBe('{"deviceId":12}');
    request.flush({});
    await deleting;
    expect(users.curUserData.devices.map((d) => d.sn)).toEqual(['ZV1', 'ZV3']);
    expect(users.curUserData.curDev).toBeNull();
    expect(utils.showSuccess).toHaveBeenCalledWith('device.success-delete');
    expect(itemAt(alerts.created, 0).header).toBe('device.delete');
    expect(itemAt(alerts.created, 0).message).toBe(
      'device.delete-popup-msg app.device-schedules-deleted',
    );
  });

  it('deleting the only device leaves an empty list', async () => {
    // Takes out the second and third entries before the page is made, leaving one.
    users.curUserData.devices.splice(1, 2);
    const devices = page();
    void devices.deleteDevice(itemAt(devices.devices, 0), 0);
    await settle();
    http.expectOne((r) => r.url.endsWith('/devices/delete/')).flush({});
    expect(devices.devices).toEqual([]);
  });

  it('sends nothing when the confirmation is cancelled', async () => {
    alerts.press = 'device.delete-popup-cancel';
    const devices = page();
    await devices.deleteDevice(itemAt(devices.devices, 0), 0);
    http.expectNone(() => true);
    expect(devices.devices).toHaveLength(3);
  });

  // The 502 reply ends in the error branch: nothing is removed, `curDev` stays 2 and the failure
  // is reported once.
  it('keeps the list and curDev when the delete fails', async () => {
    const devices = page();
    void devices.deleteDevice(itemAt(devices.devices, 0), 0);
    await settle();
    http
      .expectOne((r) => r.url.endsWith('/devices/delete/'))
      .flush('down', { status: 502, statusText: 'Bad Gateway' });
    expect(devices.devices).toHaveLength(3);
    expect(users.curUserData.curDev).toBe(2);
    expect(utils.parseErrors).toHaveBeenCalledTimes(1);
  });

  it('keeps each remaining row with its own device after a delete', async () => {
    registerIcons();
    const fixture = TestBed.createComponent(DevicesPage);
    fixture.detectChanges();
    const rows = () => [
      ...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item-sliding'),
    ];
    // The row elements are taken before the deletion, so that the check afterwards can tell
    // whether they were kept or built anew.
    const [, second, third] = rows();
    void fixture.componentInstance.deleteDevice(itemAt(users.curUserData.devices, 0), 0);
    await settle();
    http.expectOne((r) => r.url.endsWith('/devices/delete/')).flush({});
    fixture.detectChanges();
    // A row slid open to delete must not hand its open state to the row taking its place.
    expect(rows()).toEqual([second, third]);
    // The third device has an empty name, so its row is expected to have an empty heading.
    expect(rows().map((row) => row.querySelector('h2')?.textContent)).toEqual(['garden', '']);
    fixture.destroy();
  });

  describe('with only the checks it schedules', () => {
    // From here on no test calls `detectChanges`. The view is refreshed only when the page itself
    // brings a check about, so a change that schedules none leaves the old rows and fails.
    async function rendered(): Promise<ComponentFixture<DevicesPage>> {
      registerIcons();
      const fixture = TestBed.createComponent(DevicesPage);
      fixture.autoDetectChanges();
      await settle();
      await fixture.whenStable();
      return fixture;
    }

    const names = (fixture: ComponentFixture<DevicesPage>) =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('ion-item-sliding h2')].map(
        (name) => name.textContent,
      );

    it('drops the row of a deleted device when the server confirms', async () => {
      const fixture = await rendered();
      void fixture.componentInstance.deleteDevice(itemAt(users.curUserData.devices, 0), 0);
      await settle();
      http.expectOne((r) => r.url.endsWith('/devices/delete/')).flush({});
      await fixture.whenStable();
      expect(names(fixture)).toEqual(['garden', '']);
    });

    // The entries are changed directly, as the device screen does it, which the list page cannot
    // notice by itself. `ionViewWillEnter` is Ionic's hook for a page about to be shown again;
    // called by hand here, it must bring the rows up to date.
    it('shows what the device screen renamed and removed once it is back on top', async () => {
      const fixture = await rendered();
      const { devices } = users.curUserData;
      itemAt(devices, 0).name = 'Heater';
      devices.splice(1, 1);
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      expect(names(fixture)).toEqual(['Heater', '']);
    });
  });

  it('opens a device with its position and the shared list, and the add screen with nothing', () => {
    const devices = page();
    devices.goToDevicePage(2);
    devices.openNewDevice();
    expect(navigation.push.mock.calls).toEqual([
      ['DevicePage', { deviceId: 2, devicesList: users.curUserData.devices }],
      ['NewDevicePage'],
    ]);
    // `toEqual` above would pass for a copy as well; the device screen deletes from the array it
    // is given, so it must be the user's own.
    expect(itemAt(navigation.push.mock.calls, 0)[1].devicesList).toBe(users.curUserData.devices);
  });
});
