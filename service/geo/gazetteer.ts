import zipcodes, { type ZipCode } from 'zipcodes';
import { distance_km, type Place, type Point } from '../lib/geo';

interface Index {
  by_zip: Map<string, ZipCode>;
  by_city_state: Map<string, ZipCode[]>;
  by_city: Map<string, ZipCode[]>;
  grid: Map<string, ZipCode[]>;
  all: ZipCode[];
}

let index: Index | undefined;

const norm = (s: string): string => s.trim().replace(/\s+/g, ' ').toUpperCase();
const cell_key = (lat: number, lon: number): string => `${Math.floor(lat)}:${Math.floor(lon)}`;

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list) list.push(value);
  else map.set(key, [value]);
}

// The package keeps its table in one big object; index it once, on first use, for
// constant-time names and a coarse grid for nearest-ZIP searches.
function get_index(): Index {
  if (index) return index;
  const built: Index = {
    by_zip: new Map(),
    by_city_state: new Map(),
    by_city: new Map(),
    grid: new Map(),
    all: [],
  };
  for (const code of Object.values(zipcodes.codes)) {
    if (code.country !== 'US' || !/^\d{5}$/.test(code.zip)) continue;
    if (!Number.isFinite(code.latitude) || !Number.isFinite(code.longitude)) continue;
    built.all.push(code);
    built.by_zip.set(code.zip, code);
    push(built.by_city_state, `${norm(code.city)}|${code.state}`, code);
    push(built.by_city, norm(code.city), code);
    push(built.grid, cell_key(code.latitude, code.longitude), code);
  }
  index = built;
  return built;
}

function place_of(code: ZipCode, at?: Point): Place {
  return {
    latitude: at ? at.latitude : code.latitude,
    longitude: at ? at.longitude : code.longitude,
    zipcode: code.zip,
    city: code.city,
    state: code.state,
  };
}

function state_abbreviation(state: string): string | undefined {
  const s = norm(state).replace(/\./g, '');
  if (/^[A-Z]{2}$/.test(s)) return s;
  const abbr = zipcodes.states.full[s];
  return abbr ?? undefined;
}

/** A city's position is the middle of its ZIP areas; its ZIP the area nearest that middle. */
function city_place(codes: ZipCode[]): Place {
  const lat = codes.reduce((s, c) => s + c.latitude, 0) / codes.length;
  const lon = codes.reduce((s, c) => s + c.longitude, 0) / codes.length;
  let best = codes[0];
  let best_d = Infinity;
  for (const c of codes) {
    const d = distance_km(lat, lon, c.latitude, c.longitude);
    if (d < best_d || (d === best_d && c.zip < best.zip)) {
      best = c;
      best_d = d;
    }
  }
  return {
    latitude: Math.round(lat * 1e6) / 1e6,
    longitude: Math.round(lon * 1e6) / 1e6,
    zipcode: best.zip,
    city: best.city,
    state: best.state,
  };
}

export function place_of_zip(zip: string): Place | undefined {
  const code = get_index().by_zip.get(zip.slice(0, 5));
  return code ? place_of(code) : undefined;
}

export function place_of_city(city: string, state: string): Place | undefined {
  const abbr = state_abbreviation(state);
  if (!abbr) return undefined;
  const codes = get_index().by_city_state.get(`${norm(city)}|${abbr}`);
  return codes ? city_place(codes) : undefined;
}

/** A bare city name; where several states have one, the one nearest `near` wins. */
export function place_of_city_anywhere(city: string, near: Point): Place | undefined {
  const codes = get_index().by_city.get(norm(city));
  if (!codes) return undefined;
  const by_state = new Map<string, ZipCode[]>();
  for (const c of codes) push(by_state, c.state, c);
  let best: Place | undefined;
  let best_d = Infinity;
  for (const group of [...by_state.keys()].sort().map((s) => by_state.get(s)!)) {
    const place = city_place(group);
    const d = distance_km(near.latitude, near.longitude, place.latitude, place.longitude);
    if (d < best_d) {
      best = place;
      best_d = d;
    }
  }
  return best;
}

/** The place of a position: the position itself, named by the nearest ZIP area. */
export function place_of_point(at: Point): Place {
  const idx = get_index();
  let best: ZipCode | undefined;
  let best_d = Infinity;
  const consider = (c: ZipCode): void => {
    const d = distance_km(at.latitude, at.longitude, c.latitude, c.longitude);
    if (d < best_d || (d === best_d && best && c.zip < best.zip)) {
      best = c;
      best_d = d;
    }
  };
  const lat0 = Math.floor(at.latitude);
  const lon0 = Math.floor(at.longitude);
  for (let dl = -1; dl <= 1; dl++) {
    for (let dn = -1; dn <= 1; dn++) {
      for (const c of idx.grid.get(`${lat0 + dl}:${lon0 + dn}`) ?? []) consider(c);
    }
  }
  // A neighbouring cell is at least ~80 km away north-south; past that, only a full scan is sure.
  if (!best || best_d > 80) for (const c of idx.all) consider(c);
  return place_of(best!, at);
}

export type Resolution = { place: Place } | { unknown: string } | { empty: true };

const COORDS = /^(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/;
const ZIP = /^\d{5}(?:-\d{4})?$/;
const CITY_STATE = /^(.+?)\s*,\s*([A-Za-z][A-Za-z .]*?)(?:\s+\d{5}(?:-\d{4})?)?$/;

/**
 * Resolves a location text: "<lat>,<long>", a ZIP code, "city, state" or "city".
 * `near` decides between cities of the same name in different states.
 */
export function resolve_location(text: string, near: Point): Resolution {
  const t = text.trim();
  if (t === '') return { empty: true };
  const coords = COORDS.exec(t);
  if (coords) {
    const latitude = Number(coords[1]);
    const longitude = Number(coords[2]);
    if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return { unknown: t };
    return { place: place_of_point({ latitude, longitude }) };
  }
  if (ZIP.test(t)) {
    const place = place_of_zip(t);
    return place ? { place } : { unknown: t };
  }
  const city_state = CITY_STATE.exec(t);
  if (city_state) {
    const place = place_of_city(city_state[1], city_state[2]);
    return place ? { place } : { unknown: t };
  }
  if (t.includes(',')) return { unknown: t };
  const place = place_of_city_anywhere(t, near);
  return place ? { place } : { unknown: t };
}
