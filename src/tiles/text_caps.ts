/**
 * Text caps: some tile texts are no larger than a share of the tile's width, so that
 * large text sizes wrap between words (tiles.css: `font-size: min(<k>em, <n> * var(--tile-cap))`,
 * with `--tile-cap` one hundredth of the tile width).
 *
 * A cap binds only on narrow tiles or at large text sizes. The width is written on a tile
 * only where one of its caps may bind; every other tile inherits a cap too large to bind (the
 * board's default), so that a new width restyles the texts of those tiles alone. Written on
 * the board container instead, the width would restyle every element of every tile.
 */

import { tile_key } from './board';

/** The property that holds one hundredth of the tile width, on the tiles whose caps may bind. */
export const TILE_CAP_PROPERTY = '--tile-cap';

/** A capped text: its size is min(`em` em, `factor` × width / 100). */
export interface TextCap {
  em: number;
  factor: number;
}

/** The capped texts of each kind of tile, as tiles.css sizes them. */
export const TEXT_CAPS: Record<'drink' | 'event', readonly TextCap[]> = {
  // .desc, .happy_hours, .tile_labels
  drink: [
    { em: 1, factor: 12 },
    { em: 0.8, factor: 9 },
    { em: 0.8, factor: 9 },
  ],
  // .event_title, .event-date and .event-time, .tile_labels
  event: [
    { em: 1.6, factor: 15 },
    { em: 0.9, factor: 10 },
    { em: 0.8, factor: 9 },
  ],
};

/**
 * A cap closer than this share to its text's own size counts as binding: the width is
 * written and the browser takes the smaller of the two itself, as it always did.
 */
const NEAR = 1e-3;

/** Key prefixes and the capped texts of their tiles (brand tiles have none). */
const KINDS: ReadonlyArray<[string, readonly TextCap[]]> = [
  [tile_key('drink', ''), TEXT_CAPS.drink],
  [tile_key('event', ''), TEXT_CAPS.event],
  [tile_key('brand', ''), []],
];

/**
 * Whether a cap of these texts may bind at tile width `width` (px) and text size `font_px`
 * (the tile's font size; unknown: every cap may bind). Texts not known (undefined) may
 * have any cap.
 */
export function caps_may_bind(
  caps: readonly TextCap[] | undefined,
  width: number,
  font_px: number | undefined,
): boolean {
  if (!caps) return true;
  if (font_px === undefined || !(font_px > 0) || !Number.isFinite(width)) return caps.length > 0;
  return caps.some((cap) => (cap.factor * width) / 100 <= cap.em * font_px * (1 + NEAR));
}

/**
 * Writes the cap of tiles just given width `width` (px) where it may bind (by their keys:
 * drink and event tiles have caps, brand tiles none, any other tile may have any), and
 * drops it elsewhere. `font` is the tiles' font size as the engine read it ("16px"), if known.
 */
export function write_text_caps(
  tiles: HTMLElement[],
  width: number,
  font: string | undefined,
): void {
  const parsed = font === undefined ? NaN : parseFloat(font);
  const font_px = Number.isFinite(parsed) ? parsed : undefined;
  const binding = KINDS.map(
    ([prefix, caps]) => [prefix, caps_may_bind(caps, width, font_px)] as const,
  );
  const value = `calc(${width}px / 100)`;
  for (const tile of tiles) {
    // A tile of no known kind may have any cap.
    const binds = binding.find(([prefix]) => tile.id.startsWith(prefix))?.[1] ?? true;
    if (binds) tile.style.setProperty(TILE_CAP_PROPERTY, value);
    else tile.style.removeProperty(TILE_CAP_PROPERTY);
  }
}
