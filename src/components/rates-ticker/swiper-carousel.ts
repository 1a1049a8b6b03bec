import Swiper from 'swiper';
import { Carousel, CarouselDirection, CarouselOptions } from './carousel';

/**
 * A Swiper carousel on a `.swiper` element holding a `.swiper-wrapper` of
 * `.swiper-slide`s. Loop mode needs one slide more than are in view; with
 * fewer entries the carousel rewinds to the first entry after the last.
 *
 * The carousel moves only when asked: the ticker's own timer is its one
 * clock. A move asked for while one is still under way carries on from where
 * the slides are (Swiper would otherwise refuse it in loop mode), and a
 * transition cut short by the screen being hidden does not block later moves.
 * Its direction is set, and later changed, by whoever holds it.
 */
export function swiperCarousel(
  host: HTMLElement,
  options: CarouselOptions,
  direction: CarouselDirection,
): Carousel {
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
  // Swiper takes the direction from the page's layout once, when it is built.
  swiper.changeLanguageDirection(direction);
  return {
    next: (speed) => {
      swiper.slideNext(speed);
    },
    setDirection: (direction) => swiper.changeLanguageDirection(direction),
    destroy: () => swiper.destroy(true, false),
  };
}
