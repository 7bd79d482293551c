import { MOVE_SLIDER_EVENT, SLIDER_END_EVENT, SliderEventDetail } from './events';
import { FULL_TURN, TOP_ANGLE } from './geometry';
import { drawTrace, placeHandle, Ring, ringValue } from './ring';

/** What assistive technology is told about a dial, in the user's language. */
export interface SliderAccessOptions {
  /** The dial's accessible name. */
  label(): string;
  /** The value as words, for instance "30 minutes". */
  valueText(value: number): string;
}

/** The style class of a ring that takes focus, for its focus outline. */
export const SLIDER_CLASS = 'dial-slider';
/** Page Up and Page Down move a sixth of a turn: 10 minutes on a 60-minute dial. */
const PAGE_FRACTION = 1 / 6;

/**
 * The keyboard and screen-reader side of a ring: the ring is a focusable slider whose keys move the
 * handle and raise the same "moveSlider" and "sliderEnd" events as a drag, so a listener cannot tell
 * a key from a finger. A key that moves the value raises "moveSlider"; letting it go raises
 * "sliderEnd", as lifting a finger does, so that holding a key down sends one command.
 *
 * A key step is told at once; a drag is told when it ends. The press of a drag leaves the focus
 * where it was, so nothing reads the slider's value meanwhile (the minutes beside the dial are a
 * live region of their own), and each step's two attribute writes would cost every step of the
 * drag.
 */
export class SliderKeyboard implements EventListenerObject {
  private value: number;
  /** The value that assistive technology was told last; a key that hits an end repeats it. */
  private told: number | null = null;
  /**
   * The value texts made so far, for the name they were made with: a held key tells one at each
   * step, and a new name (another language, or the catalogue arriving) means the texts change too.
   */
  private readonly valueTexts = new Map<number, string>();
  private label = '';
  private moved = false;

  constructor(
    private readonly ring: Ring,
    private readonly options: SliderAccessOptions,
  ) {
    this.value = ring.minValue;
  }

  private get el(): HTMLElement {
    return this.ring.circleEl;
  }

  bind(): void {
    const el = this.el;
    el.classList.add(SLIDER_CLASS);
    el.tabIndex = 0;
    el.setAttribute('role', 'slider');
    el.setAttribute('aria-valuemin', String(this.ring.minValue));
    el.setAttribute('aria-valuemax', String(this.ring.maxValue));
    el.addEventListener('keydown', this);
    el.addEventListener('keyup', this);
    el.addEventListener('blur', this);
    el.ownerDocument.addEventListener(SLIDER_END_EVENT, this);
    this.show(this.value);
  }

  unbind(): void {
    const el = this.el;
    el.removeEventListener('keydown', this);
    el.removeEventListener('keyup', this);
    el.removeEventListener('blur', this);
    el.ownerDocument.removeEventListener(SLIDER_END_EVENT, this);
  }

  /** Tells assistive technology the value that the dial shows, without moving the handle. */
  show(value: number): void {
    this.value = value;
    const label = this.options.label();
    if (label !== this.label) {
      this.label = label;
      this.valueTexts.clear();
      this.told = null;
      this.el.setAttribute('aria-label', label);
    }
    if (this.told === value) return;
    this.told = value;
    this.el.setAttribute('aria-valuenow', String(value));
    this.el.setAttribute('aria-valuetext', this.valueText(value));
  }

  private valueText(value: number): string {
    let text = this.valueTexts.get(value);
    if (text === undefined) {
      text = this.options.valueText(value);
      this.valueTexts.set(value, text);
    }
    return text;
  }

  handleEvent(event: Event): void {
    switch (event.type) {
      case 'keydown':
        this.keyDown(event as KeyboardEvent);
        break;
      case 'keyup':
      case 'blur':
        this.release();
        break;
      default:
        // The end of a drag, or of this object's own key steps: the value heard is the value shown.
        this.show((event as CustomEvent<SliderEventDetail>).detail.value);
    }
  }

  private keyDown(event: KeyboardEvent): void {
    const target = this.target(event.key);
    if (target === null) return;
    event.preventDefault();
    if (target === this.value) return;
    this.moved = true;
    placeHandle(this.ring, angleOfValue(this.ring, target));
    drawTrace(this.ring);
    const value = ringValue(this.ring);
    this.show(value);
    this.post(MOVE_SLIDER_EVENT, value);
  }

  private release(): void {
    if (!this.moved) return;
    this.moved = false;
    this.post(SLIDER_END_EVENT, ringValue(this.ring));
  }

  /** The value a key leads to, or null for a key the slider does not take. */
  private target(key: string): number | null {
    const { minValue, maxValue, step } = this.ring;
    const page = Math.max(step, Math.round(((maxValue - minValue) * PAGE_FRACTION) / step) * step);
    const moves: Record<string, number> = {
      ArrowRight: step,
      ArrowUp: step,
      ArrowLeft: -step,
      ArrowDown: -step,
      PageUp: page,
      PageDown: -page,
    };
    if (key === 'Home') return minValue;
    if (key === 'End') return maxValue;
    const move = moves[key];
    if (move === undefined) return null;
    return Math.min(maxValue, Math.max(minValue, this.value + move));
  }

  private post(type: typeof MOVE_SLIDER_EVENT | typeof SLIDER_END_EVENT, value: number): void {
    const detail: SliderEventDetail = { value };
    this.el.ownerDocument.dispatchEvent(new CustomEvent(type, { detail }));
  }
}

/**
 * The angle at which the ring reads `value`: half a step short of the mark, as the ring rounds up,
 * so that the reading is exact whatever the floating-point error; the minimum sits at the top.
 */
export function angleOfValue(ring: Pick<Ring, 'minValue' | 'maxValue' | 'step'>, value: number) {
  const { minValue, maxValue, step } = ring;
  if (value <= minValue) return TOP_ANGLE;
  const turned = (value - minValue - step / 2) / (maxValue - minValue);
  return TOP_ANGLE + turned * FULL_TURN;
}
