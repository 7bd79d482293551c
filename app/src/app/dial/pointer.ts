/** The pointer events the dial reacts to. */
export type DialPointerEvent = MouseEvent | TouchEvent;

/** One pointer position, in viewport (client) and page coordinates. */
export interface PointerPosition {
  readonly clientX: number;
  readonly clientY: number;
  readonly pageX: number;
  readonly pageY: number;
}

/** Checked by shape: desktop browsers without touch support have no TouchEvent constructor to test against. */
export function isTouchEvent(event: DialPointerEvent): event is TouchEvent {
  return 'touches' in event;
}

/**
 * Where the pointer is. For touch, the first touch point on the box: other fingers elsewhere on the
 * page must not steer the dial. Null when a touch event carries no touch on the box.
 */
export function pointerPosition(
  event: DialPointerEvent,
  box: Element | null,
): PointerPosition | null {
  if (!isTouchEvent(event)) {
    return event;
  }
  return firstTouchOn(event.touches, box) ?? firstTouchOn(event.changedTouches, box);
}

function firstTouchOn(touches: TouchList, box: Element | null): Touch | null {
  for (let i = 0; i < touches.length; i++) {
    const touch = touches[i];
    if (!touch) continue;
    if (!box || (touch.target instanceof Node && box.contains(touch.target))) {
      return touch;
    }
  }
  return null;
}
