/*
 * Drives EditSchedulePage as the list screen opens it, with a position and the very array the list
 * holds, and checks the fields on screen, the requests sent and what becomes of that shared array.
 * A day tap changes the entry at once, while the other fields reach it after a successful save, so
 * the tests look at the list entry as well as at the form. Replies are flushed by hand, which lets
 * a test inspect the state between request and answer. Each test starts with a fresh list and
 * fresh alert and navigation fakes.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { AlertController, LoadingController } from '@ionic/angular';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { ScheduleEntry } from '../../../core/models';
import { registerIcons } from '../../../core/shell/icons';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders, FakeLoadings } from '../../../core/testing/test-providers';
import { fakeNavigation, listedSchedule, screenProviders } from '../schedule-testing';
import { EditSchedulePage } from './edit-schedule.page';

/**
 * The handler is optional because the cancel button comes without one.
 */
interface AlertButton {
  text: string;
  role?: string;
  handler?: () => void;
}

/** Keeps the options of each alert so the test can press its buttons. */
class FakeAlerts {
  /**
   * Filled when an alert is presented, not when it is created, so an alert that is made but not
   * presented leaves no trace here. Entries stay after a press, which keeps earlier alerts within
   * reach by index.
   */
  readonly shown: { header: string; message: string; buttons: AlertButton[] }[] = [];

  create(options: { header: string; message: string; buttons: AlertButton[] }) {
    return Promise.resolve({
      present: () => {
        this.shown.push(options);
        return Promise.resolve();
      },
    });
  }

  /**
   * Works on the latest alert. An unknown text or a button without a handler does nothing, which
   * is what pressing cancel amounts to.
   */
  press(text: string): void {
    this.shown
      .at(-1)
      ?.buttons.find((button) => button.text === text)
      ?.handler?.();
  }
}

const serverError = (message: string) => ({ error: { classname: 'Exception', message } });

describe('EditSchedulePage', () => {
  let http: HttpTestingController;
  let navigation: ReturnType<typeof fakeNavigation>;
  let utils: UtilsProvider;
  let alerts: FakeAlerts;
  let list: ScheduleEntry[];

  beforeAll(() => registerIcons());

  beforeEach(() => {
    // Both fakes must exist before the module is configured, because the providers hand out these
    // very objects.
    navigation = fakeNavigation();
    alerts = new FakeAlerts();
    TestBed.configureTestingModule({
      providers: [
        coreTestProviders(),
        screenProviders(navigation),
        { provide: AlertController, useValue: alerts },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    // This spy and the next one record and still run the real method; parseErrors alone is
    // replaced, so failures are counted and not shown.
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'showSuccess');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
    // The once-only schedule sits in the middle, so a delete has a neighbour on either side that
    // must survive. It also differs in form: the repeat flag is the text "0", the day set is empty
    // and the device is not among the user's.
    list = [
      listedSchedule({ id: 31, title: 'Garden' }),
      listedSchedule({
        id: 32,
        title: 'Boiler',
        schedule_repeat: '0',
        duration: 90,
        days: {},
        schedule_date: { year: '2026', month: '3', day: '5' },
        device_sn: 'ZV-gone',
      }),
      listedSchedule({ id: 33, title: 'Porch' }),
    ];
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Pushed as the list pushes it: position and the list's own array. */
  function pushed(scheduleId: number): ComponentFixture<EditSchedulePage> {
    // The inputs are assigned before the first detectChanges, because that call runs ngOnInit,
    // which reads the entry at this position and throws when there is none.
    const fixture = TestBed.createComponent(EditSchedulePage);
    Object.assign(fixture.componentInstance, { scheduleId, schedulesList: list });
    fixture.detectChanges();
    return fixture;
  }

  const editRequest = (): TestRequest =>
    http.expectOne((r) => r.method === 'POST' && r.url.endsWith('/schedules/edit/'));
  // match returns an empty array where expectOne would throw, so a test can assert that nothing
  // was sent or collect two requests at once. What it returns is claimed and no longer counts as
  // open.
  const deleteRequests = () =>
    http.match((r) => r.method === 'POST' && r.url.endsWith('/schedules/delete/'));

  it('opens a weekly schedule with its days and no date row', () => {
    const fixture = pushed(0);
    const element: HTMLElement = fixture.nativeElement;
    expect(element.querySelector('schedule-date-wheel')).toBeNull();
    expect(
      [...element.querySelectorAll('.weekdays .day')].map((day) => day.classList.contains('open')),
    ).toEqual([true, false, true, false, false, false, false]);
    expect(element.querySelector('ion-title')?.textContent).toBe('Garden');
  });

  it('opens a once-only schedule with the date row and no day buttons', () => {
    const element: HTMLElement = pushed(1).nativeElement;
    expect(element.querySelector('schedule-date-wheel')).not.toBeNull();
    expect(element.querySelector('.weekdays')).toBeNull();
  });

  it('sends the form with id first, the date parts as received and the numbered days as toggled', () => {
    const page = pushed(0).componentInstance;
    // The entry starts with days 1 and 3 set. Day 2 goes on, day 1 goes off, and 9 has no key and
    // changes nothing, which leaves _2 and _3 true in the body.
    page.chooseDay(2);
    page.chooseDay(1);
    page.chooseDay(9);
    page.editSchedule();
    const body = editRequest().request.body;
    // The order of the keys needs its own check, since toEqual below accepts them in any order.
    expect(Object.keys(body)).toEqual([
      'id',
      'date',
      'time',
      'title',
      'durationtime',
      'repeat',
      'days',
      'device',
    ]);
    expect(body).toEqual({
      id: 31,
      date: '2026-3-5',
      time: '7:30',
      title: 'Garden',
      durationtime: '45',
      repeat: true,
      days: { _1: false, _2: true, _3: true, _4: false, _5: false, _6: false, _7: false },
      device: 'ZV1',
    });
  });

  it('changes the list entry at once when a day is tapped, even when the user goes back', () => {
    const fixture = pushed(0);
    // Index 6 is the seventh button, hence key _7. Nothing is saved here: the change reaches the
    // list because the page toggles the entry's own day set.
    (fixture.nativeElement.querySelectorAll('.weekdays .day')[6] as HTMLElement).click();
    expect(itemAt(list, 0).days._7).toBe(true);
  });

  it("keeps a device that is no longer in the user's list and sends it unchanged", () => {
    const page = pushed(1).componentInstance;
    page.editSchedule();
    const body = editRequest().request.body;
    // The form turns the repeat flag "0" into false and the duration 90 into the text "90", while
    // the unknown device passes through untouched.
    expect(body).toMatchObject({ device: 'ZV-gone', durationtime: '90', repeat: false, days: {} });
  });

  it("after a save the list's own entry shows what was sent, and the screen closes", () => {
    const fixture = pushed(1);
    const page = fixture.componentInstance;
    // Held from before the save, so the toBe below proves that the entry was changed in place and
    // not replaced by a new object.
    const entry = list[1];
    Object.assign(page.scheduleObj, {
      title: 'Heater',
      time: '06:15',
      durationtime: '20',
      date: '2026-04-09',
      device: 'ZV2',
    });
    page.editSchedule();
    editRequest().flush(null);
    expect(list[1]).toBe(entry);
    // The sent date "2026-04-09" is split back into its three parts, and the leading zeros stay:
    // month "04", day "09".
    expect(entry).toMatchObject({
      title: 'Heater',
      starting_time: '06:15',
      duration: '20',
      device_sn: 'ZV2',
      schedule_date: { year: '2026', month: '04', day: '09' },
      status: true,
    });
    expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('edit-schedule.success');
    expect(navigation.pop).toHaveBeenCalledTimes(1);
  });

  it('after a refused save the entry stays as it was, the form keeps its values and the screen stays', () => {
    const page = pushed(1).componentInstance;
    // A deep copy is needed: a plain reference would compare the entry with itself and pass
    // whatever the page had done to it.
    const before = structuredClone(list[1]);
    page.scheduleObj.title = 'Heater';
    page.editSchedule();
    editRequest().flush(serverError('error.server'), { status: 500, statusText: 'E' });
    expect(list[1]).toEqual(before);
    expect(page.scheduleObj.title).toBe('Heater');
    expect(utils.parseErrors).toHaveBeenCalledTimes(1);
    expect(navigation.pop).not.toHaveBeenCalled();
  });

  // 255 is the longest title that goes through, and one more is refused, be it letters or emoji.
  it.each([
    { case: '255 characters', title: 't'.repeat(255), sent: true },
    { case: '256 characters', title: 't'.repeat(256), sent: false },
    { case: '256 emoji', title: '🔥'.repeat(256), sent: false },
  ])('saves a title of $case: sent $sent, the entry unchanged until saved', ({ title, sent }) => {
    const page = pushed(0).componentInstance;
    page.scheduleObj.title = title;
    page.editSchedule();
    // editRequest would throw in the refused cases, so match is used and may come back empty.
    const requests = http.match((r) => r.url.endsWith('/schedules/edit/'));
    expect(requests.map((r) => r.request.body.title)).toEqual(sent ? [title] : []);
    expect(vi.mocked(utils.showError).mock.calls).toEqual(
      sent ? [] : [['app.schedule-title-too-long', 'bottom', ['255']]],
    );
    // Holds in the sent case too: the request has no answer yet, and the title is written to the
    // entry on success.
    expect(itemAt(list, 0).title).toBe('Garden');
  });

  it('shows the cleared title in the title bar and refuses to save it', () => {
    const fixture = pushed(0);
    const title = fixture.nativeElement.querySelector('schedule-fields ion-input');
    title.value = '';
    // Ionic's input reports typing through its ionInput event. Setting the value alone would leave
    // the form with the old title.
    title.dispatchEvent(new CustomEvent('ionInput'));
    fixture.detectChanges();
    expect(fixture.nativeElement.querySelector('ion-title')?.textContent).toBe('');
    fixture.componentInstance.editSchedule();
    expect(utils.showError).toHaveBeenCalledExactlyOnceWith('new-schedule.empty-field-message');
    http.expectNone((r) => r.url.endsWith('/schedules/edit/'));
  });

  describe('deleting', () => {
    it('asks first, with cancel before delete; cancel sends nothing', async () => {
      const page = pushed(1).componentInstance;
      // The promise resolves once the alert is presented, not once the user has answered, so the
      // button is pressed after this await.
      await page.deleteSchedule(page.scheduleObj.id);
      // toEqual checks the order of the buttons, while objectContaining leaves room for the delete
      // button's handler function.
      expect(alerts.shown).toEqual([
        {
          header: 'schedule.delete-popup-title',
          message: 'schedule.delete-popup-msg',
          buttons: [
            expect.objectContaining({ text: 'schedule.delete-popup-cancel', role: 'cancel' }),
            expect.objectContaining({ text: 'schedule.delete-popup-delete' }),
          ],
        },
      ]);
      alerts.press('schedule.delete-popup-cancel');
      expect(deleteRequests()).toHaveLength(0);
      expect(list).toHaveLength(3);
    });

    it("removes the entry from the list's own array behind the busy overlay, and closes", async () => {
      // Set before the delete starts, so that the overlay's timers run on the fake clock that is
      // advanced below.
      vi.useFakeTimers();
      const page = pushed(1).componentInstance;
      const loadings = TestBed.inject(LoadingController) as unknown as FakeLoadings;
      // The neighbours are picked out now because the delete splices this same array.
      const [first, , third] = list;
      await page.deleteSchedule(page.scheduleObj.id);
      alerts.press('schedule.delete-popup-delete');
      const request = itemAt(deleteRequests(), 0);
      expect(request.request.body).toEqual({ schedule_id: 32 });
      request.flush(null);
      await vi.advanceTimersByTimeAsync(500);
      expect(loadings.events).toEqual(['present', 'dismiss']);
      expect(list).toEqual([first, third]);
      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('edit-schedule.success-delete');
      expect(navigation.pop).toHaveBeenCalledTimes(1);
    });

    it('leaves the list empty after deleting the only schedule', async () => {
      // Drops everything from position 1 on and leaves the first schedule alone in the same array.
      list.splice(1);
      const page = pushed(0).componentInstance;
      await page.deleteSchedule(page.scheduleObj.id);
      alerts.press('schedule.delete-popup-delete');
      itemAt(deleteRequests(), 0).flush(null);
      expect(list).toEqual([]);
    });

    it('keeps the entry and the screen when the server refuses', async () => {
      vi.useFakeTimers();
      const page = pushed(1).componentInstance;
      const loadings = TestBed.inject(LoadingController) as unknown as FakeLoadings;
      await page.deleteSchedule(page.scheduleObj.id);
      alerts.press('schedule.delete-popup-delete');
      itemAt(deleteRequests(), 0).flush(serverError('delete-schedule.error'), {
        status: 500,
        statusText: 'E',
      });
      await vi.advanceTimersByTimeAsync(500);
      expect(loadings.events).toEqual(['present', 'dismiss']);
      // The entry is removed in the success handler and not when the request is sent, so a refusal
      // has nothing to restore.
      expect(list).toHaveLength(3);
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(navigation.pop).not.toHaveBeenCalled();
    });

    // Both confirmations are for the first entry. After the first reply the second entry has moved
    // up to position 0; the second reply searches for the deleted entry itself, finds -1 and
    // removes nothing. Removing by the position the screen was opened with would take the
    // neighbour.
    it('takes only its own entry when two confirmed deletes both succeed', async () => {
      const page = pushed(0).componentInstance;
      const [, second, third] = list;
      await page.deleteSchedule(page.scheduleObj.id);
      await page.deleteSchedule(page.scheduleObj.id);
      // Pressed by index, because the press helper reaches just the latest alert. Button 1 is
      // delete, after cancel at 0.
      itemAt(itemAt(alerts.shown, 0).buttons, 1).handler?.();
      itemAt(itemAt(alerts.shown, 1).buttons, 1).handler?.();
      deleteRequests().forEach((request) => request.flush(null));
      expect(list).toEqual([second, third]);
    });
  });
});
