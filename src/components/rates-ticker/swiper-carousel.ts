import Swiper from 'swiper';
import { Carousel, CarouselOptions } from './carousel';

/**
 * A Swiper carousel on a `.swiper` element holding a `.swiper-wrapper` of
 * `.swiper-slide`s. Loop mode needs one slide more than are in view; with
 * fewer entries the carousel rewinds to the first entry after the last.
 *
 * The carousel moves only when asked: the ticker's own timer is its one
 * clock. A move asked for while one is still under way carries on from where
 * the slides are (Swiper would otherwise refuse it in loop mode), and a
 * transition cut short by the screen being hidden does not block later moves.
 */
export function swiperCarousel(host: HTMLElement, options: CarouselOptions): Carousel {
  const count = host.querySelectorAll('.swiper-slide').length;
  const loop = options.loop && count > options.slidesPerView;
  const swiper = new Swiper(host, {
    slidesPerView: options.slidesPerView,
    loop,
    rewind: options.loop && !loop,
    loopPreventsSliding: false,
    speed: options.speed,
    initialSlide: options.initialSlide,
    allowTouchMove: false,
  });
  return {
    next: (speed) => {
      swiper.slideNext(speed);
    },
    destroy: () => swiper.destroy(true, false),
  };
}
