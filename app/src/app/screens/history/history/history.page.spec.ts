/*
 * Exercises HistoryPage against a fake HTTP backend and reads the rendered rows and month strip.
 * The page asks for the history in its constructor, so a test creates the fixture first, then
 * answers the one pending GET, then looks at the screen. The helper `shown` keeps that order for
 * the plain case; tests that need the state before the reply, a failure or a fake clock spell the
 * steps out. A request that no test step claims makes the check after the test fail.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular';
import { UtilsProvider } from '../../../core/feedback/utils.provider';
import { HistoryEntry } from '../../../core/models';
import { registerIcons } from '../../../core/shell/icons';
import { itemAt } from '../../../core/testing/item-at';
import { coreTestProviders, FakeLoadings } from '../../../core/testing/test-providers';
import { HistoryPage } from './history.page';
import { MonthChoice } from './history-rows';

/**
 * The changes are spread last, so a test names just the fields it is about and they win over the
 * defaults, which describe an opening in January 2026 by a named user.
 */
function action(changes: Partial<HistoryEntry>): HistoryEntry {
  return {
    device: 'Boiler',
    status: 1,
    duration: 30,
    status_changed_at: '15/01/2026, 07:30',
    user: 'maria',
    ...changes,
  };
}

describe('HistoryPage', () => {
  let http: HttpTestingController;
  let utils: UtilsProvider;

  beforeAll(() => registerIcons());

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [coreTestProviders()] });
    http = TestBed.inject(HttpTestingController);
    utils = TestBed.inject(UtilsProvider);
    // Stubbed, so a failed load can be counted here without the real error reporting running.
    vi.spyOn(utils, 'parseErrors').mockImplementation(() => undefined);
  });

  afterEach(() => {
    // Fails the test when a request was sent that no step claimed, so an unexpected second load
    // shows up here.
    http.verify();
    vi.useRealTimers();
  });

  // expectOne throws on no match and on several, so this also proves that creating the page sent
  // exactly one history GET.
  const historyRequest = () =>
    http.expectOne((r) => r.method === 'GET' && r.url.endsWith('/devices/history/'));

  // The reply is flushed before the first change detection, so the first render already holds the
  // rows.
  function shown(reply: HistoryEntry[]): ComponentFixture<HistoryPage> {
    const fixture = TestBed.createComponent(HistoryPage);
    historyRequest().flush(reply);
    fixture.detectChanges();
    return fixture;
  }

  const element = (fixture: ComponentFixture<HistoryPage>): HTMLElement => fixture.nativeElement;
  // The no-actions row is an ion-item as well, so an empty history counts one row here, while the
  // none-found text of an empty month counts none.
  const rows = (fixture: ComponentFixture<HistoryPage>) =>
    [...element(fixture).querySelectorAll('ion-item')] as HTMLElement[];
  const devicesShown = (fixture: ComponentFixture<HistoryPage>) =>
    rows(fixture).map((row) => row.querySelector('.device')?.textContent);
  // Line breaks and indents of the template collapse to single blanks. A missing node gives
  // undefined instead of throwing, so the expectation reports the mismatch.
  const text = (node: Element | null | undefined) => node?.textContent?.replace(/\s+/g, ' ').trim();

  // A chip is found by its text, which in these tests is the translation key itself. A choice
  // without a chip clicks nothing and leaves the list as it was.
  function tapMonth(fixture: ComponentFixture<HistoryPage>, choice: MonthChoice): void {
    const chips = [...element(fixture).querySelectorAll('.month-strip ion-chip')] as HTMLElement[];
    chips.find((chip) => text(chip) === `selectmonths.${choice}`)?.click();
    fixture.detectChanges();
  }

  it('shows the entries when a reply comes after the first check, with only the check it schedules', async () => {
    const fixture = TestBed.createComponent(HistoryPage);
    fixture.autoDetectChanges();
    await fixture.whenStable();
    expect(element(fixture).querySelectorAll('.device')).toHaveLength(0);
    // No detectChanges follows this flush, so the rows depend on the check that the page's
    // markForCheck asks for.
    historyRequest().flush([action({ device: 'B' }), action({ device: 'A' })]);
    await fixture.whenStable();
    expect(devicesShown(fixture)).toEqual(['B', 'A']);
  });

  it('shows the busy overlay until the reply, then every entry in the order received under "all"', async () => {
    // Must come before the page is created: the constructor already presents the overlay, and a
    // timer started on the real clock would not move with the fake one.
    vi.useFakeTimers();
    const fixture = TestBed.createComponent(HistoryPage);
    const loadings = TestBed.inject(LoadingController) as unknown as FakeLoadings;
    const reply = [action({ device: 'B' }), action({ device: 'A' })];
    historyRequest().flush(reply);
    fixture.detectChanges();
    // The async variant also lets promises settle between timers, so both overlay events are
    // recorded before they are read.
    await vi.advanceTimersByTimeAsync(500);
    expect(loadings.events).toEqual(['present', 'dismiss']);
    expect(devicesShown(fixture)).toEqual(['B', 'A']);
    expect(fixture.componentInstance.selectedmonth).toBe('all');
    // "all" must give an array of its own, so that a change to the shown list cannot reach the
    // full one, from which later month choices are filtered.
    expect(fixture.componentInstance.showList).not.toBe(fixture.componentInstance.historyList);
    const strip = [...element(fixture).querySelectorAll('.month-strip ion-chip')].map(text);
    // The order matters beyond looks: the page's choiceName takes a choice's index minus one as
    // the month, so "mar" at index 3 becomes month 2, counted from zero.
    expect(strip).toEqual([
      'selectmonths.all',
      ...['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'].map(
        (month) => `selectmonths.${month}`,
      ),
    ]);
    expect(text(element(fixture).querySelector('ion-chip.chosen'))).toBe('selectmonths.all');
  });

  // With no history at all the strip goes too, unlike a month without entries, where it stays so
  // that the user can choose another.
  it('shows only the no-actions row for an empty reply: no month strip', () => {
    const fixture = shown([]);
    expect(element(fixture).querySelector('.month-strip')).toBeNull();
    expect(rows(fixture).map(text)).toEqual(['devices.history.none']);
  });

  it('shows the no-actions row after a failed load', () => {
    const fixture = TestBed.createComponent(HistoryPage);
    // Status 0 is how HttpClient reports a request that got no response. The list keeps its
    // initial empty array, hence the same row as for an empty reply.
    historyRequest().flush(null, { status: 0, statusText: 'offline' });
    fixture.detectChanges();
    expect(utils.parseErrors).toHaveBeenCalledTimes(1);
    expect(rows(fixture).map(text)).toEqual(['devices.history.none']);
  });

  describe('the month strip', () => {
    // March appears in two years, and one entry is a minute before February, where any shift of
    // the time would move it to the next month. The one-digit date and the text without a date
    // belong to no month, so they show under "all" alone.
    const mixed = [
      action({ device: 'mar-2026', status_changed_at: '02/03/2026, 08:00' }),
      action({ device: 'jan', status_changed_at: '31/01/2026, 23:59' }),
      action({ device: 'one-digit', status_changed_at: '5/3/2026, 10:00' }),
      action({ device: 'mar-2024', status_changed_at: '29/03/2024, 06:00' }),
      action({ device: 'no-date', status_changed_at: 'yesterday' }),
    ];

    it.each<[MonthChoice, string[]]>([
      ['mar', ['mar-2026', 'mar-2024']],
      ['jan', ['jan']],
      ['all', ['mar-2026', 'jan', 'one-digit', 'mar-2024', 'no-date']],
    ])('under %s shows %j, in the order received', (choice, devices) => {
      const fixture = shown(mixed);
      tapMonth(fixture, choice);
      expect(fixture.componentInstance.selectedmonth).toBe(choice);
      expect(text(element(fixture).querySelector('ion-chip.chosen'))).toBe(
        `selectmonths.${choice}`,
      );
      expect(devicesShown(fixture)).toEqual(devices);
      expect(element(fixture).querySelector('.none-found')).toBeNull();
    });

    it('shows the none-found text under the strip for a month without entries, and "all" brings them back', () => {
      // The default entry is from January 2026 and the other from January 2025. The year plays no
      // part in the choice, so "jan" shows both and "feb" none.
      const fixture = shown([action({}), action({ status_changed_at: '02/01/2025, 08:00' })]);
      tapMonth(fixture, 'jan');
      expect(rows(fixture)).toHaveLength(2);
      tapMonth(fixture, 'feb');
      expect(rows(fixture)).toHaveLength(0);
      expect(text(element(fixture).querySelector('.none-found'))).toBe('history.none-found');
      expect(element(fixture).querySelector('.month-strip')).not.toBeNull();
      tapMonth(fixture, 'all');
      expect(rows(fixture)).toHaveLength(2);
    });

    // A second tap does not switch the choice off: selectMonth filters the full history again, not
    // the list on show.
    it('shows the same list again when the chosen month is tapped again', () => {
      const fixture = shown(mixed);
      tapMonth(fixture, 'mar');
      tapMonth(fixture, 'mar');
      expect(devicesShown(fixture)).toEqual(['mar-2026', 'mar-2024']);
    });
  });

  describe('a row', () => {
    // Each known code is tried as a number and as text, and both must read the same. A value
    // without a wording of its own, such as 3 or a user name, is put after the general "from".
    it.each([
      [1, 'devices.history.from-zelvor'],
      ['1', 'devices.history.from-zelvor'],
      [2, 'devices.history.from-schedule'],
      ['2', 'devices.history.from-schedule'],
      [4, 'devices.history.from-timer'],
      ['4', 'devices.history.from-timer'],
      [3, 'devices.history.from 3'],
      ['maria', 'devices.history.from maria'],
    ])('names who acted for user %j: %s', (user, actor) => {
      const row = itemAt(rows(shown([action({ user })])), 0);
      expect(text(row.querySelector('.actor'))).toBe(actor);
    });

    // Every case carries a duration of 45, but it appears in the opened text alone; a closed row
    // leaves it out.
    it.each([
      [1, 'opened', "devices.history.opened 45'", 'success'],
      ['1', 'opened', "devices.history.opened 45'", 'success'],
      [0, 'closed', 'devices.history.closed', 'danger'],
      ['0', 'closed', 'devices.history.closed', 'danger'],
    ])('status %j shows the %s text and icon', (status, kind, statusText, colour) => {
      const row = itemAt(rows(shown([action({ status, duration: 45 })])), 0);
      expect(text(row.querySelector(`.status.${kind}`))).toBe(statusText);
      expect((row.querySelector('ion-icon') as HTMLIonIconElement).color).toBe(colour);
      expect(text(row.querySelector('.when'))).toBe('15/01/2026, 07:30');
    });

    // An unknown status costs the row its icon and status text, not its place in the list: the
    // device is still named.
    it('shows neither icon nor status text for another status', () => {
      const row = itemAt(rows(shown([action({ status: 7 })])), 0);
      expect(row.querySelector('ion-icon')).toBeNull();
      expect(row.querySelector('.status')).toBeNull();
      expect(text(row.querySelector('.device'))).toBe('Boiler');
    });
  });
});
