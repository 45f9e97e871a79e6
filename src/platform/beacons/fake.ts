import type { BeaconRegion, Beacons } from './types';

export function create_fake_beacons() {
  const enter_handlers: Array<(region: BeaconRegion) => void> = [];
  const exit_handlers: Array<(region: BeaconRegion) => void> = [];
  const control = {
    available: false,
    monitoring: [] as BeaconRegion[],
    enter(region: BeaconRegion) {
      for (const handler of enter_handlers.slice()) handler(region);
    },
    exit(region: BeaconRegion) {
      for (const handler of exit_handlers.slice()) handler(region);
    },
  };
  const beacons: Beacons = {
    available: () => control.available,
    start_monitoring(region) {
      if (!control.monitoring.some((r) => r.identifier === region.identifier)) {
        control.monitoring.push({ ...region });
      }
    },
    stop_monitoring(region) {
      const at = control.monitoring.findIndex((r) => r.identifier === region.identifier);
      if (at >= 0) control.monitoring.splice(at, 1);
    },
    on_enter: (handler) => void enter_handlers.push(handler),
    on_exit: (handler) => void exit_handlers.push(handler),
  };
  return { beacons, control };
}
