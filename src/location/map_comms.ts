/**
 * The location popup's side of the map exchange. It never calls the map page:
 * it writes a position for the page to show, and polls for one the page set.
 */
import type { KeyValueStorage } from '../platform/types';
import { MAP_CHANGED, MAP_LATITUDE, MAP_LONGITUDE, coordinate_text, read_pair } from './exchange';
import { format_lat_lng } from './words';

export interface AppMapComms {
  /** Hands a position to the map page: the flag is cleared before the pair is written. */
  set_location(latitude: number | string, longitude: number | string): void;
  /** Takes a position the map page set, if any, into the location field. */
  render_location(): void;
}

export function create_map_comms(
  storage: KeyValueStorage,
  write_field: (text: string) => void,
): AppMapComms {
  return {
    set_location(latitude, longitude) {
      storage.set(MAP_CHANGED, '0');
      storage.set(MAP_LATITUDE, coordinate_text(latitude));
      storage.set(MAP_LONGITUDE, coordinate_text(longitude));
    },
    render_location() {
      if (storage.get(MAP_CHANGED) !== '1') return;
      storage.set(MAP_CHANGED, '0');
      const pair = read_pair(storage);
      if (pair) write_field(format_lat_lng(pair[0], pair[1]));
    },
  };
}
