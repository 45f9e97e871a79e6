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
import { NIGHT_SHIFT_MS } from '../kernel/dates';
import { encode_field } from '../kernel/encoding';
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
const same_id = (a: unknown, b: unknown): boolean => String(a) === String(b);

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
  const offset_ms = deps.platform.window.utc_offset_minutes(viewed) * 60000;
  return Math.round((viewed.getTime() + offset_ms) / 1000) + NIGHT_SHIFT_MS / 1000 + 1;
}

export function create_data_set(deps: DataSetDeps): DataSet {
  const { store } = deps;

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
      let fields = 'time=' + String(time) + '&location=' + encode_field(location);
      if (typeof options.lookup === 'string' && options.lookup !== '') {
        fields += '&lookup=' + encode_field(options.lookup);
      }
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
      let found: EventTile | undefined;
      // The whole map is walked: of several events the later one in the list wins.
      for (const event of Object.values(data_set.get_event_tiles())) {
        if (same_id(event.bid, bar_id)) found = event;
      }
      return found;
    },

    get_brand_tiles_by_product_ids(ids) {
      const brands = Object.values(data_set.get_brand_tiles());
      const result: BrandTile[] = [];
      for (const id of ids) {
        for (const brand of brands) {
          if (same_id(brand.product_id, id)) result.push(brand);
        }
      }
      return result.length > 0 ? result : undefined;
    },

    get_num_drinks_by_neighborhood: (id) => count_drinks_by(data_set, 'neighs', id),
    get_num_drinks_by_category: (id) => count_drinks_by(data_set, 'cats', id),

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

/** Drink tiles counted once per matching entry of their bar's list, so duplicates count twice. */
function count_drinks_by(data_set: DataSet, field: 'neighs' | 'cats', id: unknown): number {
  let count = 0;
  for (const tile of Object.values(data_set.get_drink_tiles())) {
    const bar = data_set.get_bar(tile.bid);
    const list = bar?.[field];
    if (!Array.isArray(list)) continue;
    for (const entry of list) if (same_id(entry, id)) count += 1;
  }
  return count;
}
