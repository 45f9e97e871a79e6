/**
 * Title fitting: a price title too wide for its tile is scaled down to fit.
 * Its width at the base font (nowrap, so it does not depend on the tile) is
 * measured once per text and font and kept, so fitting at a new tile width
 * reads nothing. The texts of a new board are measured on a canvas in the
 * title font before the tiles go in, without a layout of the page.
 */
import { error_text, split_size } from './board';
import { LATTIX_CLASS } from './lattix';
import type { BoardEnv, Tiles } from './types';
import { create_title_measure, width_key } from './title_measure';

/** Room left beside a price title, in px. */
const TITLE_ROOM = 20;
const SINGLE_COLUMN_CLASS = LATTIX_CLASS.single_column;

export type TitleFitting = Pick<Tiles, 'fix_title' | 'fix_titles'> & {
  /** Told of every price title built for the next board. */
  note_price(markup: string): void;
  /** Fits the titles of tiles the engine just gave `width`, before it measures them. */
  fit_for_layout(tiles: HTMLElement[], width: number): void;
  /** Measures the price titles built since the last board ahead of its insert. */
  measure_new_titles(): void;
  /** Around the engine's insert of a new board: measures the new texts first, forgets old fits. */
  insert_board(container: HTMLElement, insert: () => void): void;
  /** Keeps the title style read after the board's layouts; returns the function that stops it. */
  watch(container: HTMLElement): () => void;
};

/** The font size that fits a title of that natural width into the tile ('' when it fits). */
function fitted_size(natural: number, font: string, tile_width: number): string {
  if (natural <= 0 || natural <= tile_width - TITLE_ROOM) return '';
  const [size, unit] = split_size(font);
  return (((tile_width - TITLE_ROOM) * size) / natural).toFixed(2) + unit;
}

function write_size(title: HTMLElement, size: string): boolean {
  let changed = false;
  const now = title.style.fontSize;
  // The style gives "8.60px" back as "8.6px".
  if (now !== size && !(now !== '' && size !== '' && parseFloat(now) === parseFloat(size))) {
    title.style.fontSize = size;
    changed = true;
  }
  if (title.style.lineHeight !== '') {
    title.style.lineHeight = '';
    changed = true;
  }
  return changed;
}

export function create_title_fitting(env: BoardEnv): TitleFitting {
  const { ctx, board } = env;

  /** The price title of each tile (null: it has none), found once. */
  const titles = new WeakMap<HTMLElement, HTMLElement | null>();
  /** The width and text each title was last fitted at; unchanged, it needs no new fit. */
  let fitted = new WeakMap<HTMLElement, { width: number; text: string }>();
  /** Widths of title texts at the base title font, keyed by font and text. */
  const natural_widths = new Map<string, number>();
  const measure = create_title_measure(env, natural_widths);
  const { probe_titles, watch } = measure;
  /** The base title font for each tile width and column mode it was looked up at. */
  const title_fonts = new Map<string, string>();
  /** The font the probe found, for the fit of the board about to go in. */
  let probed_font: string | undefined;
  /** The base title font last used, and the price markups whose widths are known at it. */
  let last_font: string | undefined;
  const known_prices = new Set<string>();
  /** Price markups of the tiles built since the last insert. */
  let new_prices = new Set<string>();

  function title_of(tile: HTMLElement): HTMLElement | null {
    let title = titles.get(tile);
    if (title === undefined) {
      title = tile.querySelector<HTMLElement>('.tile_price');
      titles.set(tile, title);
    }
    return title;
  }

  /** The base title font at a tile width; a probe when this width has not been seen. */
  function title_font(container: HTMLElement, tile_width: number): string {
    const single = container.classList.contains(SINGLE_COLUMN_CLASS);
    const key = `${tile_width}:${single}:${env.tiles.lattix?.container_font ?? ''}`;
    let font = title_fonts.get(key);
    if (font === undefined) {
      font = probed_font ?? probe_titles(container, []);
      title_fonts.set(key, font);
    }
    probed_font = undefined;
    if (font !== last_font) {
      last_font = font;
      known_prices.clear();
    }
    return font;
  }

  interface TitleJob {
    tile: HTMLElement;
    title: HTMLElement;
    text: string;
    tile_width: number;
  }

  /**
   * Fits the price titles of tiles at `width` (the width the layout engine just gave them)
   * or, without one, at the width each tile carries; titles already fitted at that width
   * are left alone. Widths not known yet are read in one go, after every other title is
   * written. Returns the tiles whose title changed size.
   */
  function fit_titles(tiles: HTMLElement[], width?: number): HTMLElement[] {
    const changed: HTMLElement[] = [];
    let container: HTMLElement | null | undefined;
    let font_width: number | undefined;
    let font = '';
    const unknown: TitleJob[] = [];
    for (const tile of tiles) {
      const title = title_of(tile);
      if (!title) continue;
      // Not sized by the engine yet: it fits the title once it has given the tile its width.
      if (width === undefined && tile.style.width === '') continue;
      const tile_width = width ?? Math.round(parseFloat(tile.style.width));
      if (!(tile_width > 0)) continue;
      const text = title.textContent ?? '';
      const last = fitted.get(tile);
      if (last && last.width === tile_width && last.text === text) continue;
      container ??= board();
      if (!container) break;
      if (font_width !== tile_width) {
        font = title_font(container, tile_width);
        font_width = tile_width;
      }
      const natural = natural_widths.get(width_key(font, text));
      if (natural === undefined) {
        unknown.push({ tile, title, text, tile_width });
        continue;
      }
      fitted.set(tile, { width: tile_width, text });
      if (write_size(title, fitted_size(natural, font, tile_width))) changed.push(tile);
    }
    if (unknown.length === 0) return changed;
    // Measured where they stand, at the base font: one layout for all of them.
    for (const { title } of unknown) write_size(title, '');
    const base = getComputedStyle(unknown[0].title).fontSize;
    const naturals = unknown.map(({ title }) => title.getBoundingClientRect().width);
    unknown.forEach(({ tile, title, text, tile_width }, i) => {
      if (naturals[i] > 0) natural_widths.set(width_key(base, text), naturals[i]);
      fitted.set(tile, { width: tile_width, text });
      write_size(title, fitted_size(naturals[i], base, tile_width));
      changed.push(tile);
    });
    return changed;
  }

  /** Fits titles outside a layout; the engine measures the tiles whose height that may change. */
  function refit_titles(tiles: HTMLElement[]): void {
    for (const tile of fit_titles(tiles)) env.tiles.lattix?.remeasure(tile);
  }

  /**
   * Measures the titles not seen yet while the board is empty, so that fitting the new
   * tiles reads nothing; the font found is kept for the next board's fit.
   */
  function measure_new(container: HTMLElement): void {
    const prices = Array.from(new_prices).filter((price) => !known_prices.has(price));
    new_prices = new Set();
    try {
      if (prices.length > 0 || last_font === undefined) {
        probed_font = probe_titles(container, prices);
        if (probed_font !== last_font) {
          last_font = probed_font;
          known_prices.clear();
        }
        for (const price of prices) known_prices.add(price);
      }
    } catch (error) {
      ctx.console.error('error measuring titles: ' + error_text(error));
    }
  }

  return {
    watch,

    note_price(markup) {
      new_prices.add(markup);
    },

    fit_for_layout(tiles, width) {
      fit_titles(tiles, width);
    },

    measure_new_titles() {
      const container = board();
      if (container) measure_new(container);
    },

    insert_board(container, insert) {
      fitted = new WeakMap();
      measure_new(container);
      try {
        insert();
      } finally {
        probed_font = undefined;
      }
    },

    fix_title(tile) {
      try {
        refit_titles([tile]);
      } catch (error) {
        ctx.console.error('error fix_title: ' + error_text(error));
      }
    },

    fix_titles() {
      try {
        const container = board();
        if (!container) return;
        refit_titles(Array.from(container.getElementsByClassName('drink-tile')) as HTMLElement[]);
      } catch (error) {
        ctx.console.error('error fix_titles: ' + error_text(error));
      }
    },
  };
}
