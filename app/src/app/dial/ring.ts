import { Circle, createCircle } from './circle';
import { DialColour } from './colour';
import { DialContainer } from './container';
import { TOP_ANGLE } from './geometry';
import { createHandle, Handle, pointerAngle } from './handle';
import { DialPointerEvent, pointerPosition } from './pointer';
import { createTrace, Trace } from './trace';
import { Value } from './value';

/** What a ring is built from. */
export interface RingOptions {
  readonly borderThickness: number;
  readonly radius: number;
  readonly circleX: number;
  readonly colour: DialColour;
  readonly minValue: number;
  readonly maxValue: number;
  readonly step: number;
}

/** The fields that the ring's operations share. */
export interface RingFields {
  /** The container object the ring is built on. */
  readonly container: DialContainer;
  readonly index: number;
  /** The ring's name; not displayed. */
  readonly name: string;
  /** Width B of the band, px. */
  readonly circleBorderThickness: number;
  /** Outer radius R, px. */
  readonly circleRadius: number;
  /** Horizontal place of the ring's centre, % of the box's width. */
  readonly circleX: number;
  /** Size h of the handle (its diameter), px. */
  readonly handleRadius: number;
  /** Screen angle of the handle, radians. */
  handleAngle: number;
  readonly color: DialColour;
  readonly minValue: number;
  readonly maxValue: number;
  readonly step: number;
  readonly circleEl: HTMLElement;
  readonly traceContainerEl: SVGSVGElement;
  readonly traceEl: SVGPathElement;
  readonly handleEl: HTMLElement;
  /** Only the ring's top offset in the box is kept: its horizontal place follows the box's width. */
  readonly circleCenter: { readonly y: number };
}

/** The ring object: its fields with the `Circle`, `Trace`, `Handle` and `Value` operations over them. */
export type Ring = RingFields & typeof Circle & typeof Trace & typeof Handle & typeof Value;

/** The ring's current place, measured from the page's layout. */
export interface RingGeometry {
  /** The ring's centre: x in the viewport, y relative to the box's top. */
  readonly centreX: number;
  readonly centreY: number;
  /** The box's left and top edge in the viewport. */
  readonly boxLeft: number;
  readonly boxTop: number;
  /** The trace's centre in the box (and its canvas, which sits at the box's corner). */
  readonly traceX: number;
  readonly traceY: number;
}

/**
 * Builds ring `index` of the dial named `name` in its box, in stacking order ring, trace, handle, with
 * the handle at the top and no trace.
 */
export function createRing(
  container: DialContainer,
  name: string,
  index: number,
  options: RingOptions,
): Ring {
  const doc = container.containerEl.ownerDocument;
  // The box carries the dial's name as its identifier.
  const suffix = `${container.containerEl.id}_${index}`;
  const band = options.borderThickness;
  const top = container.containerHeight / 2 - options.radius;
  const circleEl = createCircle(
    doc,
    `circle_${suffix}`,
    options.radius,
    options.circleX,
    top,
    band,
    options.colour,
  );
  const trace = createTrace(
    doc,
    `trace_container_${suffix}`,
    `trace_${suffix}`,
    container.containerHeight,
    band,
    options.colour,
  );
  const handleEl = createHandle(doc, `handle_${suffix}`, band, options.colour);
  container.containerEl.append(circleEl, trace.canvas, handleEl);

  const ring: Ring = {
    ...Circle,
    ...Trace,
    ...Handle,
    ...Value,
    container,
    index,
    name,
    circleBorderThickness: band,
    circleRadius: options.radius,
    circleX: options.circleX,
    handleRadius: band,
    handleAngle: TOP_ANGLE,
    color: options.colour,
    minValue: options.minValue,
    maxValue: options.maxValue,
    step: options.step,
    circleEl,
    traceContainerEl: trace.canvas,
    traceEl: trace.path,
    handleEl,
    circleCenter: { y: top },
  };
  const geometry = measureRing(ring);
  drawTrace(ring, geometry);
  placeHandle(ring, ring.handleAngle, geometry);
  return ring;
}

/** Reads the ring's place from the layout; the box's width may have changed since the last time. */
export function measureRing(ring: RingFields): RingGeometry {
  const circleBox = ring.circleEl.getBoundingClientRect();
  const box = ring.container.containerEl.getBoundingClientRect();
  const radius = ring.circleRadius;
  return {
    centreX: circleBox.left + radius,
    centreY: circleBox.top + radius - box.top,
    boxLeft: box.left,
    boxTop: box.top,
    traceX: box.width / 2,
    traceY: ring.circleCenter.y + radius,
  };
}

/** Moves the handle to an angle. */
export function placeHandle(
  ring: Ring,
  angle: number,
  geometry: RingGeometry = measureRing(ring),
): void {
  const { centreX, centreY, boxLeft } = geometry;
  ring.recalculateHandlePosition2(
    angle,
    centreX,
    centreY,
    ring.handleRadius,
    ring.handleEl,
    ring.circleRadius,
    boxLeft,
    ring.color,
  );
}

/** Moves the handle to the pointer's angle, reading the layout for it. */
export function followPointer(
  ring: Ring,
  event: DialPointerEvent,
  geometry: RingGeometry = measureRing(ring),
): void {
  const { centreX, centreY, boxLeft } = geometry;
  ring.recalculateHandlePosition(
    event,
    centreX,
    centreY,
    ring.handleRadius,
    ring.handleEl,
    ring.circleRadius,
    boxLeft,
    ring.color,
  );
}

/**
 * Moves the handle to the pointer's angle on a ring of known place: a drag step reads no layout, as a
 * read after the last step's writes would force the browser to lay the page out again.
 */
export function dragTo(ring: Ring, event: DialPointerEvent, geometry: RingGeometry): void {
  const pointer = pointerPosition(event, ring.container.containerEl);
  if (!pointer) {
    return;
  }
  const { centreX, centreY, boxTop } = geometry;
  placeHandle(
    ring,
    pointerAngle(pointer.clientX - centreX, pointer.clientY - boxTop - centreY),
    geometry,
  );
}

/** Draws the trace up to the handle's angle, on the middle line of the band. */
export function drawTrace(ring: Ring, geometry: RingGeometry = measureRing(ring)): void {
  ring.setTraceAngle(
    ring.handleAngle,
    ring.traceEl,
    geometry.traceX,
    geometry.traceY,
    ring.circleRadius - ring.handleRadius / 2,
  );
}

/** The value at the handle's angle. */
export function ringValue(ring: Ring): number {
  return ring.angleToMoney(ring.handleAngle, null, ring.minValue, ring.maxValue, ring.step);
}

/** Places handle and trace for a value, on a scale whose maximum is `maxValue`. */
export function setRingValue(ring: Ring, value: number, maxValue: number = ring.maxValue): void {
  const geometry = measureRing(ring);
  placeHandle(ring, ring.getAngleFromValue(value, maxValue), geometry);
  drawTrace(ring, geometry);
}
