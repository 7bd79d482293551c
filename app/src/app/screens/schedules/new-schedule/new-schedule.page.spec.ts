/*
 * Runs NewSchedulePage from the opened form through the request it sends to the screen it goes to,
 * with a fixed clock, a fake HTTP backend and a fake navigation. The clock is set before each test
 * because the form takes its starting date and time from it. The module is configured next, with
 * the role or devices a test needs, and then the page is opened as weekly or once-only. Values are
 * written straight into scheduleObj where the field's own control is not what is being tested.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { By } from '@angular/platform-browser';
import { TranslateService } from '@ngx-translate/core';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { UserData } from '../../../core/models';
import { registerIcons } from '../../../core/shell/icons';
import { PendingButtonDirective } from '../../../core/pending-button/pending-button.directive';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders } from '../../../core/testing/test-providers';
import { DateWheelComponent } from '../schedule-fields/date-wheel.component';
import { ScheduleFieldsComponent } from '../schedule-fields/schedule-fields.component';
import { TimeWheelComponent } from '../schedule-fields/time-wheel.component';
import { fakeNavigation, screenProviders } from '../schedule-testing';
import { NewSchedulePage } from './new-schedule.page';

/**
 * A new schedule names its days, unlike the edit form with its numbered keys, and sends all seven
 * even when none is chosen.
 */
const NO_DAYS = {
  mon: false,
  tue: false,
  wed: false,
  thu: false,
  fri: false,
  sat: false,
  sun: false,
};

describe('NewSchedulePage', () => {
  let http: HttpTestingController;
  let navigation: ReturnType<typeof fakeNavigation>;
  let utils: UtilsProvider;

  beforeAll(() => registerIcons());

  // A function and not a shared beforeEach, because the user must be settled before the first
  // inject: TestBed refuses to be configured again once it has created a service.
  function configure(user: Partial<UserData> = {}): void {
    navigation = fakeNavigation();
    TestBed.configureTestingModule({
      providers: [coreTestProviders(), screenProviders(navigation, user)],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    vi.spyOn(utils, 'showError');
    vi.spyOn(utils, 'showSuccess');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  }

  beforeEach(() => {
    // Only Date is faked, so timers and promises run as usual.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from zero here: 2 is March, so this is 5 March 2026, 09:05. The one-digit day,
    // hour and minute make any padding visible.
    vi.setSystemTime(new Date(2026, 2, 5, 9, 5));
  });

  afterEach(() => {
    http.verify();
    vi.useRealTimers();
  });

  /** Pushed as the list pushes it: the kind first, then the screen starts. */
  function pushed(repeatType: boolean): ComponentFixture<NewSchedulePage> {
    const fixture = TestBed.createComponent(NewSchedulePage);
    // Must precede detectChanges, which starts the screen; the form is built for the kind set by
    // then.
    fixture.componentInstance.repeatType = repeatType;
    fixture.detectChanges();
    return fixture;
  }

  // Each call claims what it finds, so a later call in the same test counts just the requests sent
  // since.
  const createRequests = () =>
    http.match((r) => r.method === 'POST' && r.url.endsWith('/schedules/create/'));

  // The request comes back unanswered, so the caller decides whether to flush a success or a
  // failure, or to look at the body alone.
  function saved(page: NewSchedulePage): TestRequest {
    page.saveSchedule();
    return itemAt(createRequests(), 0);
  }

  describe('for a weekly schedule', () => {
    beforeEach(() => configure());

    it('shows seven unchosen day buttons and no date row', () => {
      const fixture = pushed(true);
      const element: HTMLElement = fixture.nativeElement;
      expect(element.querySelector('schedule-date-wheel')).toBeNull();
      expect(element.querySelectorAll('.weekdays .day')).toHaveLength(7);
      expect(element.querySelectorAll('.weekdays .day.open')).toHaveLength(0);
    });

    it("sends today's date, repeat true and the tapped days by name", () => {
      const fixture = pushed(true);
      const page = fixture.componentInstance;
      const buttons = fixture.nativeElement.querySelectorAll('.weekdays .day');
      (buttons[0] as HTMLElement).click();
      (buttons[6] as HTMLElement).click();
      // Two taps on day 3 cancel out, and 0 and 8 lie outside 1 to 7 and do nothing, so the
      // clicked first and last buttons are the two that stay open.
      page.chooseDay(3);
      page.chooseDay(3);
      page.chooseDay(0);
      page.chooseDay(8);
      fixture.detectChanges();
      expect(fixture.nativeElement.querySelectorAll('.weekdays .day.open')).toHaveLength(2);
      Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV2' });
      // The date is padded with zeros but the time is not: "2026-03-05" next to "9:5". The
      // duration was not touched and goes out as "1".
      expect(saved(page).request.body).toEqual({
        date: '2026-03-05',
        time: '9:5',
        title: 'Garden',
        durationtime: '1',
        repeat: true,
        days: { ...NO_DAYS, mon: true, sun: true },
        device: 'ZV2',
      });
      // One object serves the buttons and the form; with two, a tapped day could show as chosen
      // and not be sent.
      expect(page.days).toBe(page.scheduleObj.days);
    });

    // Having no day chosen does not make the form incomplete, unlike an empty title, device, date
    // or time.
    it('sends a schedule with no day chosen without a message', () => {
      const page = pushed(true).componentInstance;
      Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV2' });
      expect(saved(page).request.body.days).toEqual(NO_DAYS);
      expect(utils.showError).not.toHaveBeenCalled();
    });
  });

  describe('for a once-only schedule', () => {
    beforeEach(() => configure());

    it('shows the date row and no day buttons, and sends every day false', () => {
      const fixture = pushed(false);
      expect(fixture.nativeElement.querySelector('schedule-date-wheel')).not.toBeNull();
      expect(fixture.nativeElement.querySelector('.weekdays')).toBeNull();
      const page = fixture.componentInstance;
      Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV1', durationtime: '30' });
      const body = saved(page).request.body;
      expect(body).toMatchObject({ repeat: false, days: NO_DAYS, date: '2026-03-05' });
    });

    it.each([
      ['a title of blanks', { title: '   ' }],
      ['no device', { device: '' }],
      ['no date', { date: '' }],
      ['no time', { time: '' }],
    ])('refuses %s with the fill-all-fields message and sends nothing', (_, change) => {
      const page = pushed(false).componentInstance;
      // The change is assigned last, over a form that is otherwise complete, so each case lacks
      // exactly one thing.
      Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV1' }, change);
      page.saveSchedule();
      expect(utils.showError).toHaveBeenCalledExactlyOnceWith('new-schedule.empty-field-message');
      expect(createRequests()).toHaveLength(0);
    });

    // Blanks are disregarded when deciding whether the title is empty, yet the text itself goes
    // out untrimmed.
    it('sends a title with blanks around it as typed, a copy of the form', () => {
      const page = pushed(false).componentInstance;
      Object.assign(page.scheduleObj, { title: '  Garden ', device: 'ZV1' });
      const request = saved(page);
      expect(request.request.body.title).toBe('  Garden ');
      // As a copy, the body cannot change when the user goes on typing while the request runs.
      expect(request.request.body).not.toBe(page.scheduleObj);
      request.flush(null);
    });

    it('on success tells so and sets the dashboard as root', () => {
      const page = pushed(false).componentInstance;
      Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV1' });
      saved(page).flush(null);
      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith('new-schedule.success');
      expect(navigation.setRoot).toHaveBeenCalledExactlyOnceWith('DashboardPage');
    });

    it('on failure keeps the form and lets the user save again, one request a tap', () => {
      const page = pushed(false).componentInstance;
      Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV1' });
      // A copy from before the save; comparing the form with itself would prove nothing.
      const before = { ...page.scheduleObj };
      saved(page).flush(
        { error: { classname: 'Exception', message: 'error.server' } },
        { status: 500, statusText: 'E' },
      );
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(page.scheduleObj).toEqual(before);
      expect(navigation.setRoot).not.toHaveBeenCalled();
      // The refused request was claimed inside the saved helper, so the count below covers these
      // two calls alone: the first sends, and the second is held back while the first is still
      // running.
      page.saveSchedule();
      page.saveSchedule();
      expect(createRequests()).toHaveLength(1);
    });

    it('binds Save to the running request: taps meanwhile send nothing, and it is free again after', () => {
      const fixture = pushed(false);
      const page = fixture.componentInstance;
      Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV1' });
      // Looked up by its directive, so the test fails if Save loses the binding to the running
      // request.
      const save: HTMLElement & { disabled: boolean } = fixture.debugElement.query(
        By.directive(PendingButtonDirective),
      ).nativeElement;
      save.click();
      // Carries the running request to the button, which disables it before the next click.
      fixture.detectChanges();
      save.click();
      // Goes past the button straight to the page, which must hold back a second save by itself
      // too.
      page.saveSchedule();
      const requests = createRequests();
      expect(requests).toHaveLength(1);
      const request = itemAt(requests, 0);
      expect(save.disabled).toBe(true);
      expect(save.classList).toContain('is-loading');
      request.flush(
        { error: { classname: 'Exception', message: 'error.server' } },
        { status: 500, statusText: 'E' },
      );
      // The failure has ended the request, and this check lets the button show it; the click below
      // must then send a new one.
      fixture.detectChanges();
      expect(save.disabled).toBe(false);
      expect(save.classList).not.toContain('is-loading');
      save.click();
      expect(createRequests()).toHaveLength(1);
    });

    // Each emoji counts as one character, although JavaScript gives it a length of 2: 255 of them
    // have length 510 and still pass. A trailing blank counts as well, so 255 letters and a blank
    // make 256 and are refused.
    it.each([
      { case: '255 characters', title: 't'.repeat(255), sent: true },
      { case: '255 emoji', title: '🔥'.repeat(255), sent: true },
      { case: '256 characters', title: 't'.repeat(256), sent: false },
      { case: '255 characters and a blank', title: `${'t'.repeat(255)} `, sent: false },
    ])('with a title of $case: sent $sent', ({ title, sent }) => {
      const page = pushed(false).componentInstance;
      Object.assign(page.scheduleObj, { title, device: 'ZV1' });
      page.saveSchedule();
      expect(createRequests().map((r) => r.request.body.title)).toEqual(sent ? [title] : []);
      expect(vi.mocked(utils.showError).mock.calls).toEqual(
        sent ? [] : [['app.schedule-title-too-long', 'bottom', ['255']]],
      );
    });
  });

  // The row pads the minutes for display and leaves the form alone, so the screen reads "9:05"
  // while the form holds "9:5". A time picked in the wheel is stored padded, as "09:05".
  it('starts the time at the clock without zeros and takes a picked time with them', () => {
    configure();
    const fixture = pushed(false);
    const timeRow = fixture.debugElement.query(By.directive(TimeWheelComponent));
    expect(fixture.componentInstance.scheduleObj.time).toBe('9:5');
    expect(timeRow.nativeElement.querySelector('.field-value').textContent).toBe('9:05');
    (timeRow.componentInstance as TimeWheelComponent).choose('2026-03-05T09:05:00');
    expect(fixture.componentInstance.scheduleObj.time).toBe('09:05');
  });

  it('offers a user of role 4 ten minutes to a day, yet sends one minute when the list is untouched', () => {
    configure({ role_id: 4 });
    const fixture = pushed(false);
    const fields = fixture.debugElement.query(By.directive(ScheduleFieldsComponent))
      .componentInstance as ScheduleFieldsComponent;
    // 144 steps of ten minutes make 1440 minutes, a whole day, which is why the last choice reads
    // "24:00".
    expect(fields.loopnum).toHaveLength(144);
    expect(fields.loopnum.at(-1)).toBe('24:00');
    const page = fixture.componentInstance;
    Object.assign(page.scheduleObj, { title: 'Garden', device: 'ZV1' });
    // The starting duration belongs to the form and not to the list on offer, so it stays "1"
    // until the user picks another.
    expect(saved(page).request.body.durationtime).toBe('1');
  });

  it('refuses to save for a user without devices', () => {
    configure({ devices: [] });
    const page = pushed(false).componentInstance;
    // The title is filled in so that the missing device is what the refusal is about.
    page.scheduleObj.title = 'Garden';
    page.saveSchedule();
    expect(utils.showError).toHaveBeenCalledExactlyOnceWith('new-schedule.empty-field-message');
  });

  it('opened on 29 February, offers dates from today to 1 March of the next year', () => {
    // Replaces the time set before each test, and must do so before the page is created. Month 1
    // is February, and 2028 is a leap year.
    vi.setSystemTime(new Date(2028, 1, 29, 12, 0));
    configure();
    const fixture = pushed(false);
    const dateRow = fixture.debugElement.query(By.directive(DateWheelComponent))
      .componentInstance as DateWheelComponent;
    expect(dateRow.min()).toEqual({ year: 2028, month: 2, day: 29 });
    // The same day a year on would be 29 February 2029, which does not exist, so the range ends on
    // the day after 28 February. The wheel counts months from 1, unlike Date.
    expect(dateRow.max()).toEqual({ year: 2029, month: 3, day: 1 });
  });

  // The month names come from one comma-separated translation. Blanks around a name must not reach
  // the screen: the third part is " Mar", yet the row shows "5-Mar-2026".
  it.each([
    ['en', 'Jan, Feb, Mar, Apr, May, Jun, Jul , Aug, Sep, Oct, Nov , Dec', '5-Mar-2026'],
    ['el', 'Ιαν, Φεβ, Μαρ, Απρ, Μαι, Ιουν, Ιουλ , Αυγ, Σεπ, Οκτ, Νοε , Δεκ', '5-Μαρ-2026'],
  ])('names the months in the language in use (%s)', (language, months, shown) => {
    configure();
    const translate = TestBed.inject(TranslateService);
    // The translation is in place before the page is created, so the first render already finds
    // its month names.
    translate.setTranslation(language, { months });
    translate.use(language);
    const fixture = pushed(false);
    const dateRow = fixture.nativeElement.querySelector('schedule-date-wheel .field-value');
    expect(dateRow.textContent).toBe(shown);
  });
});
