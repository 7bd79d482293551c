/*
 * Checks how the server's activation time and duration become the line of the most recent
 * activation. The real translation service fills the English catalogue, so the expected strings
 * cover both the wording and the choice of key. Each case is measured against the fixed NOW.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../../../public/assets/i18n/en.json';
import { Translate, readActivationTime, recentActivationText } from './recent-activation';

/** Wednesday 10 January 2024, 10:00 local time. */
const NOW = new Date(2024, 0, 10, 10, 0, 0);

describe('recentActivationText', () => {
  let translate: Translate;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideTranslateService()] });
    const service = TestBed.inject(TranslateService);
    service.setTranslation('en', en);
    service.use('en');
    translate = (key, parameters) => String(service.instant(key, parameters));
  });

  // Only the weekday decides between the two words, and only within 48 hours. 8 January 18:00 is
  // 40 hours back and a Monday against a Wednesday, hence "Yesterday"; 9:59:59 that same day is 48
  // hours and one second back, so the day number is shown instead.
  it.each([
    ['the same day', '2024-01-10 09:05:00', '30', 'Today at 9:05 <br>(for 30 minutes)'],
    [
      '30 hours ago, the weekday before',
      '2024-01-09 04:00:00',
      '5',
      'Yesterday at 4:00 <br>(for 5 minutes)',
    ],
    [
      '40 hours ago, two calendar days back',
      '2024-01-08 18:00:00',
      '12',
      'Yesterday at 18:00 <br>(for 12 minutes)',
    ],
    ['a duration of 0', '2024-01-10 08:30:10', '0', 'Today at 8:30 <br>(for less than a minute)'],
    ['three days ago, on the 5th', '2024-01-05 14:30:00', '20', '5 14:30'],
    ['more than 48 hours ago', '2024-01-08 09:59:59', '20', '8 9:59'],
  ])('for %s', (_case, lastOpen, lastDuration, text) => {
    expect(recentActivationText(lastOpen, lastDuration, NOW, translate)).toBe(text);
  });

  it('writes what the server sent as the duration as text, never as tags', () => {
    const text = recentActivationText(
      '2024-01-10 09:05:00',
      '<img src=x onerror=alert(1)>',
      NOW,
      translate,
    );
    expect(text).toBe('Today at 9:05 <br>(for &lt;img src=x onerror=alert(1)&gt; minutes)');
  });

  // Each text fails on the count of parts or on their digits: the "T" leaves "10T09" in one piece
  // and so five parts, while "xx" makes a sixth part that is no number.
  it.each(['', '2024-01-10', '2024-01-10T09:05:00', 'yesterday', '2024-01-10 09:05:xx'])(
    'reads %j as no time at all',
    (text) => {
      expect(readActivationTime(text)).toBeNull();
      expect(recentActivationText(text, '5', NOW, translate)).toBe('');
    },
  );
});
