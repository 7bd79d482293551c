/*
 * Tests the device page's class without rendering its template: saving, renaming, deleting and
 * starting the setup. Each test opens the page on an entry of the signed-in user's own list, acts
 * on it, then inspects the request sent and what became of the list. Navigation and the
 * confirmation dialog are replaced by doubles, and HTTP is answered by hand, so a test decides
 * when the server replies.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { blankUserData } from '../../../core/models';
import { NavigationService } from '../../../core/navigation/navigation.service';
import { UserProvider } from '../../../core/session/user.provider';
import { settle } from '../../../core/testing/fake-platform';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { AnsweringAlerts, nameLengths, threeDevices } from '../testing';
import { DevicePage } from './device.page';

describe('DevicePage', () => {
  let http: HttpTestingController;
  let navigation: { push: ReturnType<typeof vi.fn>; pop: ReturnType<typeof vi.fn> };
  let alerts: AnsweringAlerts;
  let users: UserProvider;
  let utils: UtilsProvider;

  beforeEach(() => {
    navigation = { push: vi.fn().mockResolvedValue(true), pop: vi.fn().mockResolvedValue(true) };
    alerts = new AnsweringAlerts('device.delete-popup-delete');
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        { provide: NavigationService, useValue: navigation },
        { provide: AlertController, useValue: alerts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    users = TestBed.inject(UserProvider);
    users.refreshUserData({ ...blankUserData(), devices: threeDevices(), curDev: 0 });
    utils = TestBed.inject(UtilsProvider);
    vi.spyOn(utils, 'showSuccess').mockImplementation(() => undefined);
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  // Fails a test that leaves a request it neither expected nor matched.
  afterEach(() => http.verify());

  function open(position: number): DevicePage {
    // The class calls `inject()` in its field initialisers, which works only in an injection
    // context. With no template to bind the inputs, they are set by hand, and before `ngOnInit`,
    // which reads them.
    const device = TestBed.runInInjectionContext(() => new DevicePage());
    device.deviceId = position;
    device.devicesList = users.curUserData.devices;
    device.ngOnInit();
    return device;
  }

  // A name over the limit must be stopped before the busy overlay goes up, since no reply would
  // come to take it down again.
  it.each(nameLengths)('saves a name of $case: sent $sent', ({ name, sent }) => {
    const showError = vi.spyOn(utils, 'showError').mockImplementation(() => undefined);
    const presentLoading = vi.spyOn(utils, 'presentLoading');
    const device = open(1);
    device.selectedDevice.name = name;
    device.editDevice();
    // `match` accepts zero requests as well, which the refused names need, and takes those it
    // finds off the list that `verify` checks, so they can stay unanswered.
    const requests = http.match((r) => r.url.endsWith('/devices/edit/'));
    expect(requests.map((r) => (r.request.body as { name: string }).name)).toEqual(
      sent ? [name] : [],
    );
    expect(showError.mock.calls).toEqual(
      sent ? [] : [['app.device-name-too-long', 'bottom', ['255']]],
    );
    expect(presentLoading).toHaveBeenCalledTimes(sent ? 1 : 0);
    // The entry keeps what was typed either way.
    expect(itemAt(users.curUserData.devices, 1).name).toBe(name);
  });

  it('edits the shared entry itself, so an unsaved rename shows in the list', () => {
    const device = open(1);
    device.selectedDevice.name = 'Garden tap';
    expect(itemAt(users.curUserData.devices, 1).name).toBe('Garden tap');
    // A rename alone sends nothing; only `editDevice` does.
    http.expectNone(() => true);
  });

  // An untouched toggle sends the entry's own 0, a touched one a boolean. The trailing space of
  // the name is sent as typed.
  it.each([
    {
      toggled: undefined,
      body: '{"name":"Garden tap ","sn":"ZV2","description":"dummy","id":12,"email":0}',
    },
    {
      toggled: true,
      body: '{"name":"Garden tap ","sn":"ZV2","description":"dummy","id":12,"email":true}',
    },
    {
      toggled: false,
      body: '{"name":"Garden tap ","sn":"ZV2","description":"dummy","id":12,"email":false}',
    },
  ])('saves the five keys in order with email $toggled', ({ toggled, body }) => {
    const device = open(1);
    device.selectedDevice.name = 'Garden tap ';
    if (toggled !== undefined) device.selectedDevice.email = toggled;
    device.editDevice();
    const request = http.expectOne((r) => r.url.endsWith('/devices/edit/'));
    // Compared as text because `toEqual` would not notice a changed order of keys.
    expect(JSON.stringify(request.request.body)).toBe(body);
    request.flush({});
    // Saving leaves the page open, unlike deleting.
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  // Position 2 and server id 13 name the same entry: the id goes into the request, the position
  // picks what is removed from the list.
  it('deletes the entry at its position, clears curDev and returns to the list', async () => {
    const device = open(2);
    void device.deleteDevice(device.selectedDevice.id);
    // Lets the dialog be answered first; the request is sent only after that.
    await settle();
    const request = http.expectOne((r) => r.url.endsWith('/devices/delete/'));
    expect(request.request.body).toEqual({ deviceId: 13 });
    request.flush({});
    expect(users.curUserData.devices.map((d) => d.sn)).toEqual(['ZV1', 'ZV2']);
    // It was 0, and that device is still there; it is cleared after a deletion all the same.
    expect(users.curUserData.curDev).toBeNull();
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('changes nothing when the deletion is cancelled', async () => {
    alerts.press = 'device.delete-popup-cancel';
    const device = open(0);
    // Can be awaited directly: a cancelled deletion ends with the dialog and waits for no reply.
    await device.deleteDevice(device.selectedDevice.id);
    http.expectNone(() => true);
    expect(users.curUserData.devices).toHaveLength(3);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  it('starts the setup with the serial number unchanged', () => {
    open(0).startSetup();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('WizardPage', { SN: 'ZV1' });
  });
});
