import { DialColour, hsla } from './colour';
import { DialPointerEvent, pointerPosition } from './pointer';

/** The ring field that the handle's operations keep. */
export interface HandleFields {
  handleAngle: number;
}

/**
 * The colour and the place each handle was given last. Writing either again unchanged still costs a
 * style change, and reading them back from the style costs more than keeping them here.
 */
const handleFills = new WeakMap<HTMLElement, DialColour>();
const handlePlaces = new WeakMap<HTMLElement, string>();

function fillHandle(handleEl: HTMLElement, colour: DialColour): void {
  if (handleFills.get(handleEl) === colour) {
    return;
  }
  handleEl.style.backgroundColor = hsla(colour, 1);
  handleFills.set(handleEl, colour);
}

/** Screen angle of an offset from the ring's centre, in [−π, π]. */
export function pointerAngle(dx: number, dy: number): number {
  return Math.atan2(dy, dx);
}

/**
 * Sets the handle's angle and moves the handle's centre onto the middle line of the band at that angle.
 * `centreX` is in the viewport, `centreY` relative to the box's top; the handle is placed in box coordinates,
 * by a transform: it moves on the compositor and leaves the page's layout as it is.
 */
function recalculateHandlePosition2(
  this: HandleFields,
  angle: number,
  centreX: number,
  centreY: number,
  handleSize: number,
  handleEl: HTMLElement,
  radius: number,
  boxLeft: number,
  colour: DialColour,
): void {
  this.handleAngle = angle;
  const middle = radius - handleSize / 2;
  const left = centreX - boxLeft + middle * Math.cos(angle) - handleSize / 2;
  const top = centreY + middle * Math.sin(angle) - handleSize / 2;
  const place = `translate(${left}px, ${top}px)`;
  // The dashboard places the handle again at every state reply; the same place costs no frame.
  if (handlePlaces.get(handleEl) !== place) {
    handleEl.style.transform = place;
    handlePlaces.set(handleEl, place);
  }
  fillHandle(handleEl, colour);
}

/** As `recalculateHandlePosition2`, at the angle of the pointer seen from the ring's centre. */
function recalculateHandlePosition(
  this: HandleFields,
  event: DialPointerEvent,
  centreX: number,
  centreY: number,
  handleSize: number,
  handleEl: HTMLElement,
  radius: number,
  boxLeft: number,
  colour: DialColour,
): void {
  // The handle lives in the box; its top turns the pointer's viewport y into the frame of `centreY`.
  const box = handleEl.parentElement;
  const pointer = pointerPosition(event, box);
  if (!pointer) {
    return;
  }
  const boxTop = box ? box.getBoundingClientRect().top : 0;
  const angle = pointerAngle(pointer.clientX - centreX, pointer.clientY - boxTop - centreY);
  recalculateHandlePosition2.call(
    this,
    angle,
    centreX,
    centreY,
    handleSize,
    handleEl,
    radius,
    boxLeft,
    colour,
  );
}

/** The round handle, h by h including its white border. */
export function createHandle(
  doc: Document,
  id: string,
  size: number,
  colour: DialColour,
): HTMLElement {
  const handle = doc.createElement('div');
  handle.id = id;
  Object.assign(handle.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    boxSizing: 'border-box',
    width: `${size}px`,
    height: `${size}px`,
    borderRadius: '50%',
    border: '8px solid #fff',
    zIndex: '3',
  });
  fillHandle(handle, colour);
  return handle;
}

/** The `Handle` behaviour: the handle's angle and place. */
export const Handle = { recalculateHandlePosition2, recalculateHandlePosition } as const;
