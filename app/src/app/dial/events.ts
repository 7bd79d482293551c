import { DialContainer } from './container';
import { DialPointerEvent } from './pointer';
import {
  dragTo,
  drawTrace,
  followPointer,
  measureRing,
  placeHandle,
  Ring,
  RingGeometry,
  ringValue,
} from './ring';

/** Raised on the document at each step of a drag. */
export const MOVE_SLIDER_EVENT = 'moveSlider';
/** Raised on the document when a drag ends. */
export const SLIDER_END_EVENT = 'sliderEnd';

/** The detail of both dial events. */
export interface SliderEventDetail {
  readonly value: number;
}

declare global {
  interface DocumentEventMap {
    moveSlider: CustomEvent<SliderEventDetail>;
    sliderEnd: CustomEvent<SliderEventDetail>;
  }
}

const PRESS_EVENTS = ['touchstart', 'mousedown'] as const;
const DRAG_EVENTS = ['touchmove', 'touchend', 'touchcancel', 'mousemove', 'mouseup'] as const;
// Non-passive, or browsers ignore the suppression of touch scrolling.
const ACTIVE: AddEventListenerOptions = { passive: false };

/**
 * The event object: pointer and resize handling of a slider group. It is its own listener
 * (`handleEvent`), so the very listener that was added is the one removed again.
 */
export class Events implements EventListenerObject {
  /** The ring being dragged, or null while idle. */
  draggedHandle: Ring | null = null;
  /** The dragged ring's place, read at the press (and again at a resize) rather than at each step. */
  private dragGeometry: RingGeometry | null = null;
  private bound = false;

  constructor(
    private readonly container: DialContainer,
    private readonly circles: readonly Ring[],
  ) {}

  private get box(): HTMLElement {
    return this.container.containerEl;
  }

  private get view(): Window | null {
    return this.box.ownerDocument.defaultView;
  }

  /** Starts watching presses and the mouse leaving the box (at all times), and window resizes. */
  bind(): void {
    if (this.bound) {
      return;
    }
    this.bound = true;
    for (const type of PRESS_EVENTS) {
      this.box.addEventListener(type, this, ACTIVE);
    }
    this.box.addEventListener('mouseleave', this);
    this.view?.addEventListener('resize', this);
  }

  /** Removes every listener this object added, a running drag's included; no event is raised. */
  unbind(): void {
    this.endDrag();
    this.bound = false;
    for (const type of PRESS_EVENTS) {
      this.box.removeEventListener(type, this, ACTIVE);
    }
    this.box.removeEventListener('mouseleave', this);
    this.view?.removeEventListener('resize', this);
  }

  handleEvent(event: Event): void {
    switch (event.type) {
      case 'touchstart':
      case 'mousedown':
        this.press(event as DialPointerEvent);
        break;
      case 'touchmove':
      case 'mousemove':
        this.move(event as DialPointerEvent);
        break;
      case 'touchend':
      case 'touchcancel':
      case 'mouseup':
      case 'mouseleave':
        this.end(event);
        break;
      case 'resize':
        this.resize();
        break;
    }
  }

  /** A press on a band starts a drag there; elsewhere it is left to the page (scrolling, selection). */
  private press(event: DialPointerEvent): void {
    const ring = this.circles.find((r) =>
      r.isInsideHitArea(event, r.circleEl, r.circleRadius, r.handleRadius),
    );
    if (!ring) {
      return;
    }
    this.draggedHandle = ring;
    this.dragGeometry = measureRing(ring);
    followPointer(ring, event, this.dragGeometry);
    drawTrace(ring, this.dragGeometry);
    // The pressed value is only reported when the drag ends.
    for (const type of DRAG_EVENTS) {
      this.box.addEventListener(type, this, ACTIVE);
    }
    event.preventDefault();
  }

  private move(event: DialPointerEvent): void {
    const ring = this.draggedHandle;
    const geometry = this.dragGeometry;
    if (!ring || !geometry) {
      return;
    }
    dragTo(ring, event, geometry);
    drawTrace(ring, geometry);
    event.preventDefault();
    this.post(MOVE_SLIDER_EVENT, ringValue(ring));
  }

  private end(event: Event): void {
    const ring = this.draggedHandle;
    event.preventDefault();
    // Idle before the event goes out, so that a listener may release the dial at once.
    this.endDrag();
    if (ring) {
      this.post(SLIDER_END_EVENT, ringValue(ring));
    }
  }

  /** The ring moved with the box's width: the handle follows at its angle, and the trace with it. */
  private resize(): void {
    for (const ring of this.circles) {
      const geometry = measureRing(ring);
      placeHandle(ring, ring.handleAngle, geometry);
      drawTrace(ring, geometry);
      if (ring === this.draggedHandle) {
        this.dragGeometry = geometry;
      }
    }
  }

  private endDrag(): void {
    for (const type of DRAG_EVENTS) {
      this.box.removeEventListener(type, this, ACTIVE);
    }
    this.draggedHandle = null;
    this.dragGeometry = null;
  }

  private post(type: typeof MOVE_SLIDER_EVENT | typeof SLIDER_END_EVENT, value: number): void {
    const detail: SliderEventDetail = { value };
    this.box.ownerDocument.dispatchEvent(new CustomEvent(type, { detail }));
  }
}
