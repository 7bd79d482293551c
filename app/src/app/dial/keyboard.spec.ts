/*
 * Drives a composed dial through its ring element with synthetic keyboard and focus events and
 * checks three results: the events heard on the document, the ring's ARIA attributes and the value
 * read back from the handle's angle. Each test assigns the shared `group`, and the teardown
 * destroys it and empties the body. `heard` is a new list per test, filled by document listeners
 * set up before the dial is built. The last block checks the angle arithmetic without any events.
 */
import { itemAt } from '../core/testing/item-at';
import { MOVE_SLIDER_EVENT, SLIDER_END_EVENT } from './events';
import { angleOfValue } from './keyboard';
import { ringValue } from './ring';
import { compose, SliderGroup } from './slider-group';

const NAME = 'minutes-slider';
const COLOUR = [195, 53, 79, 1] as const;
const access = {
  label: () => 'Duration',
  valueText: (value: number) => `${value} minutes`,
};

function build(maxValue = 60, step = 1): SliderGroup {
  const anchor = document.createElement('div');
  document.body.append(anchor);
  return compose(0, maxValue, step, 100, NAME, COLOUR, ['Minutes'], anchor, access);
}

/** Records the dial's events on the document, in order. */
function recordEvents(): string[] {
  const heard: string[] = [];
  // Each entry joins type and value, as in "moveSlider 30", so one list comparison checks kind,
  // value and order together.
  const listen = (type: string) => (event: Event) =>
    heard.push(`${type} ${(event as CustomEvent<{ value: number }>).detail.value}`);
  document.addEventListener(MOVE_SLIDER_EVENT, listen(MOVE_SLIDER_EVENT));
  document.addEventListener(SLIDER_END_EVENT, listen(SLIDER_END_EVENT));
  return heard;
}

/** Presses and releases a key on the ring; true when its default action was suppressed. */
function press(ring: Element, key: string): boolean {
  // Without `cancelable`, `preventDefault` would have no effect and every key would look as if it
  // had been left to the page.
  const down = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  // `dispatchEvent` returns false once a listener has cancelled the event, hence the negation.
  const suppressed = !ring.dispatchEvent(down);
  ring.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true }));
  return suppressed;
}

let group: SliderGroup;
let heard: string[];
/**
 * A function, because `group` is assigned only inside each test.
 */
const firstRing = () => itemAt(group.circles, 0);

beforeEach(() => {
  heard = recordEvents();
});

afterEach(() => {
  // One test destroys its dial itself, so `destroy` has to bear a second call.
  group.destroy();
  document.body.replaceChildren();
});

describe('the dial as a slider', () => {
  it('is a focusable slider with its range, value, value text and name', () => {
    group = build();
    group.setValue(30);
    const ring = firstRing().circleEl;

    expect(ring.tabIndex).toBe(0);
    expect(ring.getAttribute('role')).toBe('slider');
    expect(ring.getAttribute('aria-valuemin')).toBe('0');
    expect(ring.getAttribute('aria-valuemax')).toBe('60');
    expect(ring.getAttribute('aria-valuenow')).toBe('30');
    expect(ring.getAttribute('aria-valuetext')).toBe('30 minutes');
    expect(ring.getAttribute('aria-label')).toBe('Duration');
  });

  // A page is a sixth of the range in whole steps: 60 / 6 gives 10, and 1440 / 6 gives 240.
  // Results are clamped, so Page Up from 55 stops at 60 rather than 65.
  it.each([
    // max, step, value shown, key, value reached
    [60, 1, 0, 'ArrowRight', 1],
    [60, 1, 29, 'ArrowUp', 30],
    [60, 1, 30, 'ArrowDown', 29],
    [60, 1, 30, 'ArrowLeft', 29],
    [60, 1, 0, 'PageUp', 10],
    [60, 1, 55, 'PageUp', 60],
    [60, 1, 5, 'PageDown', 0],
    [60, 1, 30, 'Home', 0],
    [60, 1, 0, 'End', 60],
    [1440, 10, 0, 'ArrowRight', 10],
    [1440, 10, 130, 'ArrowLeft', 120],
    [1440, 10, 0, 'PageUp', 240],
    [1440, 10, 0, 'End', 1440],
  ])(
    'on a dial to %i by %i, from %i the key %s moves to %i, as a drag would report it',
    (max, step, from, key, to) => {
      group = build(max, step);
      group.setValue(from);
      const ring = firstRing();

      expect(press(ring.circleEl, key)).toBe(true);

      // The exact list also shows that `setValue` above raises no event of its own.
      expect(heard).toEqual([`moveSlider ${to}`, `sliderEnd ${to}`]);
      expect(ringValue(ring)).toBe(to);
      expect(ring.circleEl.getAttribute('aria-valuenow')).toBe(String(to));
      expect(ring.circleEl.getAttribute('aria-valuetext')).toBe(`${to} minutes`);
    },
  );

  it.each([
    ['ArrowLeft', 0],
    ['Home', 0],
    ['End', 60],
    ['ArrowRight', 60],
  ])('raises nothing when %s would leave the value %i where it is', (key, value) => {
    group = build();
    group.setValue(value);

    // The key is still suppressed at a limit, as the slider takes it before comparing values.
    // Nothing counts as moved, so the release is silent too.
    expect(press(firstRing().circleEl, key)).toBe(true);
    expect(heard).toEqual([]);
  });

  it('leaves other keys to the page', () => {
    group = build();
    expect(press(firstRing().circleEl, 'Tab')).toBe(false);
    expect(press(firstRing().circleEl, 'Enter')).toBe(false);
    expect(heard).toEqual([]);
  });

  it('reports each step of a held key, and one end when it is let go or focus leaves', () => {
    group = build();
    const ring = firstRing().circleEl;
    // Key presses with no release between them, as a held key repeats.
    for (let i = 0; i < 3; i++) {
      ring.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true }));
    }
    ring.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowUp' }));
    ring.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', cancelable: true }));
    ring.dispatchEvent(new FocusEvent('blur'));
    // The blur has already ended this key step, so the late release must not add a second end.
    ring.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowUp' }));

    expect(heard).toEqual([
      'moveSlider 1',
      'moveSlider 2',
      'moveSlider 3',
      'sliderEnd 3',
      'moveSlider 4',
      'sliderEnd 4',
    ]);
  });

  it('tells a drag when it ends, a key step at once; keys go on from the value told', () => {
    group = build();
    const ring = firstRing().circleEl;
    const told = () => [ring.getAttribute('aria-valuenow'), ring.getAttribute('aria-valuetext')];
    // Dispatched straight on the document, this stands in for a drag: the ring's handle stays
    // where it is.
    document.dispatchEvent(new CustomEvent(MOVE_SLIDER_EVENT, { detail: { value: 42 } }));
    expect(told()).toEqual(['0', '0 minutes']);
    document.dispatchEvent(new CustomEvent(SLIDER_END_EVENT, { detail: { value: 42 } }));
    expect(told()).toEqual(['42', '42 minutes']);
    // Emptied in place, because the listeners keep pushing into this same array.
    heard.length = 0;

    // The step starts from the 42 last told, not from the handle's angle, which still reads 0.
    ring.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowRight', cancelable: true }));
    expect(told()).toEqual(['43', '43 minutes']);
    ring.dispatchEvent(new KeyboardEvent('keyup', { key: 'ArrowRight' }));
    expect(heard).toEqual(['moveSlider 43', 'sliderEnd 43']);
  });

  it('tells the texts of the name it has now: a value shown before is told anew in a new language', () => {
    let language = 'en';
    const texts = vi.fn((value: number) =>
      language === 'en' ? `${value} minutes` : `${value} λεπτά`,
    );
    const anchor = document.createElement('div');
    document.body.append(anchor);
    group = compose(0, 60, 1, 100, NAME, COLOUR, ['Minutes'], anchor, {
      label: () => (language === 'en' ? 'Duration' : 'Διάρκεια'),
      valueText: texts,
    });
    const ring = firstRing().circleEl;
    for (const value of [30, 31, 30]) group.setValue(value);
    // Binding asks for the text of 0; the second 30 comes from the kept texts, so it makes no
    // call.
    expect(texts.mock.calls.map(([value]) => value)).toEqual([0, 30, 31]);

    language = 'el';
    // The value is unchanged, but the new label discards the kept texts and forces both value
    // attributes to be written again.
    group.setValue(30);
    expect(ring.getAttribute('aria-label')).toBe('Διάρκεια');
    expect(ring.getAttribute('aria-valuetext')).toBe('30 λεπτά');
  });

  it('takes no key once the dial is destroyed', () => {
    group = build();
    const ring = firstRing().circleEl;
    group.destroy();

    expect(press(ring, 'ArrowUp')).toBe(false);
    expect(heard).toEqual([]);
  });
});

describe('angleOfValue', () => {
  it.each([
    [60, 1],
    [1440, 10],
  ])('places every value of a dial to %i by %i where the dial reads it back', (maxValue, step) => {
    group = build(maxValue, step);
    const ring = firstRing();
    for (let value = 0; value <= maxValue; value += step) {
      // For 10 on the dial to 1440 the angle is (10 - 5) / 1440 of a turn past the top, which
      // rounds up to 10. Aiming half a step short keeps floating-point error from tipping the
      // reading into the next step.
      const angle = angleOfValue(ring, value);
      expect(ring.angleToMoney(angle, null, 0, maxValue, step)).toBe(value);
    }
  });
});
