/**
 * The night's listings for one place and one date, indexed by "m" + id. The
 * whole set is replaced on every load; tiles and screens look records up here
 * by id and never keep them across loads.
 */
import type {
  AppConsole,
  Bar,
  BrandTile,
  DrinkTile,
  EventTile,
  IdMap,
  IndexedListings,
  Neighborhood,
  RawListings,
} from '../kernel/types';
import type { Platform } from '../platform/types';
import type { Store } from '../kernel/store';
import { ACTION, fields_text, request_time_of } from '../protocol';
import type { DataSet, GetNewDataOptions } from './types';

export interface DataSetDeps {
  platform: Pick<Platform, 'window'>;
  store: Pick<Store, 'get'>;
  console: Pick<AppConsole, 'warn'>;
  /** Sends the built fields as a data request (the loader's `get_data_set`). */
  get_data_set(fields: string, callback?: () => void): void;
}

/** The collections of a data answer, in the order they are indexed. */
export const COLLECTIONS = [
  'bars',
  'drink_tiles',
  'neighborhoods',
  'event_tiles',
  'brand_tiles',
] as const;

type Collection = (typeof COLLECTIONS)[number];

const key = (id: unknown): string => 'm' + String(id);

/** The record of an id map under the id; ids compare as text, so 3 and "3" find the same one. */
export function lookup<T>(map: IdMap<T> | undefined, id: unknown): T | undefined {
  if (!map) return undefined;
  const k = key(id);
  return Object.prototype.hasOwnProperty.call(map, k) ? map[k] : undefined;
}

function is_known(position: unknown): position is number {
  return typeof position === 'number' && Number.isFinite(position) && position !== -1;
}

/** The "time" field: the viewed date's local wall-clock seconds, three hours and one second on. */
export function request_time(deps: { platform: Pick<Platform, 'window'> }, viewed: Date): number {
  return request_time_of(viewed.getTime(), deps.platform.window.utc_offset_minutes(viewed));
}

export function create_data_set(deps: DataSetDeps): DataSet {
  const { store } = deps;

  // Kept for one `data` record only: replacing the data set (by a load or by
  // assignment) leaves it behind.
  let derived: { of: IndexedListings; value: Derived } | undefined;
  function derived_of(data: IndexedListings): Derived {
    if (derived?.of !== data) derived = { of: data, value: derive(data) };
    return derived.value;
  }

  function index_collection(
    name: Collection,
    list: unknown,
  ): { map: IdMap<Record<string, unknown>>; count: number } {
    const map: IdMap<Record<string, unknown>> = {};
    let count = 0;
    if (!Array.isArray(list)) return { map, count };
    for (const record of list as unknown[]) {
      if (record === null || typeof record !== 'object') {
        deps.console.warn(`skipped a ${name} record that is not a record: ${String(record)}`);
        continue;
      }
      const item = record as Record<string, unknown>;
      count += 1;
      if (name === 'drink_tiles' || name === 'event_tiles') item.cover_symbol_state = false;
      map[key(item.id)] = item;
    }
    return { map, count };
  }

  const data_set: DataSet = {
    data: undefined,

    get_new_data(options: GetNewDataOptions = {}) {
      const time = request_time(deps, store.get('current_date'));
      const latitude = store.get('latitude');
      const longitude = store.get('longitude');
      let location = '';
      if (typeof options.location === 'string' && options.location !== '') {
        location = options.location;
      } else if (is_known(latitude) && is_known(longitude)) {
        location = String(latitude) + ',' + String(longitude);
      }
      const lookup =
        typeof options.lookup === 'string' && options.lookup !== '' ? options.lookup : undefined;
      const fields = fields_text(ACTION.GET_DATA, { time, location, lookup });
      deps.get_data_set(fields, options.callback);
    },

    set_data(raw: RawListings) {
      const indexed: Record<string, unknown> = { ...raw };
      for (const name of COLLECTIONS) {
        const { map, count } = index_collection(name, raw[name]);
        indexed[name + '_length'] = count;
        indexed[name] = map;
      }
      data_set.data = indexed as unknown as IndexedListings;
    },

    get_bar: (id) => lookup<Bar>(data_set.data?.bars, id),

    get_drink_tiles: () => data_set.data?.drink_tiles ?? {},
    get_num_drink_tiles: () => data_set.data?.drink_tiles_length ?? 0,
    get_drink_tile: (id) => lookup<DrinkTile>(data_set.data?.drink_tiles, id),

    get_event_tiles: () => data_set.data?.event_tiles ?? {},
    get_num_event_tiles: () => data_set.data?.event_tiles_length ?? 0,
    get_event_tile: (id) => lookup<EventTile>(data_set.data?.event_tiles, id),

    get_brand_tiles: () => data_set.data?.brand_tiles ?? {},
    get_num_brand_tiles: () => data_set.data?.brand_tiles_length ?? 0,
    get_brand_tile: (id) => lookup<BrandTile>(data_set.data?.brand_tiles, id),

    get_neighborhoods: () => data_set.data?.neighborhoods ?? {},
    get_neighborhood: (id) => lookup<Neighborhood>(data_set.data?.neighborhoods, id),

    get_event_by_bar_id(bar_id) {
      // Of several events of a bar, the later one in the list wins.
      const data = data_set.data;
      return data ? derived_of(data).event_by_bar.get(String(bar_id)) : undefined;
    },

    get_brand_tiles_by_product_ids(ids) {
      const data = data_set.data;
      if (!data) return undefined;
      const by_product = derived_of(data).brands_by_product;
      const result: BrandTile[] = [];
      for (const id of ids) {
        const brands = by_product.get(String(id));
        if (brands) for (const brand of brands) result.push(brand);
      }
      return result.length > 0 ? result : undefined;
    },

    get_num_drinks_by_neighborhood(id) {
      const data = data_set.data;
      return data ? (derived_of(data).counts.neighs.get(String(id)) ?? 0) : 0;
    },
    get_num_drinks_by_category(id) {
      const data = data_set.data;
      return data ? (derived_of(data).counts.cats.get(String(id)) ?? 0) : 0;
    },

    get_users_latitude: () => data_set.data?.user?.location?.latitude,
    get_users_longitude: () => data_set.data?.user?.location?.longitude,
    get_users_zipcode: () => data_set.data?.user?.location?.zipcode,
    get_users_city: () => data_set.data?.user?.location?.city,
    get_users_state: () => data_set.data?.user?.location?.state,

    process_event_cover_charges() {
      for (const event of Object.values(data_set.get_event_tiles())) {
        const cover = event.cover;
        if (!cover || !(Number(cover.charge) > 0)) continue;
        const bar = data_set.get_bar(event.bid);
        if (!bar) continue;
        if (!bar.cover) bar.cover = { charge: 0, start: 0, end: 0 };
        bar.cover.charge = cover.charge;
        bar.cover.start = cover.start;
        bar.cover.end = cover.end;
      }
    },
  };

  return data_set;
}

/**
 * What the lookups need that a walk over a whole collection would give: built
 * at the first lookup after a load, in one pass per collection, and kept only
 * while the data set holds the same `data` record (a new load drops it).
 */
interface Derived {
  /** Drink tiles per neighbourhood id and per category id, once per matching entry. */
  counts: { neighs: Map<string, number>; cats: Map<string, number> };
  /** The last event tile of each bar, in map order. */
  event_by_bar: Map<string, EventTile>;
  /** The brand tiles of each product id, in map order. */
  brands_by_product: Map<string, BrandTile[]>;
}

/** The number of drink tiles of each bar id. */
function drinks_per_bar(drinks: IdMap<DrinkTile> | undefined): Map<string, number> {
  const per_bar = new Map<string, number>();
  for (const k in drinks) {
    if (!Object.prototype.hasOwnProperty.call(drinks, k)) continue;
    const bid = String(drinks[k].bid);
    per_bar.set(bid, (per_bar.get(bid) ?? 0) + 1);
  }
  return per_bar;
}

/** Drinks per id of each bar's list, so each bar's list is read once, not once per drink. */
function count_entries(
  bars: IdMap<Bar> | undefined,
  per_bar: Map<string, number>,
  field: 'neighs' | 'cats',
): Map<string, number> {
  const counts = new Map<string, number>();
  for (const [bid, drinks_of_bar] of per_bar) {
    const list = lookup(bars, bid)?.[field];
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const id = String(entry);
      counts.set(id, (counts.get(id) ?? 0) + drinks_of_bar);
    }
  }
  return counts;
}

function derive(data: IndexedListings): Derived {
  const event_by_bar = new Map<string, EventTile>();
  for (const event of Object.values(data.event_tiles ?? {})) {
    event_by_bar.set(String(event.bid), event);
  }
  const brands_by_product = new Map<string, BrandTile[]>();
  for (const brand of Object.values(data.brand_tiles ?? {})) {
    const id = String(brand.product_id);
    const list = brands_by_product.get(id);
    if (list) list.push(brand);
    else brands_by_product.set(id, [brand]);
  }
  const per_bar = drinks_per_bar(data.drink_tiles);
  return {
    counts: {
      neighs: count_entries(data.bars, per_bar, 'neighs'),
      cats: count_entries(data.bars, per_bar, 'cats'),
    },
    event_by_bar,
    brands_by_product,
  };
}
