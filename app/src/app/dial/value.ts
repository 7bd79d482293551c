import { FULL_TURN, TOP_ANGLE } from './geometry';

/**
 * Clockwise angle from the top, in [0, 2π), for a screen angle. Pointer angles come from atan2 and
 * lie in [−π, π]; angles placed from a value may stray a little past ±π, so those wrap back too.
 */
export function fixAngle(angle: number): number {
  const fromTop = angle < TOP_ANGLE ? angle + (5 * Math.PI) / 2 : angle + Math.PI / 2;
  // Only out-of-range angles are wrapped: a modulo on every angle would nudge exact ones such as π.
  return fromTop >= 0 && fromTop < FULL_TURN
    ? fromTop
    : fromTop - FULL_TURN * Math.floor(fromTop / FULL_TURN);
}

/** Linear map of the clockwise angle onto the range: the minimum at the top, the maximum after a full turn. */
export function mapValues(fromTop: number, minValue: number, maxValue: number): number {
  return minValue + (fromTop * (maxValue - minValue)) / FULL_TURN;
}

/** Rounds up to a whole multiple of the step. */
export function roundByStep(value: number, step: number): number {
  // Float noise must not push an exact step up to the next one (13/16 of a turn on the 1440 dial comes
  // out as 117.00000000000003 steps of 10), so the quotient is settled to 9 decimals before rounding up.
  const steps = Math.ceil(Math.round((value / step) * 1e9) / 1e9);
  return steps * step + 0; // + 0 turns −0 into 0
}

/**
 * The value of a handle angle. `_valueEl` is kept for callers that pass the element showing the value:
 * the dial shows no number itself.
 */
export function angleToMoney(
  angle: number,
  _valueEl: Element | null,
  minValue: number,
  maxValue: number,
  step: number,
): number {
  // A maximum that is not a multiple of the step must not be overshot by rounding up.
  return Math.min(maxValue, roundByStep(mapValues(fixAngle(angle), minValue, maxValue), step));
}

/** Clockwise angle from the top for a value, on a scale running from 1 at the top to the maximum at a full turn. */
export function unMapValues(value: number, maxValue: number): number {
  return ((value + 0.1 - maxValue) * FULL_TURN) / (maxValue - 1) + FULL_TURN;
}

/**
 * The screen angle at which a value is placed. The scale alone would put 0 just before the top and the
 * maximum just past it, both reading back as the wrong end of the dial, so 0 (and below) sits at the
 * top with no trace, and the maximum (and above) as far before the top as the value 1 sits past it.
 */
export function getAngleFromValue(value: number, maxValue: number): number {
  if (value <= 0) {
    return TOP_ANGLE;
  }
  if (value >= maxValue) {
    return TOP_ANGLE - unMapValues(1, maxValue);
  }
  const fromTop = unMapValues(value, maxValue);
  // Past 9 o'clock the angle is given as negative, in the range that pointer angles use.
  return value <= 0.75 * maxValue ? fromTop - Math.PI / 2 : fromTop - (5 * Math.PI) / 2;
}

/** The `Value` behaviour: angle to value and back. */
export const Value = {
  fixAngle,
  mapValues,
  roundByStep,
  angleToMoney,
  unMapValues,
  getAngleFromValue,
} as const;
