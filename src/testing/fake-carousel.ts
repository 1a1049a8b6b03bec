/*
 * Replaces the ticker's carousel in tests: the provider answers the builder token with a factory
 * of recording fakes, and `built` gives the test the very instances handed out.
 */
import { Provider } from '@angular/core';
import { Carousel, CarouselDirection, CarouselOptions } from '../components/rates-ticker/carousel';
import { CAROUSEL_BUILDER } from '../components/rates-ticker/carousel-builder';

/** A carousel that records what the ticker asks of it. */
export class FakeCarousel implements Carousel {
  readonly calls: string[] = [];
  destroyed = false;
  constructor(
    readonly host: HTMLElement,
    readonly options: CarouselOptions,
    public direction: CarouselDirection,
  ) {}
  next(speed: number): void {
    this.calls.push(`next ${speed}`);
  }
  setDirection(direction: CarouselDirection): void {
    this.calls.push(`direction ${direction}`);
    // Holds the latest direction, starting from the constructor's, while `calls` keeps the whole
    // history.
    this.direction = direction;
  }
  destroy(): void {
    // Sets only the flag: `calls` gets no entry, and later calls would still be recorded.
    this.destroyed = true;
  }
}

/** Builds fake carousels, at once, and keeps them in order. */
export function fakeCarousels(): { built: FakeCarousel[]; provider: Provider } {
  const built: FakeCarousel[] = [];
  return {
    built,
    provider: {
      provide: CAROUSEL_BUILDER,
      useValue: (host: HTMLElement, options: CarouselOptions, direction: CarouselDirection) => {
        const carousel = new FakeCarousel(host, options, direction);
        built.push(carousel);
        // The fake is in `built` before this promise settles, so a test can reach it before the
        // caller's `await` resumes.
        return Promise.resolve(carousel);
      },
    },
  };
}
