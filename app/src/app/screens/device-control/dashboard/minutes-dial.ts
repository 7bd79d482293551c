import { DialColour, SliderAccessOptions, SliderGroup, compose } from '../../../dial';

const DIAL_NAME = 'minutes-slider';
const DIAL_RADIUS = 100;
const DIAL_COLOUR: DialColour = [195, 53, 79, 1];

/** The longest duration and the step of the dial for a user's role. */
export interface DialRange {
  readonly maxValue: number;
  readonly step: number;
}

/** Role 4 (sent as a number or as text) may set up to a day, in steps of ten minutes. */
export function dialRange(roleId: number | string): DialRange {
  return Number(roleId) === 4 ? { maxValue: 1440, step: 10 } : { maxValue: 60, step: 1 };
}

/** The dashboard's dial of minutes, directly after `anchor`, over the range of the user's role. */
export function composeMinutesDial(
  anchor: Element,
  roleId: number | string,
  access: SliderAccessOptions,
): SliderGroup {
  const { maxValue, step } = dialRange(roleId);
  return compose(
    0,
    maxValue,
    step,
    DIAL_RADIUS,
    DIAL_NAME,
    DIAL_COLOUR,
    ['Minutes'],
    anchor,
    access,
  );
}
