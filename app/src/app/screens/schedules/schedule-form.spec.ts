/*
 * Checks the path of a schedule form: building it new or from a listed entry, refusing it when a
 * needed field is blank, and writing the saved values back into the entry. It also covers the
 * mapping from day numbers to weekday keys and the reading of the repeat value, which may be a
 * number or a text.
 */
import { ScheduleEntry } from '../../core/models';
import {
  applySavedForm,
  editScheduleForm,
  incompleteFormMessage,
  isOnceOnly,
  isWeekly,
  newScheduleForm,
  NUMBERED_WEEKDAY_KEYS,
  WEEKDAY_KEYS,
  weekdayKey,
} from './schedule-form';

/**
 * Builds a new entry with its own days and date objects on each call, so a test may change one
 * freely. The changes are spread last and win over the defaults.
 */
function listedEntry(changes: Partial<ScheduleEntry> = {}): ScheduleEntry {
  return {
    id: 17,
    title: 'Garden',
    status: true,
    starting_time: '7:30',
    duration: '45',
    schedule_repeat: '0',
    days: { _1: true, _3: false },
    schedule_date: { year: '2026', month: '3', day: '5' },
    device_sn: 'ZV-1',
    ...changes,
  };
}

describe('schedule form', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    [1, 'mon', '_1'],
    [2, 'tue', '_2'],
    [3, 'wed', '_3'],
    [4, 'thu', '_4'],
    [5, 'fri', '_5'],
    [6, 'sat', '_6'],
    [7, 'sun', '_7'],
    [0, null, null],
    [8, null, null],
    [-1, null, null],
    [1.5, null, null],
  ])('day %d is %j when named and %j when numbered', (day, named, numbered) => {
    expect(weekdayKey(WEEKDAY_KEYS, day)).toBe(named);
    expect(weekdayKey(NUMBERED_WEEKDAY_KEYS, day)).toBe(numbered);
  });

  // Weekly and once-only are not opposites: a value other than 1 or 0 is neither.
  it.each([
    ['1', true, false],
    [1, true, false],
    ['0', false, true],
    [0, false, true],
    ['2', false, false],
    ['', false, false],
    [null, false, false],
  ])('repeat value %j: weekly %s, once-only %s', (value, weekly, once) => {
    expect(isWeekly(value)).toBe(weekly);
    expect(isOnceOnly(value)).toBe(once);
  });

  it('starts a new form with today, the clock, one minute and every day unchosen, in send order', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2026, 1, 3, 9, 5));
    const form = newScheduleForm(true);
    // toEqual ignores the order of keys, so the order is checked here on its own.
    expect(Object.keys(form)).toEqual([
      'date',
      'time',
      'title',
      'durationtime',
      'repeat',
      'days',
      'device',
    ]);
    expect(form).toEqual({
      date: '2026-02-03',
      time: '9:5',
      title: '',
      durationtime: '1',
      repeat: true,
      days: { mon: false, tue: false, wed: false, thu: false, fri: false, sat: false, sun: false },
      device: '',
    });
  });

  describe('completeness', () => {
    // Valid as it stands; the cases below overwrite one or two fields, so the outcome depends on
    // those alone.
    const complete = {
      date: '2026-03-05',
      time: '7:30',
      title: 'Garden',
      durationtime: '45',
      repeat: false,
      days: {},
      device: 'ZV-1',
    };

    it.each([
      ['time', { time: ' ' }],
      ['duration', { durationtime: '' }],
      ['title of blanks', { title: '   ' }],
      ['device', { device: '' }],
      ['date of a once-only schedule', { date: '' }],
      ['date of blanks', { date: '  ' }],
    ])('refuses a form without a %s', (_, change) => {
      expect(incompleteFormMessage({ ...complete, ...change })).toBe(
        'new-schedule.empty-field-message',
      );
    });

    // A date is asked for only when repeat is false, and a weekly form needs no chosen day. The
    // cast puts a number where the type wants text, which must not break the check for blanks.
    it.each([
      ['a complete once-only form', {}],
      ['a weekly form without a date', { repeat: true, date: '' }],
      ['a weekly form with no day chosen', { repeat: true, days: { mon: false } }],
      ['a title with blanks around it', { title: ' Garden ' }],
      ['a duration given as a number', { durationtime: 45 as unknown as string }],
    ])('accepts %s', (_, change) => {
      expect(incompleteFormMessage({ ...complete, ...change })).toBeNull();
    });
  });

  it('fills the edit form from the entry, its date parts as received and its own day set', () => {
    // The number 90 must reach the form as text, and the date parts 2026, 3 and 5 are joined
    // without added zeros.
    const entry = listedEntry({ duration: 90 });
    const form = editScheduleForm(entry);
    expect(Object.keys(form)[0]).toBe('id');
    expect(form).toEqual({
      id: 17,
      date: '2026-3-5',
      time: '7:30',
      title: 'Garden',
      durationtime: '90',
      repeat: false,
      days: { _1: true, _3: false },
      device: 'ZV-1',
    });
    // The form shares the day set with the entry, so a day changed in the form changes in the
    // entry at once.
    expect(form.days).toBe(entry.days);
    expect(editScheduleForm(listedEntry({ schedule_repeat: 1 })).repeat).toBe(true);
  });

  it('puts what was saved into the entry, the date split into its text parts', () => {
    const entry = listedEntry();
    const form = editScheduleForm(entry);
    Object.assign(form, {
      title: 'Lawn',
      time: '06:15',
      durationtime: '20',
      date: '2026-04-09',
      device: 'ZV-2',
    });
    applySavedForm(entry, form);
    // The new month is stored as 04, zero included, and fields that the form does not carry, such
    // as status, keep their values.
    expect(entry).toEqual(
      listedEntry({
        title: 'Lawn',
        starting_time: '06:15',
        duration: '20',
        device_sn: 'ZV-2',
        schedule_date: { year: '2026', month: '04', day: '09' },
      }),
    );
  });
});
