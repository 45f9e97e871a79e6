import { create_beacon_simulator } from './simulator';
import type { Beacons } from './types';

/** Region monitoring fed by hand: `control.enter(major, minor)`, `control.exit(major, minor)`. */
export function create_fake_beacons() {
  const simulator = create_beacon_simulator();
  const control = {
    /** false: the device has no beacon radio (monitoring still simulated). */
    available: true,
    simulator,
    enter: (major: number, minor: number) => simulator.enter(major, minor),
    exit: (major: number, minor: number) => simulator.exit(major, minor),
    monitoring: () => simulator.monitoring(),
  };
  const beacons: Beacons = { ...simulator.adapter, available: () => control.available };
  return { beacons, control };
}
