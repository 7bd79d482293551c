/*
 * Tests the schedule list page against a fake HTTP backend and a fake navigation service. Creating
 * the page sends the list request; a test answers it, renders, and then reads the cards or acts on
 * them. Status changes are driven through the toggle's change event and answered by hand, which
 * lets a test choose the order of replies and failures. Most groups trigger rendering themselves,
 * while one group leaves it to Angular in order to prove that the page asks for its own updates.
 * After each test no request may be left unclaimed.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { ScheduleEntry } from '../../../core/models';
import { registerIcons } from '../../../core/shell/icons';
import { settle } from '../../../core/testing/fake-platform';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders, FakeLoadings } from '../../../core/testing/test-providers';
import { fakeNavigation, listedSchedule, screenProviders } from '../schedule-testing';
import { ScheduleListPage } from './schedule-list.page';

/**
 * The body of each simulated failure. Its content is not checked, since `parseErrors` is replaced
 * and the tests only count its calls.
 */
const serverError = { error: { classname: 'Exception', message: 'error.server' } };

describe('ScheduleListPage', () => {
  let http: HttpTestingController;
  let navigation: ReturnType<typeof fakeNavigation>;
  let utils: UtilsProvider;

  beforeAll(() => registerIcons());

  beforeEach(() => {
    // Made anew before the providers that wrap it, so the recorded `push` calls of one test do not
    // count in the next.
    navigation = fakeNavigation();
    TestBed.configureTestingModule({
      providers: [coreTestProviders(), screenProviders(navigation)],
    });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    // This spy still runs the real method, while the one on `parseErrors` replaces it, so a
    // simulated failure is recorded and goes no further.
    vi.spyOn(utils, 'showSuccess');
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails a test that leaves a request unclaimed. This also proves absence: a page that loaded
    // its list a second time would fail here.
    http.verify();
    // Restored here and not in the test that fakes them, so a failed expectation there cannot
    // leave later tests with a stopped clock.
    vi.useRealTimers();
  });

  // Throws unless exactly one such request is open, so it also checks that the page loads its list
  // once.
  function listRequest(): TestRequest {
    return http.expectOne((r) => r.method === 'GET' && r.url.endsWith('/schedules/list/'));
  }

  // The request is already open after `createComponent`, before the first `detectChanges`. The
  // reply is delivered synchronously, so the first render already has the list.
  function shown(reply: ScheduleEntry[]): ComponentFixture<ScheduleListPage> {
    const fixture = TestBed.createComponent(ScheduleListPage);
    listRequest().flush(reply);
    fixture.detectChanges();
    return fixture;
  }

  // Queries the page anew on each call, so it reflects the latest render. The no-schedules notice
  // is an `ion-card` as well and is counted.
  const cards = (fixture: ComponentFixture<ScheduleListPage>) =>
    [...fixture.nativeElement.querySelectorAll('ion-card')] as HTMLElement[];

  // Sends the event that the page listens to, with the new state in `detail`. The event alone does
  // not move the toggle element.
  function flip(fixture: ComponentFixture<ScheduleListPage>, card: number, checked: boolean) {
    const toggle = itemAt(cards(fixture), card).querySelector('ion-toggle') as HTMLElement;
    toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked } }));
    fixture.detectChanges();
  }

  // `match` takes the requests it returns off the open list and accepts none at all. A second call
  // therefore returns only what was sent since the first.
  const statusRequests = () =>
    http.match((r) => r.method === 'POST' && r.url.endsWith('/schedules/editstatus/'));

  describe('loading', () => {
    it('shows the busy overlay until the list arrives, then one card per entry in its order', async () => {
      vi.useFakeTimers();
      const fixture = TestBed.createComponent(ScheduleListPage);
      const loadings = TestBed.inject(LoadingController) as unknown as FakeLoadings;
      // Advancing by zero runs what is already due, including pending promises, so the overlay's
      // `present` is recorded before the reply is given.
      await vi.advanceTimersByTimeAsync(0);
      expect(loadings.events).toEqual(['present']);
      // B comes before A so that a page sorting by title would fail.
      const reply = [listedSchedule({ title: 'B' }), listedSchedule({ id: 2, title: 'A' })];
      listRequest().flush(reply);
      fixture.detectChanges();
      await vi.advanceTimersByTimeAsync(500);
      expect(loadings.events).toEqual(['present', 'dismiss']);
      expect(fixture.componentInstance.recievedList).toBe(1);
      expect(fixture.componentInstance.schedules).toEqual(reply);
      // The page puts a no-break space before each title, so the expected texts carry it.
      expect(cards(fixture).map((c) => c.querySelector('.title')?.textContent)).toEqual([
        '\u00a0B',
        '\u00a0A',
      ]);
    });

    it('shows the no-schedules card for an empty list', () => {
      const fixture = shown([]);
      expect(cards(fixture)).toHaveLength(1);
      expect(itemAt(cards(fixture), 0).textContent).toContain('schedules.no-schedules');
    });

    it('shows no card at all when the load fails', () => {
      const fixture = TestBed.createComponent(ScheduleListPage);
      listRequest().flush(serverError, { status: 500, statusText: 'E' });
      fixture.detectChanges();
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      // Stays 0 after a failure but is 1 after a reply. That is how a failed load differs from an
      // empty list, which would show the no-schedules card.
      expect(fixture.componentInstance.recievedList).toBe(0);
      expect(cards(fixture)).toHaveLength(0);
    });

    it('shows the no-schedules card once the edit screen has removed the last entry', () => {
      const fixture = shown([listedSchedule()]);
      // Removes the entry from the page's own array, as the edit screen does with the array it was
      // handed, and then calls by hand the hook that Ionic runs on return.
      fixture.componentInstance.schedules.splice(0, 1);
      fixture.componentInstance.ionViewWillEnter();
      fixture.detectChanges();
      expect(itemAt(cards(fixture), 0).textContent).toContain('schedules.no-schedules');
    });
  });

  describe('a card', () => {
    const openDays = (card: HTMLElement) =>
      [...card.querySelectorAll('.day.open')].map((day) => day.textContent?.trim());

    // Day texts are expected as translation keys. Null means that the card has no such element: a
    // weekly card has no date, a once-only card has no days, and a repeat value of 2 gives
    // neither.
    it.each([
      {
        kind: 'weekly, as text',
        entry: { schedule_repeat: '1', days: { _1: true, _3: true, _7: false } },
        days: ['schedule.mon', 'schedule.wed'],
        date: null,
      },
      {
        kind: 'weekly, as a number, with days missing from the set',
        entry: { schedule_repeat: 1, days: { _7: true } },
        days: ['schedule.sun'],
        date: null,
      },
      {
        kind: 'once-only, two-digit parts',
        entry: { schedule_repeat: '0', schedule_date: { year: 2026, month: '03', day: '05' } },
        days: null,
        date: '05 / 03 / 2026',
      },
      {
        kind: 'once-only as a number, one-digit parts',
        entry: { schedule_repeat: 0, schedule_date: { year: '2026', month: '3', day: '5' } },
        days: null,
        date: '5 / 3 / 2026',
      },
      { kind: 'of an unknown kind', entry: { schedule_repeat: '2' }, days: null, date: null },
    ])('$kind shows its days or its date as received', ({ entry, days, date }) => {
      const card = itemAt(cards(shown([listedSchedule(entry)])), 0);
      // A missing day row gives null and a row without chosen days gives an empty list, so a
      // once-only card that drew an empty row would fail.
      expect(card.querySelector('.days') ? openDays(card) : null).toEqual(days);
      expect(card.querySelector('.date')?.textContent ?? null).toEqual(date);
      expect(card.querySelector('.time')?.textContent).toBe('7:30');
      expect(card.querySelector('ion-toggle')).not.toBeNull();
    });

    // Below 60 the minutes stand alone; from 60 on they become hours and two-digit minutes. 65 is
    // 1 hour and 5 minutes, so 1:05, and 1440 is 24 full hours, which must not wrap to 0:00.
    it.each([
      ['45', "45'"],
      [60, '1:00'],
      ['90', '1:30'],
      [65, '1:05'],
      ['1440', '24:00'],
    ])('shows a duration of %j as %s', (duration, label) => {
      const card = itemAt(cards(shown([listedSchedule({ duration })])), 0);
      expect(card.querySelector('.duration')?.textContent?.trim()).toBe(
        `schedule.duration: ${label}`,
      );
    });

    it("opens the edit screen on the entry's position and the list's own array, from title or body", () => {
      const fixture = shown([listedSchedule(), listedSchedule({ id: 32 })]);
      const second = itemAt(cards(fixture), 1);
      (second.querySelector('.title') as HTMLElement).click();
      (second.querySelector('ion-card-content') as HTMLElement).click();
      // Two clicks and two calls: a click on the title must not open the screen a second time
      // through the card around it.
      expect(navigation.push).toHaveBeenCalledTimes(2);
      const [page, props] = itemAt(navigation.push.mock.calls, 0);
      expect(page).toBe('EditSchedulePage');
      // The position in the list, 1 for the second card, and not the entry's id, which is 32.
      expect(props.scheduleId).toBe(1);
      // Compared by identity, because a copy would hide the edit screen's changes from this page.
      expect(props.schedulesList).toBe(fixture.componentInstance.schedules);
    });

    it('does not open the edit screen when the toggle is tapped', async () => {
      const fixture = shown([listedSchedule()]);
      (itemAt(cards(fixture), 0).querySelector('ion-toggle') as HTMLElement).click();
      await settle();
      // Claims whatever the tap has sent, be it nothing or a status request, so that the check
      // after the test finds none open.
      statusRequests().forEach((request) => request.flush(null));
      expect(navigation.push).not.toHaveBeenCalled();
    });
  });

  describe('the status toggle', () => {
    it.each([
      { from: true, to: false, toast: 'edit-schedule.status_off' },
      { from: false, to: true, toast: 'edit-schedule.status_on' },
    ])('sends $to for the entry and tells $toast', ({ from, to, toast }) => {
      // Two entries with different ids, so a request or a state change that hit the wrong card
      // would be noticed.
      const fixture = shown([
        listedSchedule({ id: 'a' }),
        listedSchedule({ id: 'b', status: from }),
      ]);
      flip(fixture, 1, to);
      const request = itemAt(statusRequests(), 0);
      expect(request.request.body).toEqual({ schedule_id: 'b', new_value: to });
      // Checked before the reply is given: the entry takes the new state at once, and the toast
      // waits for the server.
      expect(itemAt(fixture.componentInstance.schedules, 1).status).toBe(to);
      request.flush(null);
      expect(utils.showSuccess).toHaveBeenCalledExactlyOnceWith(toast);
    });

    it('moves back on failure, without another request', () => {
      const fixture = shown([listedSchedule({ status: true })]);
      flip(fixture, 0, false);
      itemAt(statusRequests(), 0).flush(serverError, { status: 500, statusText: 'E' });
      fixture.detectChanges();
      expect(utils.parseErrors).toHaveBeenCalledTimes(1);
      expect(itemAt(fixture.componentInstance.schedules, 0).status).toBe(true);
      // The element is checked as well as the entry, since the data could be restored while the
      // toggle stayed where the user put it.
      expect(
        (itemAt(cards(fixture), 0).querySelector('ion-toggle') as HTMLIonToggleElement).checked,
      ).toBe(true);
      // The first request was already taken above, so zero here means that moving the toggle back
      // was not treated as another flip.
      expect(statusRequests()).toHaveLength(0);
      expect(utils.showSuccess).not.toHaveBeenCalled();
    });

    // Traced: the entry starts true, the first flip makes it false and sends false, the second
    // makes it true and sends true. Both replies arrive while it is true, so both toasts say on,
    // even the one for the request that sent false.
    it('sends each of two quick flips with its own value; toasts name the state when each reply comes', () => {
      const fixture = shown([listedSchedule({ status: true })]);
      flip(fixture, 0, false);
      flip(fixture, 0, true);
      const requests = statusRequests();
      expect(requests).toHaveLength(2);
      const first = itemAt(requests, 0);
      const second = itemAt(requests, 1);
      expect([first.request.body.new_value, second.request.body.new_value]).toEqual([false, true]);
      first.flush(null);
      second.flush(null);
      expect(vi.mocked(utils.showSuccess).mock.calls).toEqual([
        ['edit-schedule.status_on'],
        ['edit-schedule.status_on'],
      ]);
    });

    it('after two quick flips, a failure of the first leaves the toggle where the second put it', () => {
      const fixture = shown([listedSchedule({ status: true })]);
      flip(fixture, 0, false);
      flip(fixture, 0, true);
      const requests = statusRequests();
      expect(requests).toHaveLength(2);
      const first = itemAt(requests, 0);
      const second = itemAt(requests, 1);
      // The replies come in reverse order. The entry is true when the first request fails, so a
      // handler that simply inverted the current state would leave it false.
      second.flush(null);
      first.flush(serverError, { status: 500, statusText: 'E' });
      expect(itemAt(fixture.componentInstance.schedules, 0).status).toBe(true);
    });
  });

  // These tests do not call `detectChanges`. A page that changed its data without telling Angular
  // would pass the groups above and fail here.
  describe('with only the checks it schedules', () => {
    // Returns while the list request is still open; each test answers it and then waits for the
    // page to settle again.
    async function rendered(): Promise<ComponentFixture<ScheduleListPage>> {
      const fixture = TestBed.createComponent(ScheduleListPage);
      fixture.autoDetectChanges();
      await fixture.whenStable();
      return fixture;
    }

    // The no-schedules card has no title element, so its whole text stands in and one expectation
    // fits both kinds of list.
    const titles = (fixture: ComponentFixture<ScheduleListPage>) =>
      cards(fixture).map((c) => c.querySelector('.title')?.textContent ?? c.textContent?.trim());

    it.each([
      {
        list: 'two entries',
        reply: [listedSchedule({ title: 'B' }), listedSchedule({ title: 'A' })],
        shows: ['\u00a0B', '\u00a0A'],
      },
      { list: 'no entry', reply: [], shows: ['schedules.no-schedules'] },
    ])('shows a list of $list when it arrives', async ({ reply, shows }) => {
      const fixture = await rendered();
      // Before the reply there must be no card at all, not even the one that says there are no
      // schedules.
      expect(cards(fixture)).toHaveLength(0);
      listRequest().flush(reply);
      await fixture.whenStable();
      expect(titles(fixture)).toEqual(shows);
    });

    it('moves the toggle back when the server refuses the switch', async () => {
      const fixture = await rendered();
      listRequest().flush([listedSchedule({ status: true })]);
      await fixture.whenStable();
      const toggle = itemAt(cards(fixture), 0).querySelector('ion-toggle') as HTMLIonToggleElement;
      toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } }));
      await fixture.whenStable();
      // Makes sure that the element is off before the failure arrives, so the last check proves a
      // move back and not a toggle that never left its place.
      toggle.checked = false;
      itemAt(statusRequests(), 0).flush(serverError, { status: 500, statusText: 'E' });
      await fixture.whenStable();
      expect(toggle.checked).toBe(true);
    });

    it('shows what the edit screen changed and removed once it is back on top', async () => {
      const fixture = await rendered();
      listRequest().flush([
        listedSchedule({ title: 'Garden' }),
        listedSchedule({ title: 'Porch' }),
      ]);
      await fixture.whenStable();
      const { schedules } = fixture.componentInstance;
      // Renamed before the removal, because afterwards this entry is at position 0. Both changes
      // are made in place and tell Angular nothing, so the new rendering has to come from the hook
      // called next.
      itemAt(schedules, 1).title = 'Terrace';
      schedules.splice(0, 1);
      fixture.componentInstance.ionViewWillEnter();
      await fixture.whenStable();
      expect(titles(fixture)).toEqual(['\u00a0Terrace']);
    });
  });

  // An empty list is enough, as the add options do not depend on entries. The flag has to match
  // the label: false creates a once-only schedule, true a weekly one.
  it.each([
    ['schedule.once', false],
    ['schedule.repeat', true],
  ])('the add option %s opens the new schedule screen with repeatType %s', (label, repeatType) => {
    const fixture = shown([]);
    // Found by its exact label. If no option has it, the click below throws and the test fails.
    const option = [...fixture.nativeElement.querySelectorAll('ion-fab-list ion-button')].find(
      (button) => (button as HTMLElement).textContent?.trim() === label,
    ) as HTMLElement;
    option.click();
    expect(navigation.push).toHaveBeenCalledExactlyOnceWith('NewSchedulePage', { repeatType });
  });
});
