import { DialColour } from './colour';
import { Container, DialContainer } from './container';
import { Events } from './events';
import { SliderAccessOptions, SliderKeyboard } from './keyboard';
import { createRing, Ring, setRingValue } from './ring';

/** Width of the ring's band, which is also the handle's size, px. */
export const BAND_WIDTH = 30;
/** The ring's centre sits at the middle of the box's width, %. */
export const CIRCLE_X = 50;
/** The element the dial goes after unless another anchor is given. */
export const DEFAULT_ANCHOR_ID = 'title';

/** A composed dial: its box, its one ring and the handling of its events. */
export interface SliderGroup {
  readonly container: DialContainer;
  readonly circles: readonly Ring[];
  readonly events: Events;
  /** The keyboard and screen-reader handling, when the dial was given its texts. */
  readonly keyboard: SliderKeyboard | null;
  /**
   * Places the handle and the trace for a value; `maxValue` sets the scale (the ring's maximum if not
   * given). Raises no event.
   */
  setValue(value: number, maxValue?: number): void;
  /** Removes every listener the dial added and takes its elements out of the page. Safe to call twice. */
  destroy(): void;
}

/**
 * Builds a dial of one ring named `name` directly after `anchor` (the element "title" by default) and
 * starts its event handling; with `access`, the ring is also a slider for the keyboard and for
 * screen readers. Throws when there is no anchor: the dial would have no place.
 */
function compose(
  minValue: number,
  maxValue: number,
  step: number,
  radius: number,
  name: string,
  colour: DialColour,
  ringNames: readonly string[],
  anchor: Element | null = document.getElementById(DEFAULT_ANCHOR_ID),
  access?: SliderAccessOptions,
): SliderGroup {
  if (!anchor) {
    throw new Error(`The dial "${name}" has no anchor element "${DEFAULT_ANCHOR_ID}" to go after`);
  }
  const container = Container.createContainer(anchor.ownerDocument, name, radius);
  Container.attachContainer(container, anchor);
  const ring = createRing(container, ringNames[0] ?? '', 0, {
    borderThickness: BAND_WIDTH,
    radius,
    circleX: CIRCLE_X,
    colour,
    minValue,
    maxValue,
    step,
  });
  const circles = [ring];
  const events = new Events(container, circles);
  events.bind();
  const keyboard = access ? new SliderKeyboard(ring, access) : null;
  keyboard?.bind();

  return {
    container,
    circles,
    events,
    keyboard,
    setValue: (value, scaleMax) => {
      setRingValue(ring, value, scaleMax);
      keyboard?.show(value);
    },
    destroy: () => {
      events.unbind();
      keyboard?.unbind();
      Container.removeContainer(container);
    },
  };
}

/** The `SliderGroup` behaviour: composing a dial. */
export const SliderGroup = { compose } as const;
export { compose };
