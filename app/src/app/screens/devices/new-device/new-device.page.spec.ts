/*
 * Checks adding a device: what the form sends, when it refuses a name, and what a reply does to
 * the shared list. The page is built without a view, with a real UserProvider holding three
 * devices, and HttpTestingController answers its requests by hand.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { blankUserData } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { nameLengths, threeDevices } from '../testing';
import { NewDevicePage } from './new-device.page';

describe('NewDevicePage', () => {
  let http: HttpTestingController;
  let navigation: { setRoot: ReturnType<typeof vi.fn> };
  let users: UserProvider;
  let utils: UtilsProvider;

  beforeEach(() => {
    navigation = { setRoot: vi.fn().mockResolvedValue(true) };
    TestBed.configureTestingModule({
      providers: [coreTestProviders(), { provide: NavigationService, useValue: navigation }],
    });
    http = TestBed.inject(HttpTestingController);
    users = TestBed.inject(UserProvider);
    // curDev starts at 1 so that a test can show that adding a device leaves it alone.
    users.refreshUserData({ ...blankUserData(), devices: threeDevices(), curDev: 1 });
    utils = TestBed.inject(UtilsProvider);
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  afterEach(() => http.verify());

  function page(): NewDevicePage {
    return TestBed.runInInjectionContext(() => new NewDevicePage());
  }

  // The table turns on counting: 255 emoji are 510 UTF-16 units and still pass, and 255 letters
  // between two blanks pass because the blanks are not counted.
  it.each(nameLengths)('with a name of $case: sent $sent', ({ name, sent }) => {
    const showError = vi.spyOn(utils, 'showError').mockImplementation(() => undefined);
    const add = page();
    add.newDeviceData = { ...add.newDeviceData, name, device_sn: 'ZV9', pin: '1234' };
    add.createDevice();
    // match accepts zero requests, which suits the refused names, and it takes the matched ones
    // off the open list, so verify() is content without a reply.
    const requests = http.match((r) => r.url.endsWith('/devices/add/'));
    // The sent name still has its outer blanks; trimming is used only for measuring.
    expect(requests.map((r) => (r.request.body as { name: string }).name)).toEqual(
      sent ? [name] : [],
    );
    expect(showError.mock.calls).toEqual(
      sent ? [] : [['app.device-name-too-long', 'bottom', ['255']]],
    );
  });

  it('sends an empty form as it stands and adds nothing on refusal', () => {
    const add = page();
    add.createDevice();
    const request = http.expectOne((r) => r.url.endsWith('/devices/add/'));
    // Comparing the text pins the order of the keys as well as the values.
    expect(JSON.stringify(request.request.body)).toBe(
      '{"name":"","device_sn":"","description":"dummy","pin":"","email":false}',
    );
    request.flush(
      { error: { classname: 'DeviceException', message: 'new-device.error-required' } },
      { status: 500, statusText: 'Error' },
    );
    expect(utils.parseErrors).toHaveBeenCalledTimes(1);
    // A refusal adds no entry, so the three from the setup remain.
    expect(users.curUserData.devices).toHaveLength(3);
    expect(navigation.setRoot).not.toHaveBeenCalled();
  });

  it('appends the new device last with the reply as its id, then opens the device list', async () => {
    const add = page();
    add.newDeviceData = {
      name: 'Pool ',
      device_sn: 'ZV9',
      description: 'dummy',
      pin: '1234',
      email: true,
    };
    add.createDevice();
    // The second press comes while the first request is still open and must send nothing;
    // expectOne would fail on two requests.
    add.createDevice();
    http.expectOne((r) => r.url.endsWith('/devices/add/')).flush(42);
    // device_sn becomes sn, the reply 42 becomes the id, and the PIN is not kept in the list.
    expect(users.curUserData.devices.at(-1)).toEqual({
      name: 'Pool ',
      sn: 'ZV9',
      description: 'dummy',
      id: 42,
      email: true,
    });
    // toEqual ignores key order, so the order is checked separately.
    expect(Object.keys(users.curUserData.devices.at(-1) ?? {})).toEqual([
      'name',
      'sn',
      'description',
      'id',
      'email',
    ]);
    expect(users.curUserData.curDev).toBe(1);
    await vi.waitFor(() => expect(navigation.setRoot).toHaveBeenCalled());
    expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('DevicesPage');
  });
});
