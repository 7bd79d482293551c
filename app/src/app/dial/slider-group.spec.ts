/*
 * Tests a one-ring dial through the DOM it builds: dispatched mouse and touch events go in, and
 * the posted events, the handle's transform and the trace's path are compared. jsdom does no
 * layout, so `stubLayout` answers the dial's measurements from the mutable `layout`, and `at`
 * derives pointer positions from that same object, which keeps both in step when a test changes
 * the width. `beforeEach` sets up anchor, stub and listeners before a test calls `build`, because
 * building already measures the ring. `build` keeps the dial in `group`, which the helpers read
 * and `afterEach` destroys.
 */
import { itemAt } from '../core/testing/item-at';
import { compose, SliderGroup } from './slider-group';

const NAME = 'minutes-slider';
const COLOUR = [195, 53, 79, 1] as const;
/**
 * With the 30 px band this radius puts the hole's edge at 70, the band's middle line at 85 and the
 * outer edge at 100, the distances the tests use.
 */
const R = 100;
const TOP = -Math.PI / 2;
/**
 * Small, yet well above the rounding to 9 decimals in `roundByStep`: on the 60 dial it is about
 * 0.0000095 of a step, so it still rounds up to a whole one.
 */
const HAIR = 1e-6;

/** Stand-in layout, as jsdom lays nothing out: a box at (20, 40) of `width`, its ring centred at its top. */
const layout = { left: 20, top: 40, width: 300 };
/**
 * A function rather than a constant, so that it follows a changed `layout.width`: (170, 140) at
 * width 300, (270, 140) at 500.
 */
const centre = () => ({ x: layout.left + layout.width / 2, y: layout.top + R });

function stubLayout(): void {
  // A `function`, not an arrow, because the answer depends on which element `this` is.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
    this: HTMLElement,
  ) {
    if (this.id === NAME) {
      return new DOMRect(layout.left, layout.top, layout.width, 2 * R);
    }
    // The ring is centred in the box's width: at width 300 its left edge is 20 + 150 - 100 = 70,
    // which `measureRing` turns back into a centre at x 170.
    if (this.id === `circle_${NAME}_0`) {
      return new DOMRect(layout.left + layout.width / 2 - R, layout.top, 2 * R, 2 * R);
    }
    return new DOMRect();
  });
}

/** Viewport point at a screen angle, on the band's middle line unless told another distance. */
function at(angle: number, distance = 85): { clientX: number; clientY: number } {
  const c = centre();
  // Screen y grows downwards, so a growing angle runs clockwise: 0 is level right, π/2 is the
  // bottom and -π/2 the top.
  return { clientX: c.x + distance * Math.cos(angle), clientY: c.y + distance * Math.sin(angle) };
}

/** Dispatches a mouse event; true when its default action was suppressed. */
function mouse(type: string, target: Element, point = { clientX: 0, clientY: 0 }): boolean {
  // A browser's mouseleave does not bubble, so a test has to dispatch it on the box itself.
  // Without `cancelable`, preventDefault would have no effect and the result would be false
  // whatever the dial did.
  const event = new MouseEvent(type, {
    ...point,
    bubbles: type !== 'mouseleave',
    cancelable: true,
  });
  return !target.dispatchEvent(event);
}

function touchPoint(target: Element, point: { clientX: number; clientY: number }): Touch {
  // A plain object with the fields a test needs. Page and client coordinates are equal here, as on
  // an unscrolled page; the scroll test overrides `pageY`.
  return {
    identifier: 1,
    target,
    ...point,
    pageX: point.clientX,
    pageY: point.clientY,
  } as unknown as Touch;
}

/** Dispatches a touch event carrying `touches`; true when its default action was suppressed. */
function touch(type: string, target: Element, touches: Touch[]): boolean {
  // At touchend the finger is off the screen, so `touches` is empty and the point can be found in
  // `changedTouches` alone. That list takes the last touch given, which is why tests put the
  // ring's touch last.
  const event = new TouchEvent(type, {
    bubbles: true,
    cancelable: true,
    touches: type === 'touchend' ? [] : touches,
    changedTouches: touches.slice(-1),
  });
  return !target.dispatchEvent(event);
}

let posted: [string, number][];
/**
 * Keeps type and value in order of arrival, so one comparison covers which events came, how many
 * and in what sequence.
 */
const record = (event: CustomEvent<{ value: number }>) =>
  posted.push([event.type, event.detail.value]);
let group: SliderGroup;

function build(maxValue = 60, step = 1): SliderGroup {
  group = compose(0, maxValue, step, R, NAME, COLOUR, ['Minutes']);
  return group;
}

const el = (id: string) => document.getElementById(id) as HTMLElement;
const ringEl = () => el(`circle_${NAME}_0`);
const boxEl = () => el(NAME);
const path = () => document.getElementById(`trace_${NAME}_0`)?.getAttribute('d') ?? '';
/**
 * Splitting "M sx sy A r r 0 largeArc 0 ex ey" at the blanks puts the flag at index 7. With no
 * path the result is NaN, which matches neither 0 nor 1.
 */
const largeArc = () => Number(path().split(' ')[7]);
/** The trace's ends, read from its path "M sx sy A r r 0 largeArc 0 ex ey". */
function traceEnds(): { sx: number; sy: number; ex: number; ey: number } {
  // The letters M and A become NaN, which does no harm, as their indices 0 and 3 are not read.
  const parts = path().split(' ').map(Number);
  return {
    sx: itemAt(parts, 1),
    sy: itemAt(parts, 2),
    ex: itemAt(parts, 9),
    ey: itemAt(parts, 10),
  };
}
const firstRing = () => itemAt(group.circles, 0);
const handleStyle = () => firstRing().handleEl.style;
/** The handle's box corner in the box, from the transform that places it. */
function handlePlace(): string[] {
  // Gives the two lengths as written, such as "135px" and "0px". A transform of another form gives
  // an empty list, so a comparison with expected lengths fails.
  const found = /^translate\((\S+), (\S+)\)$/.exec(handleStyle().transform);
  return found ? found.slice(1, 3) : [];
}

/** A colour as jsdom writes it back, so that tests compare like with like. */
function cssColour(colour: string): string {
  const probe = document.createElement('div');
  probe.style.color = colour;
  return probe.style.color;
}

beforeEach(() => {
  // Some tests widen the box to 500, and `layout` outlives a test.
  layout.width = 300;
  document.body.innerHTML = '<div id="title"></div><p id="next"></p>';
  stubLayout();
  posted = [];
  document.addEventListener('moveSlider', record);
  document.addEventListener('sliderEnd', record);
});

afterEach(() => {
  // Tests that have destroyed their dial reach this too, so it relies on `destroy` being
  // repeatable.
  group?.destroy();
  document.removeEventListener('moveSlider', record);
  document.removeEventListener('sliderEnd', record);
  vi.restoreAllMocks();
});

describe('compose', () => {
  it('builds the dial directly after the anchor, in the identifiers, classes and colours of the dial', () => {
    build();
    const wrapper = el('title').nextElementSibling as HTMLElement;
    expect(wrapper.id).toBe(`main-container_${NAME}`);
    expect(wrapper.className).toBe('main-container');
    // The paragraph that followed the anchor now follows the dial: the wrapper went in between and
    // replaced nothing.
    expect(wrapper.nextElementSibling?.id).toBe('next');

    const box = boxEl();
    expect(box.parentElement).toBe(wrapper);
    expect(box.className).toBe('dialer-container');
    expect([box.style.position, box.style.height]).toEqual(['relative', '200px']);
    expect([...box.children].map((child) => child.id)).toEqual([
      `circle_${NAME}_0`,
      `trace_container_${NAME}_0`,
      `handle_${NAME}_0`,
    ]);

    const ring = ringEl().style;
    expect([ring.width, ring.height, ring.top, ring.left]).toEqual([
      '200px',
      '200px',
      '0px',
      'calc(50% - 100px)',
    ]);
    expect([ring.borderWidth, ring.borderRadius, ring.zIndex]).toEqual(['30px', '50%', '1']);
    expect(ring.borderColor).toBe(cssColour('hsla(195, 53%, 79%, 0.4)'));

    const canvas = el(`trace_container_${NAME}_0`);
    // The canvas keeps its 340 px although the box is 300 wide. At a box width of 480 the ring's
    // right edge lies at 240 + 100 = 340, exactly the canvas's edge.
    expect([canvas.getAttribute('width'), canvas.getAttribute('height')]).toEqual(['340', '200']);
    expect([canvas.style.left, canvas.style.zIndex]).toEqual(['0px', '2']);
    // A box wider than 480 px puts the ring's right edge past the canvas: the trace must still show.
    expect(canvas.style.overflow).toBe('visible');
    const trace = el(`trace_${NAME}_0`);
    expect(trace.parentElement).toBe(canvas);
    expect(trace.getAttribute('stroke')).toBe('hsla(195, 53%, 79%, 1)');

    const handle = handleStyle();
    expect([handle.width, handle.height, handle.zIndex]).toEqual(['30px', '30px', '3']);
    expect(handle.backgroundColor).toBe(cssColour('hsla(195, 53%, 79%, 1)'));
    expect([handle.borderWidth, handle.borderColor]).toEqual(['8px', cssColour('#fff')]);
  });

  it('starts with the handle at the top of the ring and no trace', () => {
    build();
    expect(firstRing().handleAngle).toBe(TOP);
    // Centre x 150 in the box, middle line 85 above the centre, less half the handle.
    expect(handlePlace()).toEqual(['135px', '0px']);
    // Indices 1, 2 and 9, 10 are the arc's start and end. They are compared as text, so the two
    // points must be identical, which is when SVG draws no arc.
    const [, sx, sy, , , , , , , ex, ey] = path().split(' ');
    expect([sx, sy]).toEqual([ex, ey]);
  });

  it('refuses to build without its anchor, and goes after an anchor it is given', () => {
    document.body.innerHTML = '<section id="elsewhere"></section>';
    // The default anchor is looked up at the call, so replacing the body is enough to make it
    // null.
    expect(() => build()).toThrow(/"title"/);
    group = compose(0, 60, 1, R, NAME, COLOUR, ['Minutes'], el('elsewhere'));
    expect(el('elsewhere').nextElementSibling?.id).toBe(`main-container_${NAME}`);
  });
});

describe('taps and drags', () => {
  it.each([
    { at: 'exactly above the centre', angle: TOP, minutes: 0, role4: 0 },
    { at: 'a hair clockwise of the top', angle: TOP + HAIR, minutes: 1, role4: 10 },
    { at: 'a hair counter-clockwise of the top', angle: TOP - HAIR, minutes: 60, role4: 1440 },
    { at: 'level right', angle: 0, minutes: 15, role4: 360 },
    { at: 'a hair above level right', angle: -HAIR, minutes: 15, role4: 360 },
    { at: 'level left', angle: Math.PI, minutes: 45, role4: 1080 },
  ])('a tap $at ends with $minutes, or $role4 on the role 4 dial', ({ angle, minutes, role4 }) => {
    // The same angle is read on two scales. Level left is three quarters of a turn: 45 of 60, and
    // 1080 of 1440. A hair past the top is a tiny fraction of a step and rounds up to one whole
    // step, 1 or 10.
    for (const [maxValue, step, expected] of [
      [60, 1, minutes],
      [1440, 10, role4],
    ]) {
      posted = [];
      build(maxValue, step);
      mouse('mousedown', ringEl(), at(angle));
      mouse('mouseup', ringEl(), at(angle));
      expect(posted).toEqual([['sliderEnd', expected]]);
      // The next round builds a dial with the same identifiers, so this one has to leave the page
      // first.
      group.destroy();
    }
  });

  it.each([
    { at: 'level right', angle: 0, flag: 0, start: { x: 235, y: 100 } },
    { at: 'level left', angle: Math.PI, flag: 1, start: { x: 65, y: 100 } },
  ])(
    'a tap $at draws the trace from there with the large-arc flag $flag',
    ({ angle, flag, start }) => {
      // The start point is 85 either side of the box's middle at 150, hence 235 and 65. Level left
      // is 270 degrees clockwise from the top, more than half a turn, so the large-arc flag is 1.
      // The trace is already drawn at the press, without a move or a release.
      build();
      mouse('mousedown', ringEl(), at(angle));
      const { sx, sy } = traceEnds();
      expect(sx).toBeCloseTo(start.x, 9);
      expect(sy).toBeCloseTo(start.y, 9);
      expect(largeArc()).toBe(flag);
    },
  );

  it('a mouse drag moves handle and trace, reports each step and the release, then stops', () => {
    build();
    expect(mouse('mousedown', ringEl(), at(TOP + 0.2))).toBe(true);
    // The press moves the handle but reports nothing; values are posted from the first move on.
    expect(posted).toEqual([]);

    expect(mouse('mousemove', ringEl(), at(0))).toBe(true);
    // The handle's corner is its centre less half its size: 150 + 85 - 15 = 220 across and 100 -
    // 15 = 85 down.
    expect(handlePlace()).toEqual(['220px', '85px']);
    expect(largeArc()).toBe(0);
    // A drag goes on wherever the pointer is, even off the band.
    mouse('mousemove', boxEl(), at(Math.PI / 2 + 0.3, 40));
    expect(largeArc()).toBe(1);
    mouse('mouseup', boxEl(), at(Math.PI / 2 + 0.3, 40));
    // The second step is 0.3 radians past the bottom: 30 + 0.3 × 60 / 2π is about 32.9, rounded up
    // to 33. The release repeats the value of the last step.
    expect(posted).toEqual([
      ['moveSlider', 15],
      ['moveSlider', 33],
      ['sliderEnd', 33],
    ]);

    mouse('mousemove', ringEl(), at(0));
    mouse('mouseup', ringEl(), at(0));
    expect(posted).toHaveLength(3);
    expect(group.events.draggedHandle).toBeNull();
  });

  it('reads the layout at the press only: the drag steps move the handle by a transform alone', () => {
    build();
    expect([handleStyle().left, handleStyle().top]).toEqual(['0px', '0px']);
    mouse('mousedown', ringEl(), at(TOP + 0.2));
    // A number, not the call list itself, which goes on growing with each later read.
    const reads = vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls.length;
    for (const angle of [0, 0.5, 1, 2, 3]) mouse('mousemove', boxEl(), at(angle));
    expect(vi.mocked(HTMLElement.prototype.getBoundingClientRect).mock.calls).toHaveLength(reads);
    // Each value is rounded up: angle 0.5 lies at about 19.8 minutes and gives 20, angle 2 at
    // about 34.1 gives 35.
    expect(posted.map(([, value]) => value)).toEqual([15, 20, 25, 35, 44]);
    expect([handleStyle().left, handleStyle().top]).toEqual(['0px', '0px']);
  });

  it('a drag under way after a resize follows the ring at its new place', () => {
    build();
    mouse('mousedown', ringEl(), at(TOP + 0.2));
    layout.width = 500;
    window.dispatchEvent(new Event('resize'));
    mouse('mousemove', boxEl(), at(0));
    // The new centre in the box is 250, so the handle's corner is 250 + 85 - 15 = 320. This check
    // is what reveals a stale measurement: a level pointer would read 15 from the old centre as
    // well, but the handle would land at 220.
    expect(handlePlace()).toEqual(['320px', '85px']);
    expect(posted).toEqual([['moveSlider', 15]]);
  });

  it('a touch drag follows the first touch on the box, suppressing scrolling throughout', () => {
    build();
    const ring = ringEl();
    const elsewhere = el('next');
    // Comes first in the list but targets an element outside the box, so a dial that simply took
    // the first touch would follow the wrong finger.
    const away = touchPoint(elsewhere, { clientX: 5, clientY: 500 });

    expect(touch('touchstart', ring, [away, touchPoint(ring, at(0))])).toBe(true);
    expect(touch('touchmove', ring, [away, touchPoint(ring, at(Math.PI / 2))])).toBe(true);
    expect(touch('touchend', ring, [touchPoint(ring, at(Math.PI / 2))])).toBe(true);
    expect(posted).toEqual([
      ['moveSlider', 30],
      ['sliderEnd', 30],
    ]);
  });

  it('on a scrolled page takes the angle from the viewport and the hit from the page', () => {
    const scrollY = Object.getOwnPropertyDescriptor(window, 'scrollY');
    // `configurable` lets the `finally` block define the property again; otherwise the scroll
    // offset would leak into later tests.
    Object.defineProperty(window, 'scrollY', { configurable: true, value: 300 });
    try {
      build();
      const ring = ringEl();
      const point = at(-0.5);
      // Client and page y now differ by the scroll offset, as they would in a browser. The angle
      // -0.5 gives about 10.2 minutes, so 11; the page y measured against the viewport centre
      // would give 28 instead.
      const scrolled = { ...touchPoint(ring, point), pageY: point.clientY + 300 } as Touch;
      touch('touchstart', ring, [scrolled]);
      touch('touchend', ring, [scrolled]);
      expect(posted).toEqual([['sliderEnd', 11]]);
    } finally {
      Object.defineProperty(window, 'scrollY', scrollY ?? { value: 0 });
    }
  });

  it.each([
    { where: 'in the hole', distance: 50 },
    { where: 'on the hole’s edge', distance: 70 },
    { where: 'on the outer edge', distance: 100 },
    { where: 'outside the ring', distance: 120 },
  ])('a press $where starts no drag and keeps the page scrolling', ({ distance }) => {
    build();
    const box = boxEl();
    const before = handlePlace();
    // Both edges count as outside, so a press must fall strictly between 70 and 100 from the
    // centre. An unsuppressed touchstart leaves scrolling to the browser.
    expect(touch('touchstart', box, [touchPoint(box, at(0, distance))])).toBe(false);
    // This point is on the band, yet it is ignored: whether there is a drag is decided at the
    // press, not at a later move.
    touch('touchmove', box, [touchPoint(box, at(1, 85))]);
    touch('touchend', box, [touchPoint(box, at(1, 85))]);
    expect(posted).toEqual([]);
    expect(handlePlace()).toEqual(before);
  });

  it('the mouse leaving the box ends the drag', () => {
    build();
    mouse('mousedown', ringEl(), at(Math.PI));
    mouse('mousemove', ringEl(), at(Math.PI + 0.1));
    // Dispatched at (0, 0), where the pointer's angle would read 52. The expected 46 shows that
    // the value comes from the handle's last place.
    mouse('mouseleave', boxEl());
    mouse('mousemove', ringEl(), at(0));
    expect(posted).toEqual([
      ['moveSlider', 46],
      ['sliderEnd', 46],
    ]);
  });

  it('a resize places the handle and trace again for the new width, at the same angle', () => {
    build();
    mouse('mousedown', ringEl(), at(0));
    mouse('mouseup', ringEl(), at(0));
    layout.width = 500;
    window.dispatchEvent(new Event('resize'));
    expect(handlePlace()).toEqual(['320px', '85px']);
    // The trace starts on the middle line at 250 + 85 = 335, level with the centre. No value
    // changed, so the resize itself posts nothing.
    expect(path().split(' ').slice(1, 3).map(Number)).toEqual([335, 100]);
    expect(posted).toEqual([['sliderEnd', 15]]);
  });
});

describe('setValue', () => {
  it('places 1 a sliver past the top, with a small trace', () => {
    build();
    group.setValue(1);
    // On the scale from 1 to 60, `unMapValues` puts 1 at a tenth of a unit past the top, about
    // 0.011 radians, so that it does not read back as 0.
    expect(firstRing().handleAngle).toBeCloseTo(TOP + (2 * Math.PI * 0.1) / 59, 12);
    expect(largeArc()).toBe(0);
    expect(posted).toEqual([]);
  });

  it('writes nothing to the page when the value placed is the one shown', () => {
    build();
    group.setValue(30);
    const place = handlePlace();
    const trace = el(`trace_${NAME}_0`);
    const writes = vi.spyOn(trace, 'setAttribute');
    const styleChanges: MutationRecord[] = [];
    // Observer callbacks run after the current script, so in this synchronous test the records are
    // still queued and `takeRecords` has to fetch them.
    const watch = new MutationObserver((records) => styleChanges.push(...records));
    watch.observe(firstRing().handleEl, { attributes: true });
    group.setValue(30);
    expect(writes).not.toHaveBeenCalled();
    group.setValue(31);
    expect(writes).toHaveBeenCalledTimes(1);
    expect(handlePlace()).not.toEqual(place);
    styleChanges.push(...watch.takeRecords());
    watch.disconnect();
    // One record for the two calls: none for the repeated 30, and a single style write for 31.
    expect(styleChanges).toHaveLength(1);
  });

  it('places the maximum just before the top, with the trace round almost the whole ring', () => {
    build(1440, 10);
    group.setValue(1440);
    // The maximum sits 2π × 0.1 / 1439 before the top, about 0.04 px along the middle line. The
    // start is therefore just left of the end, and the arc goes the long way round.
    const { sx, sy, ex, ey } = traceEnds();
    expect(largeArc()).toBe(1);
    expect(sx).toBeLessThan(ex);
    expect(Math.hypot(sx - ex, sy - ey)).toBeLessThan(1);
  });

  it('reads a placed value back when the handle is released where it is', () => {
    build(1440, 10);
    group.setValue(130);
    // 130 is placed at 129.1 / 1439 of a turn, which maps to about 129.2 on the 1440 scale and
    // rounds up to 130 again. The tenth added in `unMapValues` keeps placed values just above the
    // previous step.
    const { clientX, clientY } = at(firstRing().handleAngle);
    mouse('mousedown', ringEl(), { clientX, clientY });
    mouse('mouseup', ringEl(), { clientX, clientY });
    expect(posted).toEqual([['sliderEnd', 130]]);
  });
});

describe('destroy', () => {
  it('removes the dial and every listener it added, also in the middle of a drag', () => {
    build();
    const box = boxEl();
    const ring = ringEl();
    // Leaves the drag open, so that `destroy` has to deal with one under way.
    mouse('mousedown', ring, at(0));
    const place = handlePlace();
    group.destroy();

    expect(document.getElementById(`main-container_${NAME}`)).toBeNull();
    // The detached elements still receive dispatched events. False means that no listener
    // suppressed the default action, which a running drag would have done.
    expect(mouse('mousemove', box, at(1))).toBe(false);
    expect(mouse('mouseup', box, at(1))).toBe(false);
    expect(mouse('mousedown', ring, at(2))).toBe(false);
    expect(touch('touchstart', ring, [touchPoint(ring, at(2))])).toBe(false);
    expect(mouse('mouseleave', box)).toBe(false);
    layout.width = 500;
    window.dispatchEvent(new Event('resize'));

    expect(posted).toEqual([]);
    expect(handlePlace()).toEqual(place);
    expect(() => group.destroy()).not.toThrow();
  });
});
