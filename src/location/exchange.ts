/**
 * The map exchange: three storage entries through which the location popup
 * and the map page hand a position to each other. Both sides only ever write
 * numbers there, and read back nothing but numbers.
 */
import type { KeyValueStorage } from '../platform/types';

export const MAP_LATITUDE = 'map_latitude';
export const MAP_LONGITUDE = 'map_longitude';
export const MAP_CHANGED = 'map_changed';

const NUMBER_TEXT = /^\s*-?(\d+(\.\d*)?|\.\d+)([eE][-+]?\d+)?\s*$/;

/** A stored coordinate as a number, or undefined when the text is anything but a number in range. */
function parse_coordinate(text: string | null | undefined, limit: 90 | 180): number | undefined {
  if (typeof text !== 'string' || !NUMBER_TEXT.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) && Math.abs(value) <= limit ? value : undefined;
}

/** The stored pair, or undefined when either entry is missing or not a number in range. */
export function read_pair(storage: KeyValueStorage): [number, number] | undefined {
  const latitude = parse_coordinate(storage.get(MAP_LATITUDE), 90);
  const longitude = parse_coordinate(storage.get(MAP_LONGITUDE), 180);
  return latitude === undefined || longitude === undefined ? undefined : [latitude, longitude];
}

/** A coordinate as the exchange holds it: the number's shortest round-trip form. */
export function coordinate_text(value: number | string): string {
  return typeof value === 'number' ? String(value) : value;
}
