import { distance_km, type Place } from './geo';
import { event_date_moment, event_runs_on, type Night } from './night';
import {
  EVENTS_TYPE_ID,
  type BarRecord,
  type BrandTileRecord,
  type EventRecord,
  type NamedRecord,
  type ProductRecord,
  type SavedOptions,
  type SpecialRecord,
} from './records';

/** How far from the resolved position bars are listed. */
export const LISTING_RADIUS_KM = 40;

/** Everything one night may draw on; the selection below narrows it. */
export interface NightSource {
  bars: BarRecord[];
  specials: SpecialRecord[];
  events: EventRecord[];
  products: ProductRecord[];
  brand_tiles: BrandTileRecord[];
  neighborhoods: NamedRecord[];
}

/**
 * `place` serves twice: it is the centre of the distance test and is returned as the user's
 * location.
 */
export interface NightQuery {
  night: Night;
  place: Place;
  options: SavedOptions;
  /** The product a "#brand/" lookup named. */
  brand?: ProductRecord;
}

/** The "data" record of a GET_DATA answer. */
export interface NightData {
  bars: Record<string, unknown>[];
  drink_tiles: Record<string, unknown>[];
  event_tiles: Record<string, unknown>[];
  brand_tiles: Record<string, unknown>[];
  neighborhoods: NamedRecord[];
  user: { location: Place };
  filters: {
    tile_types: string[];
    neighborhoods: number[];
    bar_types: number[];
    sort_order: string;
  };
  filter_by?: { product_id: number; product_name: string; brand_link: string };
}

/**
 * The latitude and longitude bounds around a point that hold every place within the
 * radius: the cheap first cut before the distances are worked out.
 */
export function box_around(
  at: { latitude: number; longitude: number },
  radius_km = LISTING_RADIUS_KM,
): [lat_min: number, lat_max: number, lon_min: number, lon_max: number] {
  const dlat = radius_km / 111;
  // Near the poles a degree of longitude shrinks to nothing; the floor keeps the box finite.
  const dlon = radius_km / (111 * Math.max(0.05, Math.cos((at.latitude * Math.PI) / 180)));
  return [at.latitude - dlat, at.latitude + dlat, at.longitude - dlon, at.longitude + dlon];
}

export function bars_near<B extends { latitude: number; longitude: number }>(
  bars: B[],
  place: { latitude: number; longitude: number },
  radius_km = LISTING_RADIUS_KM,
): B[] {
  return bars.filter(
    (b) => distance_km(place.latitude, place.longitude, b.latitude, b.longitude) <= radius_km,
  );
}

/** A tile passes the saved types when any of its type tokens ("2", "2-7") is saved, or none are. */
function type_passes(saved: Set<string>, type_id: number, sub_type_ids: number[]): boolean {
  if (saved.size === 0) return true;
  if (saved.has(String(type_id))) return true;
  // A saved "2" admits all of type 2, while a saved "2-7" admits only those tiles of type 2 that
  // carry sub type 7.
  return sub_type_ids.some((s) => saved.has(`${type_id}-${s}`));
}

/**
 * An empty selection lets everything through, but once something is saved, a record without ids
 * fails.
 */
const intersects = (saved: Set<number>, ids: number[]): boolean =>
  saved.size === 0 || ids.some((id) => saved.has(id));

/**
 * Bars that keep their happy hour and cover per week day (set in the console) get the
 * night's; the others keep the one they have for every night.
 */
export async function with_night_hours(
  bars: BarRecord[],
  night_hours: (
    bar_ids: number[],
    weekday: number,
  ) => Promise<Map<number, Pick<BarRecord, 'happy_hour' | 'cover'>>>,
  weekday: number,
): Promise<BarRecord[]> {
  const hours = await night_hours(
    bars.map((b) => b.id),
    weekday,
  );
  if (hours.size === 0) return bars;
  return bars.map((b) => {
    const h = hours.get(b.id);
    return h ? { ...b, happy_hour: h.happy_hour, cover: h.cover } : b;
  });
}

export function bar_json(b: BarRecord): Record<string, unknown> {
  const bar: Record<string, unknown> = {
    id: b.id,
    guid: b.guid,
    name: b.name,
    neighs: b.neighborhood_ids,
    cats: b.category_ids,
    ff: b.ff,
    viewport: b.viewport,
    media_guid: b.media_guid ?? '',
    cover: { ...b.cover },
    phone: b.phone,
    addr1: b.addr1,
    addr2: b.addr2,
    latitude: b.latitude,
    longitude: b.longitude,
    is_logo: b.is_logo,
  };
  if (b.happy_hour) bar.happy_hour = { ...b.happy_hour };
  return bar;
}

export function drink_json(s: SpecialRecord): Record<string, unknown> {
  const tile: Record<string, unknown> = {
    id: s.id,
    bid: s.bar_id,
    guid: s.guid,
    tid: s.type_id,
    tid2: s.sub_type_ids.join(','),
    desc: s.desc,
    price: s.price,
    ptype: s.ptype,
    unit_price: s.unit_price,
    media: s.media,
    media_guid: s.media_guid ?? '',
    happy: s.happy,
  };
  if (s.product_ids.length > 0) tile.product_id = [...s.product_ids];
  return tile;
}

export function event_json(e: EventRecord): Record<string, unknown> {
  const tile: Record<string, unknown> = {
    id: e.id,
    bid: e.bar_id,
    guid: e.guid,
    tid: e.event_type_id,
    tid2: e.sub_type_ids.join(','),
    desc: e.desc,
    event_day: e.event_day,
    event_start: e.event_start,
    event_end: e.event_end,
    media: e.media,
    media_guid: e.media_guid ?? '',
    cover: { ...e.cover },
  };
  if (e.event_date) tile.event_date = event_date_moment(e.event_date);
  return tile;
}

/**
 * Picks one night's listings around a place and shapes them as the app reads them.
 * Bars are all those near the place, so that "no bars" always means "no listings here";
 * the saved options narrow the tiles only, an empty list allowing everything.
 */
export function assemble_night(source: NightSource, q: NightQuery): NightData {
  // `near` feeds the bar and neighbourhood lists, `shown_bars` only the tiles. A bar that the
  // options exclude is therefore still listed, but without its drinks and events.
  const near = bars_near(source.bars, q.place).sort((a, b) => a.id - b.id);
  const saved_types = new Set(q.options.tile_types);
  const saved_neighs = new Set(q.options.neighborhoods);
  const saved_cats = new Set(q.options.bar_types);
  const shown_bars = new Map<number, BarRecord>();
  for (const b of near) {
    // Both tests must pass. With neighbourhoods [3] and no bar types saved, a bar in
    // neighbourhoods 3 and 5 passes whatever its categories are.
    if (intersects(saved_neighs, b.neighborhood_ids) && intersects(saved_cats, b.category_ids))
      shown_bars.set(b.id, b);
  }

  // Specials repeat by week day alone, whereas events go through their day code and may be tied to
  // one date.
  const specials = source.specials
    .filter((s) => s.weekday === q.night.weekday && shown_bars.has(s.bar_id))
    .filter((s) => type_passes(saved_types, s.type_id, s.sub_type_ids))
    .sort((a, b) => a.id - b.id);
  const events = source.events
    .filter((e) => shown_bars.has(e.bar_id) && event_runs_on(e.event_day, e.event_date, q.night))
    .filter((e) => type_passes(saved_types, EVENTS_TYPE_ID, e.sub_type_ids))
    .sort((a, b) => a.id - b.id);

  // Collected after the specials are filtered, so a brand tile disappears when the saved options
  // hide the last special that names its product.
  const featured = new Set<number>();
  for (const s of specials) for (const p of s.product_ids) featured.add(p);
  const products = new Map(source.products.map((p) => [p.id, p]));
  // Requiring the product to be in the map is what allows the non-null assertion in the mapping
  // step.
  const brand_tiles = source.brand_tiles
    .filter((t) => featured.has(t.product_id) && products.has(t.product_id))
    .sort((a, b) => a.id - b.id)
    .map((t) => {
      const p = products.get(t.product_id)!;
      return {
        id: t.id,
        guid: t.guid,
        brand_guid: p.brand_guid,
        product_guid: p.guid,
        product_id: p.id,
        product_name: p.name,
        ui_type: t.ui_type,
        lar: t.lar,
        par: t.par,
      };
    });

  // Built from `near`, so choosing one neighbourhood does not remove the others from the list the
  // answer offers.
  const neigh_ids = new Set<number>();
  for (const b of near) for (const n of b.neighborhood_ids) neigh_ids.add(n);
  const neighborhoods = source.neighborhoods
    .filter((n) => neigh_ids.has(n.id))
    .sort((a, b) => a.id - b.id)
    .map((n) => ({ id: n.id, name: n.name }));

  const data: NightData = {
    bars: near.map(bar_json),
    drink_tiles: specials.map(drink_json),
    event_tiles: events.map(event_json),
    brand_tiles,
    neighborhoods,
    user: { location: { ...q.place } },
    filters: {
      tile_types: [...q.options.tile_types],
      neighborhoods: [...q.options.neighborhoods],
      bar_types: [...q.options.bar_types],
      sort_order: q.options.sort_order,
    },
  };
  // The brand is only echoed here; it does not narrow the tiles above.
  if (q.brand)
    data.filter_by = {
      product_id: q.brand.id,
      product_name: q.brand.name,
      brand_link: q.brand.link,
    };
  return data;
}
