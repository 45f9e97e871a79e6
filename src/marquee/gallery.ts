/**
 * The bar screen's gallery: the pictures of the showing's gallery at the
 * screen's resolution, in a carousel that runs until the screen hides.
 */
import { ACTION } from '../protocol';
import type { Resolution } from './rules';
import type { Carousel, ScreenContext } from './types';

export interface Gallery {
  /** Asks for the showing's gallery and starts the carousel on its pictures. */
  start(): void;
  /** Whether a carousel runs. */
  running(): boolean;
  /** A picture of the strip has come in. */
  picture_loaded(): void;
  /** Drops the carousel. */
  stop(): void;
}

export function create_gallery(
  ctx: ScreenContext,
  chosen: Resolution,
  on_init: () => void,
): Gallery {
  const { env } = ctx;
  /** The running carousel, or none. */
  let slide_container: Carousel | undefined;

  function add_pictures(strip: HTMLElement, gallery: string, images: unknown[]): void {
    const doc = ctx.document;
    for (const image of images) {
      const slide = doc.createElement('div');
      slide.className = 'swiper-slide';
      const picture = doc.createElement('img');
      picture.alt = '';
      picture.style.width = '100%';
      const guid = String((image as { guid?: unknown } | null)?.guid ?? '');
      picture.src =
        `${env.cdn_location}/galleries/${encodeURIComponent(gallery)}/` +
        `${encodeURIComponent(guid)}/${chosen.resolution}.png`;
      slide.appendChild(picture);
      strip.appendChild(slide);
    }
  }

  return {
    start() {
      const gallery = ctx.showing.options.gallery;
      const viewport = ctx.el('marquee-viewport');
      if (!gallery || !viewport) return;
      const showing = ctx.showing.count;
      viewport.style.backgroundColor = '#ccc';
      env.call_model(ACTION.GET_GALLERY, { guid: gallery }, (answer) => {
        if (showing !== ctx.showing.count) return;
        try {
          const container = ctx.el('marquee-viewport')?.querySelector<HTMLElement>('.swiper');
          const strip = container?.querySelector<HTMLElement>('.swiper-wrapper');
          if (!container || !strip) return;
          add_pictures(strip, gallery, Array.isArray(answer.images) ? answer.images : []);
          slide_container = env.make_carousel(container, on_init);
        } catch (error) {
          ctx.fail('gallery', error);
        }
      });
    },

    running: () => slide_container !== undefined,

    picture_loaded() {
      // The grey stands for "loading" only.
      const viewport = ctx.el('marquee-viewport');
      if (viewport) viewport.style.backgroundColor = '';
      // The strip is as high as its pictures: centre it again once one has come in.
      if (slide_container) on_init();
    },

    stop() {
      slide_container?.destroy();
      slide_container = undefined;
    },
  };
}
