import { Locator, Page } from '@playwright/test';

/** A full turn of the dashboard's ordinary dial, in minutes. */
export const DIAL_TURN_MINUTES = 60;
/** Width of the ring's band, px: the handle runs on its middle line. */
const BAND_WIDTH = 30;

export interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

/** The selector of the ring of the dashboard's dial. */
export const DIAL_RING = 'page-dashboard #circle_minutes-slider_0';

/** The ring of the dashboard's dial. */
export function dialRing(page: Page): Locator {
  return page.locator(DIAL_RING);
}

/**
 * The point on the middle of the band, in the coordinates of the ring's box, where the dial reads
 * `minutes`. The dial rounds up, so every angle past minutes − 1 up to minutes reads as minutes;
 * the point is aimed half a minute short of the mark, clear of both edges.
 */
export function dialPoint(ring: Box, minutes: number): Point {
  const fromTop = ((minutes - 0.5) / DIAL_TURN_MINUTES) * 2 * Math.PI;
  const screenAngle = fromTop - Math.PI / 2;
  const middle = ring.width / 2 - BAND_WIDTH / 2;
  return {
    x: ring.x + ring.width / 2 + middle * Math.cos(screenAngle),
    y: ring.y + ring.height / 2 + middle * Math.sin(screenAngle),
  };
}

/**
 * Drags the dial's handle with the mouse along the band, a minute a step, from the mark `from` to
 * the mark `to` (1 to 60, clockwise), and lets go there.
 */
export async function turnDial(page: Page, to: number, from = 1): Promise<void> {
  const ring = dialRing(page);
  await ring.scrollIntoViewIfNeeded();
  const box = await ring.boundingBox();
  if (!box) throw new Error('The dial is not shown');
  const start = dialPoint(box, from);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let minutes = from + 1; minutes <= to; minutes++) {
    const point = dialPoint(box, minutes);
    await page.mouse.move(point.x, point.y);
  }
  await page.mouse.up();
}

/**
 * Presses and releases the dial at the mark `minutes`, `times` times within one task of the page,
 * as a busy phone delivers taps that it has held back.
 */
export async function tapDialInOneBurst(page: Page, minutes: number, times: number): Promise<void> {
  const ring = dialRing(page);
  await ring.scrollIntoViewIfNeeded();
  const box = await ring.boundingBox();
  if (!box) throw new Error('The dial is not shown');
  const point = dialPoint(box, minutes);
  await ring.evaluate(
    (element, { x, y, times }) => {
      const at = { bubbles: true, cancelable: true, clientX: x, clientY: y, view: window };
      for (let i = 0; i < times; i++) {
        element.dispatchEvent(new MouseEvent('mousedown', at));
        element.dispatchEvent(new MouseEvent('mouseup', at));
      }
    },
    { ...point, times },
  );
}
