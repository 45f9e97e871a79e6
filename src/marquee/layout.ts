/**
 * The bar screen's layout for the window's size: the viewport over the
 * details in portrait, beside their column in landscape, and the placeholder's
 * logo and button placed inside it.
 */
import type { Resolution } from './rules';
import type { ScreenContext } from './types';

export interface Layout {
  /** Sizes and places the screen's parts; returns the viewport's width. */
  layout(): number;
  /** Centres the media vertically in the viewport. */
  on_init(): void;
}

export function create_layout(ctx: ScreenContext, chosen: Resolution): Layout {
  const win = ctx.env.window;

  const has_carousel = () => ctx.el('marquee-viewport')?.querySelector('.swiper') != null;

  /** Places the placeholder's logo and the button or notice under it. */
  function place_placeholder(V: number, K: number): void {
    const logo = ctx.el('marquee_placeholder_logo');
    if (!logo) return;
    const yelled = ctx.showing.bar?.yelled_already === true;
    const notice = ctx.el('yelledatbar');
    const button = ctx.el('yellatbar');
    const B = yelled ? notice : button;
    if (!B) return;
    B.hidden = false;
    logo.style.width = `${Math.round(V * 0.75)}px`;
    // offsetHeight and offsetWidth: with padding and border, without margins.
    const free = K - (B.offsetHeight + logo.offsetHeight);
    logo.style.left = `${(V - logo.offsetWidth) / 2}px`;
    logo.style.top = `${Math.floor(0.4 * free)}px`;
    B.style.left = `${(V - B.offsetWidth) / 2}px`;
    const bottom = `${Math.floor(0.2 * free)}px`;
    if (notice) notice.style.bottom = bottom;
    if (button) button.style.bottom = bottom;
  }

  return {
    layout() {
      const W = win.width();
      const H = win.height();
      const header = ctx.el('marquee-header');
      const main = ctx.el('marquee-main-content');
      const viewport = ctx.el('marquee-viewport');
      const details = ctx.el('marquee-details');
      if (!main || !viewport || !details) return 0;
      // Measure, then write.
      const T = header ? header.offsetHeight : 0;
      const portrait = W < H;
      const carousel = has_carousel();

      ctx.screen.style.height = `${H}px`;
      main.classList.toggle('marquee_landscape', !portrait);
      let V: number;
      let K: number;
      if (portrait) {
        V = W;
        K = carousel ? Math.floor(W * chosen.aspect_ratio) : Math.floor((9 * W) / 16);
        main.style.height = `${Math.max(0, H - T)}px`;
        details.style.height = '';
      } else {
        K = Math.max(0, H - T);
        main.style.height = '';
        main.style.minHeight = `${K}px`;
        details.style.height = `${K}px`;
        V = details.offsetLeft || Math.max(0, W - details.offsetWidth);
      }
      viewport.style.width = `${V}px`;
      viewport.style.height = `${K}px`;
      for (const price of Array.from(details.querySelectorAll<HTMLElement>('.uber-price'))) {
        price.hidden = !portrait;
      }
      place_placeholder(V, K);
      return V;
    },

    on_init() {
      const W = win.width();
      const H = win.height();
      const T = ctx.el('marquee-header')?.offsetHeight ?? 0;
      const available = W < H ? (has_carousel() ? W * chosen.aspect_ratio : (9 * W) / 16) : H - T;
      const first = ctx.el('marquee-viewport')?.querySelector<HTMLElement>('.margin_here');
      if (first) first.style.marginTop = `${Math.floor((available - first.offsetHeight) / 2)}px`;
    },
  };
}
