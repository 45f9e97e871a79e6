/**
 * The map page's side of the map exchange: it reads the position the location
 * popup wrote, follows it with a 200 ms poll, and writes where the marker was
 * dropped (the pair first, then the flag).
 */
import type { Clock, KeyValueStorage, TimerId } from '../../platform/types';
import { MAP_CHANGED, MAP_LATITUDE, MAP_LONGITUDE, read_pair } from '../exchange';

/** What the exchange needs of the map view; any of it may throw when the map is unavailable. */
export interface MapView {
  pan_to(latitude: number, longitude: number): void;
  move_marker(latitude: number, longitude: number): void;
}

const MAP_POLL_MS = 200;

export interface PageMapComms {
  /** The last exchange position seen; 0 before the first read. */
  latitude: number;
  longitude: number;
  /** Reads the stored pair into `latitude` and `longitude` (numbers only) and returns them. */
  get_location(): [number, number];
  set_location(latitude: number, longitude: number): void;
  /** Follows a stored pair that differs from the last one seen. */
  check_location(): void;
  /** Starts the poll; the view comes later (or never, when the map can't start). */
  start(): void;
  attach(view: MapView): void;
  stop(): void;
}

export function create_page_map_comms(storage: KeyValueStorage, clock: Clock): PageMapComms {
  let view: MapView | undefined;
  let poll: TimerId | undefined;

  const comms: PageMapComms = {
    latitude: 0,
    longitude: 0,

    get_location() {
      const pair = read_pair(storage);
      if (pair) [comms.latitude, comms.longitude] = pair;
      return [comms.latitude, comms.longitude];
    },

    set_location(latitude, longitude) {
      storage.set(MAP_LATITUDE, String(latitude));
      storage.set(MAP_LONGITUDE, String(longitude));
      storage.set(MAP_CHANGED, '1');
    },

    check_location() {
      const pair = read_pair(storage);
      if (!pair) return;
      const [latitude, longitude] = pair;
      if (latitude === comms.latitude && longitude === comms.longitude) return;
      comms.latitude = latitude;
      comms.longitude = longitude;
      if (!view) return;
      try {
        view.pan_to(latitude, longitude);
        view.move_marker(latitude, longitude);
      } catch {
        // A map that fails to move leaves the exchange working.
      }
    },

    start() {
      if (poll === undefined) poll = clock.set_interval(() => comms.check_location(), MAP_POLL_MS);
    },

    attach(next) {
      view = next;
    },

    stop() {
      clock.clear_interval(poll);
      poll = undefined;
    },
  };
  return comms;
}
