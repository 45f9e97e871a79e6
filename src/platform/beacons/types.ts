/** A monitored beacon region: every beacon with the UUID, or only the given major / minor. */
export interface BeaconRegion {
  identifier: string;
  uuid: string;
  major?: number;
  minor?: number;
}

/** What region monitoring reports about one beacon. */
export interface BeaconReport {
  /** The monitored region the report belongs to. */
  region: BeaconRegion;
  major: number;
  minor: number;
}

/** Handlers of region monitoring. */
export interface BeaconHandlers {
  enter(report: BeaconReport): void;
  exit(report: BeaconReport): void;
  state(report: BeaconReport & { state: 'inside' | 'outside' | 'unknown' }): void;
  monitoring_started(region: BeaconRegion): void;
  ranging(region: BeaconRegion, beacons: ReadonlyArray<{ major: number; minor: number }>): void;
}

/** Beacon region monitoring (iBeacon). */
export interface Beacons {
  /** Whether the device can monitor beacons at all. */
  available(): boolean;
  create_region(identifier: string, uuid: string): BeaconRegion;
  /** Registers the handlers; returns a function that removes them. */
  set_handlers(handlers: BeaconHandlers): () => void;
  /** Starts monitoring; `failure` gets the reason when it can't start. */
  start_monitoring(region: BeaconRegion, failure: (reason: string) => void): void;
  stop_monitoring(region: BeaconRegion): void;
}
