/*
 * Checks that one instant becomes the right wall-clock text in three time zones, to the second.
 */
import { describe, expect, it } from 'vitest';
import { formatLocalDateTime } from '../src/devices/local-time.js';

describe('local date and time text', () => {
  it('tells one instant apart in each zone, also when asked again', () => {
    const instant = new Date('2026-12-24T10:05:09Z');
    const zones = [
      ['UTC', '2026-12-24 10:05:09'],
      ['Europe/Athens', '2026-12-24 12:05:09'],
      ['America/New_York', '2026-12-24 05:05:09'],
    ] as const;
    // The second round asks for each zone after the others, so anything remembered under the wrong
    // zone would show.
    for (let round = 0; round < 2; round++) {
      for (const [zone, text] of zones) expect(formatLocalDateTime(instant, zone)).toBe(text);
    }
    expect(formatLocalDateTime(new Date('2026-12-24T10:05:10Z'), 'UTC')).toBe(
      '2026-12-24 10:05:10',
    );
  });
});
