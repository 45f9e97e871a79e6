/**
 * The brand header: a tap on a brand tile shows the brand's name over the
 * listings screen's header, fitted to one line, and keeps the brand's drinks
 * alone on the board until the header is closed.
 */
import { BOARD, split_size } from './board';
import type { BoardEnv, BoardPart, Tiles } from './types';

/** Room left beside the brand name, in px. */
const BRAND_NAME_ROOM = 3;
/** The resize handler the header registers while it shows. */
const RESIZE_NAME = 'brand';

export type BrandHeader = Pick<
  Tiles,
  'clicked_on_brand_tile' | 'show_brand_drinks' | 'size_brand_header' | 'close_brand_header'
> &
  BoardPart;

/**
 * The brand header's product while the header is up: re-filterings that the
 * clock and the cover rescan start keep the brand's drinks alone on the board
 * until the header is closed.
 */
export function active_brand_filter(filters: {
  brand_filter?: number | string;
}): number | string | undefined {
  const header = document.getElementById(BOARD.brand_header);
  if (!header || header.hidden) return undefined;
  return filters.brand_filter;
}

/**
 * The header's own controls lie under the brand header while it shows: out of
 * the tab order and out of reach of taps and screen readers.
 */
function cover_header_controls(header: HTMLElement, covered: boolean): void {
  for (const control of Array.from(header.parentElement?.children ?? [])) {
    if (control !== header) control.toggleAttribute('inert', covered);
  }
}

/** Takes the focus where it can: an element that is hidden or not drawn refuses it. */
function take_focus(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  el.focus({ preventScroll: true });
  return document.activeElement === el;
}

export function create_brand_header(env: BoardEnv): BrandHeader {
  const { brev_ } = env.ctx;
  const tiles_ = env.tiles;
  let registered = false;
  /** The brand tile the header was opened from, to have the focus back when it closes. */
  let opener: HTMLElement | undefined;

  return {
    clicked_on_brand_tile(record) {
      tiles_.show_brand_drinks(record.product_id, record.product_name);
    },

    show_brand_drinks(product_id, product_name) {
      const header = document.getElementById(BOARD.brand_header);
      const name = document.getElementById(BOARD.brand_name);
      const was_shown = header ? !header.hidden : false;
      if (header) header.hidden = false;
      if (name) name.textContent = product_name;
      tiles_.size_brand_header();
      brev_.resizing.on(RESIZE_NAME, () => tiles_.size_brand_header());
      registered = true;
      brev_.UI_filters.apply_brand_filter(product_id);
      // The back button (and Escape) closes the brand header as its own button does.
      if (!was_shown && header) {
        const focused = document.activeElement;
        const board = document.getElementById(BOARD.container);
        opener =
          focused instanceof HTMLElement && board?.contains(focused) && focused.closest('.tile')
            ? focused
            : undefined;
        cover_header_controls(header, true);
        brev_.history.push('brand', () => document.getElementById(BOARD.close_brand)?.click());
        document.getElementById(BOARD.close_brand)?.focus({ preventScroll: true });
      }
    },

    close_brand_header() {
      const header = document.getElementById(BOARD.brand_header);
      if (!header || header.hidden) return;
      header.hidden = true;
      cover_header_controls(header, false);
      brev_.history.pop('brand');
      brev_.resizing.off(RESIZE_NAME);
      registered = false;
      brev_.UI_filters.apply();
      // The focus was on the close button, which has gone: back to the tile the
      // brand was opened from, else to the top of the board.
      const from = opener;
      opener = undefined;
      if (!take_focus(from)) {
        const heading = document.querySelector<HTMLElement>(`#${BOARD.content} h1`);
        if (heading && !heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
        take_focus(heading);
      }
    },

    size_brand_header() {
      const name = document.getElementById(BOARD.brand_name);
      const holder = name?.parentElement;
      if (!name || !holder) return;
      name.style.fontSize = '';
      name.style.lineHeight = '';
      const holder_width = holder.clientWidth;
      const name_width = name.getBoundingClientRect().width;
      if (name_width <= 0 || name_width <= holder_width) return;
      const [size, unit] = split_size(getComputedStyle(name).fontSize);
      name.style.fontSize =
        String(Math.floor(((holder_width - BRAND_NAME_ROOM) * size) / name_width)) + unit;
    },

    dispose() {
      if (registered) brev_.resizing.off(RESIZE_NAME);
      registered = false;
    },
  };
}
