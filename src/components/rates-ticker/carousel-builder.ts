import { InjectionToken } from '@angular/core';
import { CarouselBuilder } from './carousel';

/**
 * Swiper, loaded the first time a carousel is built. The token lives apart
 * from the carousel's interface, which the Swiper carousel itself imports.
 */
export const CAROUSEL_BUILDER = new InjectionToken<CarouselBuilder>('CarouselBuilder', {
  providedIn: 'root',
  factory: () => (host, options, direction) =>
    import('./swiper-carousel').then((m) => m.swiperCarousel(host, options, direction)),
});
