/**
 * The board's arithmetic: where brand tiles fall among the others, the fun
 * factor order, the tile size for a usable width, filter tokens and media
 * symbols. Pure functions over plain values, so the ordering rules can be
 * checked without a DOM.
 */
import type { Bar } from '../kernel/types';

/** One brand tile waiting for its place: it is due when the price position reaches `position` + 1. */
export interface BrandSlot {
  id: number | string;
  position: number;
}

export type TileKind = 'drink' | 'event' | 'brand';

export interface FunFactorEntry {
  id: number | string;
  kind: TileKind;
  /** The bar's fun factor; absent for brand entries. */
  ff?: number;
}

/** A drink in price order: its id and the key of the price order. */
export interface PricedDrink {
  id: number | string;
  unit_price: number;
}

/** Spacing between brand tiles: floor((D + E) / B), never more than 6. */
export function brand_spacing(drinks: number, events: number, brands: number): number {
  if (brands <= 0) return 0;
  return Math.min(6, Math.floor((drinks + events) / brands));
}

/** Fisher-Yates from the last entry down, in place. */
export function shuffle<T>(list: T[], random: () => number): T[] {
  for (let i = list.length - 1; i >= 1; i--) {
    const j = Math.floor(random() * (i + 1));
    const held = list[i];
    list[i] = list[j];
    list[j] = held;
  }
  return list;
}

/**
 * The brand placement list: every brand id once, shuffled, with the position
 * each is due at. The first position is drawn from 0..min(2, D + E); after a
 * position below 3 the next one is min(2, D + E) + r, else the previous plus r.
 */
export function place_brands(
  brand_ids: Array<number | string>,
  drinks: number,
  events: number,
  random: () => number,
): BrandSlot[] {
  if (brand_ids.length === 0) return [];
  const r = brand_spacing(drinks, events, brand_ids.length);
  const head = Math.min(2, drinks + events);
  const order = shuffle(brand_ids.slice(), random);
  const slots: BrandSlot[] = [];
  let previous = 0;
  order.forEach((id, index) => {
    let position: number;
    if (index === 0) position = Math.floor(random() * (head + 1));
    else position = previous < 3 ? head + r : previous + r;
    slots.push({ id, position });
    previous = position;
  });
  return slots;
}

/** Ascending unit price; the caller's sort is stable, so equal prices keep the data's order. */
export function sort_drinks_by_price(a: PricedDrink, b: PricedDrink): number {
  return Number(a.unit_price) - Number(b.unit_price);
}

/** Highest fun factor first; ties keep the order in which they were appended. */
export function by_descending_ff(a: FunFactorEntry, b: FunFactorEntry): number {
  return Number(b.ff ?? 0) - Number(a.ff ?? 0);
}

/**
 * Puts the brand entries into a sorted fun factor list at their positions.
 * Positions rise along the placement list, so each insertion already counts
 * the brand entries before it.
 */
export function insert_brand_entries(list: FunFactorEntry[], slots: BrandSlot[]): FunFactorEntry[] {
  for (const slot of slots) {
    const entry: FunFactorEntry = { id: slot.id, kind: 'brand' };
    if (slot.position >= list.length) list.push(entry);
    else list.splice(Math.max(0, slot.position), 0, entry);
  }
  return list;
}

/** Index of the first entry of that id and kind (ids compared as text), or undefined. */
export function fun_factor_position(
  list: FunFactorEntry[],
  id: number | string,
  kind: TileKind,
): number | undefined {
  const wanted = String(id);
  const index = list.findIndex((entry) => entry.kind === kind && String(entry.id) === wanted);
  return index < 0 ? undefined : index;
}

/** The filter tokens of a tile: T<type>, T<type>-<sub>..., N<id>..., C<id>..., B<bar>. */
export function build_classes(
  type_id: number | string,
  sub_types: unknown,
  bar: Pick<Bar, 'id' | 'neighs' | 'cats'>,
): string {
  let text = 'T' + String(type_id);
  if (sub_types !== undefined && sub_types !== null && String(sub_types) !== '') {
    for (const raw of String(sub_types).split(',')) {
      const item = raw.trim();
      if (Number(item) > 0) text += ' T' + String(type_id) + '-' + item;
    }
  }
  for (const id of bar.neighs ?? []) text += ' N' + String(id);
  for (const id of bar.cats ?? []) text += ' C' + String(id);
  text += ' B' + String(bar.id);
  return text;
}

export type MediaSymbol = 'gallery' | 'video' | 'none';

/** Which media symbol a tile shows, from its own media field and its bar's viewport. */
export function get_media(record: { media?: unknown }, bar: { viewport?: unknown }): MediaSymbol {
  const media = Number(record.media);
  const viewport = Number(bar.viewport);
  if (media === 0) {
    if (viewport === 1) return 'gallery';
    if (viewport === 2) return 'video';
    return 'none';
  }
  if (media === 1) return 'gallery';
  if (media === 2) return 'video';
  return 'none';
}

export interface TileSize {
  width: number;
  height: number;
}

/** Nominal tile width the column count is worked out from. */
const NOMINAL_TILE_WIDTH = 150;

/**
 * Tile width and minimum height for a usable width W and gutter g: one full
 * width tile up to 320 px, else round((W + g) / (nominal + g)) columns.
 */
export function calculate_tile_size(
  usable_width: number,
  gutter: number,
  nominal: number = NOMINAL_TILE_WIDTH,
): TileSize {
  if (usable_width <= 320) return { width: usable_width, height: 50 };
  const columns = Math.floor((usable_width + gutter) / (nominal + gutter) + 0.5);
  const width = Math.floor((usable_width + gutter) / columns - gutter);
  return { width, height: (250 * width) / 200 };
}
