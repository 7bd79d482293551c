/*
 * Pins the format on both sides of the hour: 60 stays "60'", while 61 becomes "1:01".
 */
import { minutesText } from './minutes-text';

describe('minutesText', () => {
  it.each([
    [1, "1'"],
    [45, "45'"],
    [60, "60'"],
    [61, '1:01'],
    [120, '2:00'],
    [125, '2:05'],
    [130, '2:10'],
    [1440, '24:00'],
  ])('writes %i minutes as %s', (minutes, text) => {
    expect(minutesText(minutes)).toBe(text);
  });
});
