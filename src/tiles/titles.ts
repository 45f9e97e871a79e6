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

/** The entities of price titles (fractions, cents), decoded without the parser. */
const ENTITIES: Record<string, string> = {
  frac14: '\u00bc',
  frac12: '\u00bd',
  frac13: '\u2153',
  cent: '\u00a2',
  amp: '&',
  nbsp: '\u00a0',
};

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

export function create_title_fitting(env: BoardEnv): TitleFitting {
  const { ctx, board } = env;

  /** The price title of each tile (null: it has none), found once. */
  const titles = new WeakMap<HTMLElement, HTMLElement | null>();
  /** The width and text each title was last fitted at; unchanged, it needs no new fit. */
  let fitted = new WeakMap<HTMLElement, { width: number; text: string }>();
  /** Widths of title texts at the base title font, keyed by font and text. */
  const natural_widths = new Map<string, number>();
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

  const width_key = (font: string, text: string) => font + '\n' + text;

  /** The canvas title texts are measured on (null where the browser has none). */
  let canvas: CanvasRenderingContext2D | null | undefined;
  function text_canvas(): CanvasRenderingContext2D | null {
    if (canvas === undefined) {
      try {
        canvas = document.createElement('canvas').getContext('2d');
      } catch {
        canvas = null;
      }
    }
    return canvas;
  }

  /** Price markup as text: the few entities prices use, else the parser. */
  let decoder: HTMLTemplateElement | undefined;
  function decode(markup: string): string {
    if (!markup.includes('<')) {
      const text = markup.replace(/&(\w+);/g, (all, name: string) => ENTITIES[name] ?? all);
      if (!/&\w+;/.test(text)) return text;
    }
    decoder ??= document.createElement('template');
    decoder.innerHTML = markup;
    return decoder.content.textContent ?? '';
  }

  /** A title's text as the tile draws it: blanks collapsed, every word capitalised. */
  const drawn_text = (text: string) =>
    text
      .replace(/\s+/g, ' ')
      .trim()
      .replace(/(^|\s)(\S)/g, (_all, blank: string, first: string) => blank + first.toUpperCase());

  /**
   * Measures title markups and the base title font. The font is read from the style of a
   * hidden title inside the board (a style read, no layout) and the texts are measured on
   * a canvas in that font. Without a canvas they are measured in the hidden probe, which
   * costs a layout.
   */
  interface TitleStyle {
    /** Column mode and container font it was read at. */
    key: string;
    font: string;
    canvas_font: string;
    letter_spacing: string;
  }
  /** The base title style, read after a layout of the board (when the read costs nothing). */
  let kept_style: TitleStyle | undefined;
  const style_key = (container: HTMLElement, container_font: string | undefined) =>
    `${container.classList.contains(SINGLE_COLUMN_CLASS)}:${container_font ?? ''}`;

  function read_title_style(base: HTMLElement, key: string): TitleStyle {
    const style = getComputedStyle(base);
    return {
      key,
      font: style.fontSize,
      canvas_font: `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`,
      letter_spacing: style.letterSpacing === 'normal' ? '0px' : style.letterSpacing,
    };
  }

  function probe_titles(container: HTMLElement, prices: Iterable<string>): string {
    const context = text_canvas();
    const container_font = env.tiles.lattix?.container_font;
    const key = style_key(container, container_font);
    // Before the engine's first layout the font is not known to it: the style read after
    // the board area's last layout stands.
    const kept_fits =
      kept_style !== undefined &&
      (kept_style.key === key || (container_font === undefined && kept_style.key.startsWith(key)));
    if (context && kept_style && kept_fits) {
      measure_on_canvas(context, kept_style, prices);
      return kept_style.font;
    }
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:absolute;left:0;top:0;width:0;overflow:hidden;visibility:hidden;';
    const list = Array.from(prices);
    let html = '';
    if (!context) {
      for (const price of list) {
        html += `<div class="tile_price_holder"><span class="tile_price">${price}</span></div>`;
      }
    }
    probe.innerHTML = `<div class="small-tile-container">${html}<span class="tile_price"></span></div>`;
    container.appendChild(probe);
    const spans = Array.from(probe.querySelectorAll<HTMLElement>('.tile_price'));
    const base = spans[spans.length - 1];
    const style = read_title_style(base, key);
    const font = style.font;
    if (context) {
      kept_style = style;
      measure_on_canvas(context, style, list);
    } else {
      // Only texts need a layout; the font alone is a style read.
      const texts = spans.slice(0, -1);
      const widths = texts.map((span) => span.getBoundingClientRect().width);
      texts.forEach((span, i) => {
        if (widths[i] > 0) natural_widths.set(width_key(font, span.textContent ?? ''), widths[i]);
      });
    }
    probe.remove();
    return font;
  }

  function measure_on_canvas(
    context: CanvasRenderingContext2D,
    style: TitleStyle,
    prices: Iterable<string>,
  ): void {
    context.font = style.canvas_font;
    if ('letterSpacing' in context) context.letterSpacing = style.letter_spacing;
    for (const price of prices) {
      const text = decode(price);
      const width = context.measureText(drawn_text(text)).width;
      if (width > 0) natural_widths.set(width_key(style.font, text), width);
    }
  }

  /**
   * Keeps the base title style up to date: read when the board has just been laid out
   * (a resize report), so that a new board's titles are measured without a style read.
   */
  function watch(container: HTMLElement): () => void {
    if (typeof ResizeObserver === 'undefined' || !text_canvas()) return () => undefined;
    const observer = new ResizeObserver(() => {
      // The probe reads the style only when the column mode or the font changed.
      try {
        probe_titles(container, []);
      } catch (error) {
        ctx.console.error('error measuring titles: ' + error_text(error));
      }
    });
    observer.observe(container);
    return () => observer.disconnect();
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
