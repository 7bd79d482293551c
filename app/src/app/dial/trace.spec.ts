/*
 * Checks the trace's arc both as path data from `traceArc` and as written to a path element by
 * `setTraceAngle`. Angles are screen angles, with 0 level right and growing clockwise, while the
 * large-arc flag depends on the turn measured from the top.
 */
import { setTraceAngle, traceArc } from './trace';

const TOP = -Math.PI / 2;
// The dashboard's dial in a 340 px box: centre (170, 100), trace radius 85.
const CX = 170;
const CY = 100;
const R = 85;

function parse(path: string): { start: number[]; largeArc: number; end: number[] } {
  // Positions follow the order M, x, y, A, r, r, 0, flag, 0, x, y.
  const [, sx, sy, , , , , largeArc, , ex, ey] = path.split(' ');
  return {
    start: [Number(sx), Number(sy)],
    largeArc: Number(largeArc),
    end: [Number(ex), Number(ey)],
  };
}

describe('traceArc', () => {
  it('draws a quarter from level right back to the top', () => {
    expect(traceArc(0, CX, CY, R)).toBe('M 255 100 A 85 85 0 0 0 170 15');
  });

  it('starts at the handle and ends at the top', () => {
    const { start, end } = parse(traceArc(Math.PI, CX, CY, R));
    // Compared loosely because `Math.sin(Math.PI)` is about 1.2e-16 rather than 0, which leaves
    // noise in the last digit.
    expect(start[0]).toBeCloseTo(85, 9);
    expect(start[1]).toBeCloseTo(100, 9);
    expect(end[0]).toBeCloseTo(170, 9);
    expect(end[1]).toBeCloseTo(15, 9);
  });

  // Exactly half a turn still takes the short arc; the flag changes just beyond it. Both spellings
  // of level left must agree, as they are the same point.
  it.each([
    { at: 'a little past the top', angle: TOP + 0.1, flag: 0 },
    { at: 'level right', angle: 0, flag: 0 },
    { at: '6 o’clock', angle: Math.PI / 2, flag: 0 },
    { at: 'a hair past 6 o’clock', angle: Math.PI / 2 + 1e-9, flag: 1 },
    { at: 'level left', angle: Math.PI, flag: 1 },
    { at: 'level left, as −π', angle: -Math.PI, flag: 1 },
    { at: 'a hair before the top', angle: TOP - 1e-6, flag: 1 },
  ])('at $at has the large-arc flag $flag', ({ angle, flag }) => {
    expect(parse(traceArc(angle, CX, CY, R)).largeArc).toBe(flag);
  });

  it('at the top starts where it ends, so nothing shows', () => {
    const { start, end } = parse(traceArc(TOP, CX, CY, R));
    expect(start).toEqual(end);
  });
});

describe('setTraceAngle', () => {
  const path = () => document.createElementNS('http://www.w3.org/2000/svg', 'path');

  it('writes the arc into the path', () => {
    const el = path();
    setTraceAngle(0, el, CX, CY, R);
    expect(el.getAttribute('d')).toBe('M 255 100 A 85 85 0 0 0 170 15');
  });

  // Each case gets its own element, so no remembered arc can keep the path from being written.
  it.each([null, undefined, Number.NaN])('takes an absent angle (%s) as the top', (angle) => {
    const el = path();
    setTraceAngle(angle, el, CX, CY, R);
    expect(el.getAttribute('d')).toBe(traceArc(TOP, CX, CY, R));
  });
});
