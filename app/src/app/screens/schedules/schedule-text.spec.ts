/*
 * Checks the functions that turn schedule dates, times and durations into text, mostly through
 * tables of input and expected output. Tests that depend on today or the current time set a fake
 * clock first, and real timers return after each test. The tables favour the edges: month and year
 * ends, the step from minutes to hours, missing leading zeros, and text that holds no date or
 * time.
 */
import {
  currentTimeText,
  displayDate,
  displayTime,
  durationChoices,
  durationLabel,
  getNow,
  listDateText,
  monthShortNames,
  pickerTime,
  timeFromPicker,
} from './schedule-text';

/**
 * The blanks before some commas are deliberate: splitting at the commas leaves them on the names,
 * so the tests show that they are trimmed.
 */
const ENGLISH_MONTHS = 'Jan, Feb, Mar, Apr, May, Jun, Jul , Aug, Sep, Oct, Nov , Dec';
const GREEK_MONTHS = 'Ιαν, Φεβ, Μαρ, Απρ, Μαι, Ιουν, Ιουλ , Αυγ, Σεπ, Οκτ, Νοε , Δεκ';

describe('schedule text forms', () => {
  afterEach(() => vi.useRealTimers());

  function at(clock: Date): void {
    vi.useFakeTimers();
    vi.setSystemTime(clock);
  }

  // Months count from 0 in the Date constructor, so 2 is March. 29 February 2024 plus one year has
  // no matching day in 2025 and rolls over to 1 March.
  it.each([
    { clock: new Date(2025, 2, 5), today: '2025-03-05', nextYear: '2026-03-05' },
    { clock: new Date(2024, 1, 29), today: '2024-02-29', nextYear: '2025-03-01' },
    { clock: new Date(2025, 11, 31), today: '2025-12-31', nextYear: '2026-12-31' },
    { clock: new Date(2026, 0, 1), today: '2026-01-01', nextYear: '2027-01-01' },
  ])('getNow on $today gives it with zeros, and $nextYear with an argument', (c) => {
    at(c.clock);
    expect(getNow()).toBe(c.today);
    // The function counts its arguments and ignores their value, so even false asks for next year.
    expect(getNow(false)).toBe(c.nextYear);
  });

  it.each([
    { hour: 9, minute: 5, text: '9:5' },
    { hour: 14, minute: 30, text: '14:30' },
    { hour: 0, minute: 0, text: '0:0' },
    { hour: 23, minute: 59, text: '23:59' },
  ])('the clock at $hour:$minute starts the time as $text', ({ hour, minute, text }) => {
    at(new Date(2025, 5, 1, hour, minute));
    expect(currentTimeText()).toBe(text);
  });

  // 59 and 60 sit on either side of the change of form. 1439 is 23 full hours, 1380 minutes, with
  // 59 left over.
  it.each([
    [1, "1'"],
    [45, "45'"],
    [59, "59'"],
    [60, '1:00'],
    [65, '1:05'],
    [70, '1:10'],
    [90, '1:30'],
    [1439, '23:59'],
    [1440, '24:00'],
    ['45', "45'"],
    ['90', '1:30'],
  ])('%s minutes are labelled %s', (minutes, label) => {
    expect(durationLabel(minutes)).toBe(label);
  });

  it.each([4, '4'])('role %j chooses from 10 to 1440 minutes in steps of 10', (role) => {
    const choices = [...durationChoices(role)];
    // 1440 / 10 gives 144. The labels are map keys, so two equal labels would also lower this
    // count.
    expect(choices).toHaveLength(144);
    expect(choices.slice(0, 7)).toEqual([
      ["10'", '10'],
      ["20'", '20'],
      ["30'", '30'],
      ["40'", '40'],
      ["50'", '50'],
      ['1:00', '60'],
      ['1:10', '70'],
    ]);
    expect(choices.at(-1)).toEqual(['24:00', '1440']);
  });

  // The role is compared as whole text with '4', so 40 gets the short range, as does a missing
  // role.
  it.each([1, 0, '1', 40, undefined])('role %j chooses from 1 to 60 minutes', (role) => {
    const choices = [...durationChoices(role)];
    expect(choices).toHaveLength(60);
    expect(choices[0]).toEqual(["1'", '1']);
    expect(choices[58]).toEqual(["59'", '59']);
    expect(choices.at(-1)).toEqual(['1:00', '60']);
  });

  it.each([
    { text: ENGLISH_MONTHS, sixth: 'Jun', seventh: 'Jul', eleventh: 'Nov', last: 'Dec' },
    { text: GREEK_MONTHS, sixth: 'Ιουν', seventh: 'Ιουλ', eleventh: 'Νοε', last: 'Δεκ' },
  ])('the months text gives twelve names without blanks ($last)', (c) => {
    const names = monthShortNames(c.text);
    expect(names).toHaveLength(12);
    expect([names[5], names[6], names[10], names[11]]).toEqual([
      c.sixth,
      c.seventh,
      c.eleventh,
      c.last,
    ]);
  });

  it.each([
    ['2026-03-05', '5-Mar-2026'],
    ['2026-3-5', '5-Mar-2026'],
    ['2026-12-31', '31-Dec-2026'],
    ['2027-07-01', '1-Jul-2027'],
    ['', ''],
    ['soon', 'soon'],
  ])('the date %j shows as %j', (text, shown) => {
    expect(displayDate(text, monthShortNames(ENGLISH_MONTHS))).toBe(shown);
  });

  // Seconds are ignored. Empty text comes back unchanged from displayTime, while pickerTime
  // returns an empty string for whatever holds no time.
  it.each([
    ['9:5', '9:05', '09:05'],
    ['09:05', '9:05', '09:05'],
    ['0:0', '0:00', '00:00'],
    ['23:59', '23:59', '23:59'],
    ['07:30:00', '7:30', '07:30'],
    ['', '', ''],
  ])('the time %j shows as %j and opens the picker at %j', (text, shown, picker) => {
    expect(displayTime(text)).toBe(shown);
    expect(pickerTime(text)).toBe(picker);
  });

  // The first two-digit pair around a colon is taken, so the date's hyphens are passed over and
  // the seconds dropped.
  it.each([
    ['09:05', '09:05'],
    ['00:00', '00:00'],
    ['2026-03-05T09:05:00', '09:05'],
    ['2026-03-05T00:00:00', '00:00'],
  ])('the picker answer %j is kept as %j', (value, time) => {
    expect(timeFromPicker(value)).toBe(time);
  });

  // Parts are neither padded nor stripped: '03' keeps its zero and 3 gains none.
  it.each([
    [{ year: 2026, month: '03', day: '05' }, '05 / 03 / 2026'],
    [{ year: '2026', month: 3, day: 5 }, '5 / 3 / 2026'],
  ])('a listed date %j shows its parts as received', (date, text) => {
    expect(listDateText(date)).toBe(text);
  });
});
