/** The places the app hands the map page on its address, for a map drawn without tiles. */

export interface Places {
  markets: Array<{ latitude: number; longitude: number; label: string }>;
  bars: Array<{ latitude: number; longitude: number }>;
}

const finite_pair = (lat: unknown, lng: unknown): boolean =>
  typeof lat === 'number' &&
  typeof lng === 'number' &&
  Number.isFinite(lat) &&
  Number.isFinite(lng) &&
  Math.abs(lat) <= 90 &&
  Math.abs(lng) <= 180;

/** Reads the address's fragment; anything malformed is left out, never thrown. */
export function parse_places(hash: string): Places {
  const places: Places = { markets: [], bars: [] };
  let raw: unknown;
  try {
    raw = JSON.parse(decodeURIComponent(hash.replace(/^#/, '')));
  } catch {
    return places;
  }
  if (!raw || typeof raw !== 'object') return places;
  const { m, b } = raw as { m?: unknown; b?: unknown };
  if (Array.isArray(m)) {
    for (const item of m) {
      if (!Array.isArray(item) || !finite_pair(item[0], item[1])) continue;
      places.markets.push({
        latitude: item[0],
        longitude: item[1],
        label: typeof item[2] === 'string' ? item[2].slice(0, 60) : '',
      });
    }
  }
  if (Array.isArray(b)) {
    for (const item of b.slice(0, 200)) {
      if (Array.isArray(item) && finite_pair(item[0], item[1])) {
        places.bars.push({ latitude: item[0], longitude: item[1] });
      }
    }
  }
  return places;
}
