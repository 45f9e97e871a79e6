/**
 * Beacon region monitoring without a beacon radio: in test mode (and in unit
 * tests) this simulator stands in, fed by hand with `enter(major, minor)` and
 * `exit(major, minor)`.
 */
import { BEACON_NUMBER_MAX } from '../../protocol';
import type { BeaconHandlers, BeaconRegion, BeaconReport, Beacons } from './types';

export interface BeaconSimulator {
  adapter: Beacons;
  /** The phone comes near a beacon; false when nothing was delivered. */
  enter(major: number, minor: number, uuid?: string): boolean;
  /** The phone leaves a beacon; false when nothing was delivered. */
  exit(major: number, minor: number, uuid?: string): boolean;
  /** The regions being monitored. */
  monitoring(): BeaconRegion[];
  /** When set, `start_monitoring` fails with this reason. */
  fail_start: string | undefined;
}

const is_beacon_number = (n: unknown): n is number =>
  typeof n === 'number' && Number.isInteger(n) && n >= 0 && n <= BEACON_NUMBER_MAX;

const covers = (region: BeaconRegion, uuid: string, major: number, minor: number) =>
  region.uuid.toLowerCase() === uuid.toLowerCase() &&
  (region.major === undefined || region.major === major) &&
  (region.minor === undefined || region.minor === minor);

/**
 * Reports what a phone's region monitoring reports: an entry only when the
 * phone was outside the beacon, an exit only when it was inside, each followed
 * by a state report, and nothing for a beacon no monitored region covers.
 */
export function create_beacon_simulator(): BeaconSimulator {
  let handlers: BeaconHandlers | undefined;
  const regions: BeaconRegion[] = [];
  // Beacons the phone is near, per region identifier: "major:minor".
  const inside = new Map<string, Set<string>>();

  function deliver(kind: 'enter' | 'exit', major: number, minor: number, uuid?: string): boolean {
    if (!is_beacon_number(major) || !is_beacon_number(minor)) return false;
    let delivered = false;
    for (const region of regions.slice()) {
      if (!covers(region, uuid ?? region.uuid, major, minor)) continue;
      const near = inside.get(region.identifier) ?? new Set<string>();
      inside.set(region.identifier, near);
      const key = `${major}:${minor}`;
      if (kind === 'enter' ? near.has(key) : !near.has(key)) continue;
      if (kind === 'enter') near.add(key);
      else near.delete(key);
      const report: BeaconReport = { region: { ...region }, major, minor };
      handlers?.[kind](report);
      handlers?.state({ ...report, state: kind === 'enter' ? 'inside' : 'outside' });
      delivered = true;
    }
    return delivered;
  }

  const simulator: BeaconSimulator = {
    fail_start: undefined,
    adapter: {
      available: () => true,
      create_region: (identifier, uuid) => ({ identifier, uuid }),
      set_handlers(next) {
        handlers = next;
        return () => {
          if (handlers === next) handlers = undefined;
        };
      },
      start_monitoring(region, failure) {
        if (simulator.fail_start !== undefined) {
          failure(simulator.fail_start);
          return;
        }
        const at = regions.findIndex((r) => r.identifier === region.identifier);
        if (at >= 0) regions.splice(at, 1);
        regions.push({ ...region });
        inside.delete(region.identifier);
        handlers?.monitoring_started({ ...region });
      },
      stop_monitoring(region) {
        const at = regions.findIndex((r) => r.identifier === region.identifier);
        if (at >= 0) regions.splice(at, 1);
        inside.delete(region.identifier);
      },
    },
    enter: (major, minor, uuid) => deliver('enter', major, minor, uuid),
    exit: (major, minor, uuid) => deliver('exit', major, minor, uuid),
    monitoring: () => regions.map((r) => ({ ...r })),
  };
  return simulator;
}
