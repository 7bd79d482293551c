import { DialColour, hsla } from './colour';
import { FULL_TURN, Point, TOP_ANGLE } from './geometry';
import { fixAngle } from './value';

const SVG_NS = 'http://www.w3.org/2000/svg';

/** The arc each trace was drawn with last, kept rather than read back from the page at each step. */
const drawnArcs = new WeakMap<SVGPathElement, string>();

/** The trace canvas keeps this width whatever the box's width. */
export const TRACE_CANVAS_WIDTH = 340;

/** The point at a screen angle on a circle. */
export function polarToCartesianCoords(
  centreX: number,
  centreY: number,
  radius: number,
  angle: number,
): Point {
  return { x: centreX + radius * Math.cos(angle), y: centreY + radius * Math.sin(angle) };
}

/**
 * SVG path data of the trace: one arc from the handle back to the top. Sweep 0 runs counter-clockwise on
 * the screen, so the arc covers the ring from the top clockwise to the handle; past 6 o'clock that is
 * the longer of the two arcs between the points. At the top both points coincide and SVG draws nothing.
 */
export function traceArc(angle: number, centreX: number, centreY: number, radius: number): string {
  const start = polarToCartesianCoords(centreX, centreY, radius, angle);
  const end = polarToCartesianCoords(centreX, centreY, radius, TOP_ANGLE);
  const largeArc = fixAngle(angle) > FULL_TURN / 2 ? 1 : 0;
  return `M ${start.x} ${start.y} A ${radius} ${radius} 0 ${largeArc} 0 ${end.x} ${end.y}`;
}

/** Draws the trace for a handle angle; an absent angle counts as the top. */
export function setTraceAngle(
  angle: number | null | undefined,
  traceEl: SVGPathElement,
  centreX: number,
  centreY: number,
  radius: number,
): void {
  const handleAngle = angle != null && Number.isFinite(angle) ? angle : TOP_ANGLE;
  const arc = traceArc(handleAngle, centreX, centreY, radius);
  // An unchanged arc is not written again: each write costs the page a new frame.
  if (drawnArcs.get(traceEl) !== arc) {
    traceEl.setAttribute('d', arc);
    drawnArcs.set(traceEl, arc);
  }
}

/** The trace's vector canvas and its one path, not yet drawn. */
export function createTrace(
  doc: Document,
  canvasId: string,
  pathId: string,
  height: number,
  bandWidth: number,
  colour: DialColour,
): { readonly canvas: SVGSVGElement; readonly path: SVGPathElement } {
  const canvas = doc.createElementNS(SVG_NS, 'svg');
  canvas.id = canvasId;
  canvas.setAttribute('width', String(TRACE_CANVAS_WIDTH));
  canvas.setAttribute('height', String(height));
  Object.assign(canvas.style, {
    position: 'absolute',
    left: '0',
    top: '0',
    zIndex: '2',
    // A box wider than the canvas would otherwise cut the right part of the trace off.
    overflow: 'visible',
  });

  const path = doc.createElementNS(SVG_NS, 'path');
  path.id = pathId;
  path.setAttribute('fill', 'none');
  path.setAttribute('stroke', hsla(colour, 1));
  // As wide as the band, so that the trace covers it.
  path.setAttribute('stroke-width', String(bandWidth));
  canvas.appendChild(path);
  return { canvas, path };
}

/** The `Trace` behaviour: the opaque arc over the ring. */
export const Trace = { polarToCartesianCoords, traceArc, setTraceAngle } as const;
