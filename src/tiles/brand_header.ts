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
  'clicked_on_brand_tile' | 'show_brand_drinks' | 'size_brand_header'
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

export function create_brand_header(env: BoardEnv): BrandHeader {
  const { brev_ } = env.ctx;
  const tiles_ = env.tiles;
  let registered = false;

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
      if (!was_shown) {
        brev_.history.push('brand', () => document.getElementById(BOARD.close_brand)?.click());
        document.getElementById(BOARD.close_brand)?.focus({ preventScroll: true });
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
