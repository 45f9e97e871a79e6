/**
 * Measuring price titles: their widths at the base title font, on a canvas in
 * that font (read from a hidden title inside the board) or, without a canvas,
 * in a hidden probe, which costs a layout.
 */
import { error_text } from './board';
import { LATTIX_CLASS } from './lattix';
import type { BoardEnv } from './types';

const SINGLE_COLUMN_CLASS = LATTIX_CLASS.single_column;

/** The entities of price titles (fractions, cents), decoded without the parser. */
const ENTITIES: Record<string, string> = {
  frac14: '\u00bc',
  frac12: '\u00bd',
  frac13: '\u2153',
  cent: '\u00a2',
  amp: '&',
  nbsp: '\u00a0',
};

export const width_key = (font: string, text: string) => font + '\n' + text;

export interface TitleMeasure {
  /** Measures title markups and returns the base title font. */
  probe_titles(container: HTMLElement, prices: Iterable<string>): string;
  /** Keeps the title style read after the board's layouts; returns the function that stops it. */
  watch(container: HTMLElement): () => void;
}

/** @param natural_widths widths of title texts at the base title font, by font and text; filled here */
export function create_title_measure(
  env: BoardEnv,
  natural_widths: Map<string, number>,
): TitleMeasure {
  const { ctx } = env;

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

  return { probe_titles, watch };
}
