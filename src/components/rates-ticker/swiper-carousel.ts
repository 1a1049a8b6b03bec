import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import { Carousel, CarouselOptions } from './carousel';

/**
 * A Swiper carousel on a `.swiper` element holding a `.swiper-wrapper` of
 * `.swiper-slide`s. Loop mode needs one slide more than are in view; with
 * fewer entries the carousel runs without looping.
 */
export function swiperCarousel(host: HTMLElement, options: CarouselOptions): Carousel {
  const count = host.querySelectorAll('.swiper-slide').length;
  const swiper = new Swiper(host, {
    modules: [Autoplay],
    slidesPerView: options.slidesPerView,
    loop: options.loop && count > options.slidesPerView,
    speed: options.speed,
    initialSlide: options.initialSlide,
    autoplay: { delay: options.autoplayDelay },
    allowTouchMove: false,
  });
  return {
    index: () => swiper.realIndex,
    next: (speed) => {
      if (!swiper.slideNext(speed)) swiper.slideTo(0, speed);
    },
    startAutoplay: () => swiper.autoplay?.start(),
    stopAutoplay: () => swiper.autoplay?.stop(),
    destroy: () => swiper.destroy(true, false),
  };
}
