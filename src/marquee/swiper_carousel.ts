/*
 * Starts a looping, self-advancing Swiper on the given container and hands back only its teardown,
 * so callers never hold the instance.
 */
import Swiper from 'swiper';
import { Autoplay } from 'swiper/modules';
import 'swiper/css';
import type { Carousel } from './types';

const CAROUSEL = { speed: 600, delay: 4000 } as const;

/** The gallery's carousel: Swiper looping, advancing by itself, as high as its slides. */
export function start_swiper(container: HTMLElement, on_init: () => void): Carousel {
  const swiper = new Swiper(container, {
    modules: [Autoplay],
    speed: CAROUSEL.speed,
    direction: 'horizontal',
    loop: true,
    autoplay: { delay: CAROUSEL.delay, disableOnInteraction: false },
    autoHeight: true,
    centeredSlides: true,
    roundLengths: true,
    slidesOffsetBefore: 0,
    slidesOffsetAfter: 0,
    on: { init: () => on_init() },
  });
  return {
    // The second flag also strips the inline styles Swiper set on the wrapper and slides.
    destroy: () => swiper.destroy(true, true),
  };
}
