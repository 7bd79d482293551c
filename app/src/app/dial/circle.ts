import { DialColour, hsla } from './colour';
import { Point } from './geometry';
import { DialPointerEvent, pointerPosition } from './pointer';

/** Top-left corner of an element's box in page coordinates (despite the name, not its centre). */
export function getCircleCenter(el: Element): Point {
  const box = el.getBoundingClientRect();
  const view = el.ownerDocument.defaultView;
  return { x: box.left + (view?.scrollX ?? 0), y: box.top + (view?.scrollY ?? 0) };
}

/** Whether the pointer lies on the ring's band, strictly between its inner and outer edge. */
export function isInsideHitArea(
  event: DialPointerEvent,
  ringEl: Element,
  radius: number,
  handleSize: number,
): boolean {
  const pointer = pointerPosition(event, ringEl.parentElement);
  if (!pointer) {
    return false;
  }
  const corner = getCircleCenter(ringEl);
  const distance = Math.hypot(
    pointer.pageX - (corner.x + radius),
    pointer.pageY - (corner.y + radius),
  );
  return radius - handleSize < distance && distance < radius;
}

/**
 * The ring: a round element 2R square at the top of the box, centred at `circleX` % of the box's
 * width, its band drawn as a border inside its box.
 */
export function createCircle(
  doc: Document,
  id: string,
  radius: number,
  circleX: number,
  top: number,
  bandWidth: number,
  colour: DialColour,
): HTMLElement {
  const ring = doc.createElement('div');
  ring.id = id;
  Object.assign(ring.style, {
    position: 'absolute',
    boxSizing: 'border-box',
    width: `${2 * radius}px`,
    height: `${2 * radius}px`,
    top: `${top}px`,
    left: `calc(${circleX}% - ${radius}px)`,
    borderRadius: '50%',
    border: `${bandWidth}px solid ${hsla(colour, 0.4)}`,
    zIndex: '1',
  });
  return ring;
}

/** The `Circle` behaviour: the ring and its hit test. */
export const Circle = { getCircleCenter, isInsideHitArea } as const;
