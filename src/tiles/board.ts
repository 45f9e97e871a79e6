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
export const KEY_PREFIX_LENGTH = 11;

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
