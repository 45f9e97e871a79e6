import type { Carousel } from './types';

/**
 * The gallery's carousel. Swiper and its styles are a chunk of their own,
 * fetched with the first gallery shown rather than with the app: the start
 * neither downloads nor evaluates them.
 */
export function swiper_carousel(container: HTMLElement, on_init: () => void): Carousel {
  let running: Carousel | undefined;
  let destroyed = false;
  import('./swiper_carousel').then(
    ({ start_swiper }) => {
      // Closed (or shown again with another gallery) while the chunk was on its way.
      if (destroyed || !container.isConnected) return;
      running = start_swiper(container, on_init);
    },
    (error: unknown) => {
      globalThis.console.error(
        'error gallery: ' + (error instanceof Error ? error.message : String(error)),
      );
    },
  );
  return {
    destroy() {
      destroyed = true;
      running?.destroy();
      running = undefined;
    },
  };
}
