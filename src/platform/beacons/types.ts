export interface BeaconRegion {
  identifier: string;
  uuid: string;
  major?: number;
  minor?: number;
}

export interface Beacons {
  available(): boolean;
  start_monitoring(region: BeaconRegion): void;
  stop_monitoring(region: BeaconRegion): void;
  on_enter(handler: (region: BeaconRegion) => void): void;
  on_exit(handler: (region: BeaconRegion) => void): void;
}
