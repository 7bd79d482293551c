/*
 * Checks the two conversions between a handle's screen angle and a value, first separately and
 * then as a round trip. Reading an angle rounds up to the next step, and placing a value keeps
 * slightly off the top at the maximum, because the top itself reads as 0.
 */
import { angleToMoney, getAngleFromValue } from './value';

const TOP = -Math.PI / 2;
/**
 * Far more than float noise, yet only about 0.00001 of a step on the minutes dial.
 */
const HAIR = 1e-6;

const MINUTES = { maxValue: 60, step: 1 };
const ROLE_4 = { maxValue: 1440, step: 10 };

describe('angleToMoney', () => {
  // At 0.01 radians past 3 o'clock the minutes come to 15.1 and the other dial to 362.3, which
  // round up to 16 and 370.
  it.each([
    { at: 'the top', angle: TOP, minutes: 0, role4: 0 },
    { at: 'a hair clockwise of the top', angle: TOP + HAIR, minutes: 1, role4: 10 },
    { at: 'a hair counter-clockwise of the top', angle: TOP - HAIR, minutes: 60, role4: 1440 },
    { at: 'level right', angle: 0, minutes: 15, role4: 360 },
    { at: 'a hair above level right', angle: -HAIR, minutes: 15, role4: 360 },
    { at: 'a little past 3 o’clock', angle: 0.01, minutes: 16, role4: 370 },
    { at: '6 o’clock', angle: Math.PI / 2, minutes: 30, role4: 720 },
    { at: 'level left, as π', angle: Math.PI, minutes: 45, role4: 1080 },
    { at: 'level left, as −π', angle: -Math.PI, minutes: 45, role4: 1080 },
    // 13/16 of a turn computes as 117.00000000000003 steps of 10: float noise, not a step more.
    { at: '13/16 of a turn', angle: (-7 * Math.PI) / 8, minutes: 49, role4: 1170 },
  ])('at $at gives $minutes, or $role4 on the role 4 dial', ({ angle, minutes, role4 }) => {
    expect(angleToMoney(angle, null, 0, MINUTES.maxValue, MINUTES.step)).toBe(minutes);
    expect(angleToMoney(angle, null, 0, ROLE_4.maxValue, ROLE_4.step)).toBe(role4);
  });

  it('starts the scale at the minimum', () => {
    // A quarter of the 40 between the limits is 10, added to the minimum of 20.
    expect(angleToMoney(0, null, 20, 60, 1)).toBe(30);
  });

  it('never rounds past a maximum that is not a multiple of the step', () => {
    // Rounding up to a multiple of 10 would give 60, so the maximum caps it.
    expect(angleToMoney(TOP - HAIR, null, 0, 55, 10)).toBe(55);
  });
});

describe('getAngleFromValue', () => {
  it('places 1 on the minutes dial 2π·0.1/59 past the top', () => {
    expect(getAngleFromValue(1, 60)).toBeCloseTo(TOP + (2 * Math.PI * 0.1) / 59, 12);
  });

  it.each([
    { dial: 'minutes', ...MINUTES, lastExact: 54 },
    { dial: 'role 4', ...ROLE_4, lastExact: 1290 },
  ])(
    'on the $dial dial reads back every value up to $lastExact, one step more above it',
    ({ maxValue, step, lastExact }) => {
      for (let value = step; value < maxValue; value += step) {
        const readBack = angleToMoney(getAngleFromValue(value, maxValue), null, 0, maxValue, step);
        // Above `lastExact` the placed angle lies a little past the value's own mark, so rounding
        // up yields the next step: 55 reads back as 56.
        expect(readBack, `value ${value}`).toBe(value <= lastExact ? value : value + step);
      }
    },
  );

  it('keeps placed angles in the range of pointer angles on both sides of 9 o’clock', () => {
    for (let value = 1; value < 60; value++) {
      const angle = getAngleFromValue(value, 60);
      // From 12 clockwise to 9 o'clock the angle grows to π; values beyond have to continue from
      // −π.
      expect(Math.abs(angle), `value ${value}`).toBeLessThanOrEqual(Math.PI);
    }
  });

  it.each([
    { name: 'minutes', ...MINUTES },
    { name: 'role 4', ...ROLE_4 },
  ])('on the $name dial places the maximum as far before the top as 1 sits past it', (dial) => {
    const angle = getAngleFromValue(dial.maxValue, dial.maxValue);
    expect(angle).toBeCloseTo(TOP - (2 * Math.PI * 0.1) / (dial.maxValue - 1), 12);
    // On the minutes dial this angle stands for 59.9, which rounds up to 60.
    expect(angleToMoney(angle, null, 0, dial.maxValue, dial.step)).toBe(dial.maxValue);
    // Values above the maximum share its angle, so they cannot run past the top and start again at
    // low values.
    expect(getAngleFromValue(dial.maxValue + dial.step, dial.maxValue)).toBe(angle);
  });

  it('places 0 at the top, where it reads back as 0', () => {
    expect(getAngleFromValue(0, 60)).toBe(TOP);
    expect(angleToMoney(getAngleFromValue(0, 60), null, 0, 60, 1)).toBe(0);
  });
});
