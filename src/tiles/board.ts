/**
 * What the board's modules share: the element ids of the listings screen the
 * board works in, the tile keys, and the record tests more than one of them
 * makes. Nothing here touches the DOM.
 */
import type { DrinkTile } from '../kernel/types';
import type { TileKind } from './placement';

/** Element ids of the listings screen the board works in; written nowhere else in the board. */
export const BOARD = {
  container: 'brev-tiles',
  content: 'tile-content',
  brand_header: 'brand_header',
  close_brand: 'close_brand_header',
  brand_name: 'brand_name',
} as const;

/** Every tile key prefix is this long; the record id follows. */
const KEY_PREFIX_LENGTH = 11;

const KEY_PREFIX: Record<TileKind, string> = {
  drink: 'tile-drink-',
  event: 'tile-event-',
  brand: 'tile-brand-',
};

/** "tile-drink-<id>", "tile-event-<id>" or "tile-brand-<id>". */
export function tile_key(kind: TileKind, id: number | string): string {
  return KEY_PREFIX[kind] + String(id);
}

/** The record id a tile key names: the key from its twelfth character on. */
export function record_id_of(key: string): string {
  return key.substring(KEY_PREFIX_LENGTH);
}

/** A tile's attributes as the board's sort keys read them: the element, or a view's opening tag. */
export type AttributeReader = Pick<Element, 'getAttribute'>;

/**
 * The board's two orders, from a tile's sort keys: its `data-price-sort` and
 * `data-bar-rating`, as numbers.
 */
export const SORT_DATA: Record<string, (tile: AttributeReader) => number> = {
  price: (tile) => Number(tile.getAttribute('data-price-sort')),
  funfactor: (tile) => Number(tile.getAttribute('data-bar-rating')),
};

/**
 * The sort values of a tile from the fields its template writes into those attributes
 * (a missing one is written as nothing), without the markup.
 */
export function sort_values(fields: {
  price_sort: number;
  bar_rating: number | undefined;
}): Record<string, number> {
  const attributes: Record<string, string> = {
    'data-price-sort': String(fields.price_sort),
    'data-bar-rating': fields.bar_rating === undefined ? '' : String(fields.bar_rating),
  };
  return values_of({ getAttribute: (name) => attributes[name] ?? null }, SORT_DATA);
}

/** Every sort value of a tile, as the given sort-key functions read its attributes. */
export function values_of(
  tile: AttributeReader,
  sort_data: Record<string, (tile: AttributeReader) => number>,
): Record<string, number> {
  const values: Record<string, number> = {};
  for (const [name, value_of] of Object.entries(sort_data)) values[name] = value_of(tile);
  return values;
}

/** Whether a drink tile record is a happy-hour special (the service sends true or 1). */
export function is_happy(record: Pick<DrinkTile, 'happy'>): boolean {
  return record.happy === true || Number(record.happy) === 1;
}

/** A happy-hour special whose bar has no happy hour (or whose happy hour is over): no tile. */
export function is_hidden_special(record: DrinkTile): boolean {
  return is_happy(record) && record.happy_hour?.hidden === true;
}

export function error_text(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** "12.5px" → [12.5, "px"]. */
export function split_size(text: string): [number, string] {
  const value = parseFloat(text);
  const unit = text.trim().replace(/^[-+0-9.e]+/i, '') || 'px';
  return [Number.isFinite(value) ? value : 0, unit];
}
