import { create_beacon_simulator } from './simulator';
import type { Beacons } from './types';

/** A page has no beacon monitoring: every start fails with the reason. */
export function create_web_beacons(): Beacons {
  return {
    available: () => false,
    create_region: (identifier, uuid) => ({ identifier, uuid }),
    set_handlers: () => () => {},
    start_monitoring: (_region, failure) => failure('Beacon monitoring is not available.'),
    stop_monitoring: () => {},
  };
}

/**
 * Test mode: the simulator stands in for region monitoring, fed from the page
 * with `window.__beacons.enter(major, minor)` and `window.__beacons.exit(major, minor)`.
 */
export function create_simulated_web_beacons(win: Window): Beacons {
  const simulator = create_beacon_simulator();
  (win as unknown as { __beacons: unknown }).__beacons = {
    enter: (major: number, minor: number) => simulator.enter(major, minor),
    exit: (major: number, minor: number) => simulator.exit(major, minor),
    monitoring: () => simulator.monitoring(),
  };
  return simulator.adapter;
}
