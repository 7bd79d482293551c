import { SwiperContainer, register } from 'swiper/element/bundle';

/** What the wizard needs of its slides: which one is shown, the swipe locks and moving. */
export interface WizardSlides {
  shown(): number;
  allowSwipeForward(allowed: boolean): void;
  allowSwipeBack(allowed: boolean): void;
  /** Moves to a slide; the view reports the completed change. */
  slideTo(index: number, speed: number): void;
}

/** Defines Swiper's elements; doing it again does nothing. */
export function registerSlideElements(): void {
  register();
}

/** The slides of Swiper's element build, set through its properties so that they persist. */
export class SwiperSlides implements WizardSlides {
  constructor(private readonly container: SwiperContainer) {}

  shown(): number {
    return this.container.swiper?.activeIndex ?? 0;
  }

  allowSwipeForward(allowed: boolean): void {
    this.container.allowSlideNext = allowed;
  }

  allowSwipeBack(allowed: boolean): void {
    this.container.allowSlidePrev = allowed;
  }

  slideTo(index: number, speed: number): void {
    this.container.swiper?.slideTo(index, speed);
  }
}
