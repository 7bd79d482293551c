/*
 * Checks the ring's hit test with mouse and touch events against a ring whose box is mocked, so no
 * result depends on layout. Each case gives an offset from the ring's centre, which is added to
 * the centre's coordinates to make the pointer.
 */
import { isInsideHitArea } from './circle';

// A ring of radius 100 with a 30 px handle: the band runs from 70 to 100 px off its centre.
const R = 100;
const H = 30;
const LEFT = 20;
const TOP = 40;
const CENTRE = { x: LEFT + R, y: TOP + R };

function ringAt(left: number, top: number): HTMLElement {
  const box = document.createElement('div');
  const ring = document.createElement('div');
  box.appendChild(ring);
  document.body.appendChild(box);
  // The hit test takes the ring's corner from this rectangle and adds the radius to reach the
  // centre. The ring also sits in a parent, as the hit test hands the parent element on.
  vi.spyOn(ring, 'getBoundingClientRect').mockReturnValue(new DOMRect(left, top, 2 * R, 2 * R));
  return ring;
}

function mouseAt(x: number, y: number): MouseEvent {
  return new MouseEvent('mousedown', { clientX: x, clientY: y });
}

afterEach(() => {
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

describe('isInsideHitArea', () => {
  // Both edges are excluded: 70 and 100 px are outside, 70.001 and 99.999 inside. The diagonal
  // offset of 60.1 by 60.1 is about 85 px from the centre, while 90 by 90 is about 127.
  it.each([
    { where: 'on the hole’s edge', dx: 70, dy: 0, inside: false },
    { where: 'just outside the hole', dx: 0, dy: -70.001, inside: true },
    { where: 'on the band’s middle line', dx: -60.1, dy: 60.1, inside: true },
    { where: 'just inside the outer edge', dx: 0, dy: 99.999, inside: true },
    { where: 'on the outer edge', dx: -100, dy: 0, inside: false },
    { where: 'in the hole', dx: 10, dy: 20, inside: false },
    { where: 'beyond the ring', dx: 90, dy: 90, inside: false },
  ])('is $inside $where', ({ dx, dy, inside }) => {
    const ring = ringAt(LEFT, TOP);
    expect(isInsideHitArea(mouseAt(CENTRE.x + dx, CENTRE.y + dy), ring, R, H)).toBe(inside);
  });

  describe('on a scrolled page', () => {
    const scrollY = Object.getOwnPropertyDescriptor(window, 'scrollY');
    beforeEach(() => Object.defineProperty(window, 'scrollY', { configurable: true, value: 300 }));
    afterEach(() => Object.defineProperty(window, 'scrollY', scrollY ?? { value: 0 }));

    it('compares page coordinates with the ring’s place in the page', () => {
      const ring = ringAt(LEFT, TOP);
      // With 300 px scrolled, the ring's centre is at page y 40 + 300 + 100 = 440, which equals
      // the touch's pageY, so the distance is 85 px. Leaving the scroll out on one side would put
      // the pointer 300 px off and outside the band.
      const touch = {
        identifier: 0,
        target: ring,
        clientX: CENTRE.x + 85,
        clientY: CENTRE.y,
        pageX: CENTRE.x + 85,
        pageY: CENTRE.y + 300,
      } as unknown as Touch;
      const event = new TouchEvent('touchstart', { touches: [touch], changedTouches: [touch] });
      expect(isInsideHitArea(event, ring, R, H)).toBe(true);
    });
  });
});
