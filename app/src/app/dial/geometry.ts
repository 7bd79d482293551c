/** A point in px; which frame (viewport, page or box) is told where it is used. */
export interface Point {
  readonly x: number;
  readonly y: number;
}

/** Screen angles in radians: 0 is 3 o'clock and they grow clockwise, because the screen's y axis points down. */
export const TOP_ANGLE = -Math.PI / 2;
export const FULL_TURN = 2 * Math.PI;
