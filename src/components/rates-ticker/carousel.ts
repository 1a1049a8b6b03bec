/** How the ticker's carousel slides. */
export interface CarouselOptions {
  /** Slides in view at once. */
  slidesPerView: number;
  /** After the last slide comes the first again. */
  loop: boolean;
  /** Time of one transition, in ms. */
  speed: number;
  /** Index of the slide shown first. */
  initialSlide: number;
}

/** A carousel's writing direction: right to left, the slides come in from the left. */
export type CarouselDirection = 'ltr' | 'rtl';

/**
 * A slide carousel built on an element whose slides are already in place. It
 * moves only when asked to; whoever holds it keeps the time.
 */
export interface Carousel {
  /** Moves one slide on (after the last, the first), taking `speed` ms. */
  next(speed: number): void;
  /** Lays the slides out, and moves them, in a writing direction (right to left: the other way). */
  setDirection(direction: CarouselDirection): void;
  destroy(): void;
}

/** Builds a carousel on a host element, laid out in a writing direction. */
export type CarouselBuilder = (
  host: HTMLElement,
  options: CarouselOptions,
  direction: CarouselDirection,
) => Promise<Carousel>;
