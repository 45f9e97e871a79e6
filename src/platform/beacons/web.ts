import type { Beacons } from './types';

/** A page has no beacon monitoring. */
export function create_web_beacons(): Beacons {
  return {
    available: () => false,
    start_monitoring: () => {},
    stop_monitoring: () => {},
    on_enter: () => {},
    on_exit: () => {},
  };
}
