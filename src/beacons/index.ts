/**
 * `Beacon_Manager`: watches the app's beacon region; near a bar's beacon it
 * asks the service which bar it is and raises one local notification about
 * it, taken back ten minutes after the phone has left. The start-up never
 * calls `init`; it is there for a build that wants it.
 */
import type {
  BeaconRegion,
  BeaconReport,
  Beacons,
  Clock,
  Notifications,
  TimerId,
} from '../platform/types';
import type { AppConsole, CallModel, WithAmbient } from '../kernel/types';
import { ACTION } from '../protocol';

/** How long a notification stays after its beacon was left. */
export const WITHDRAW_AFTER_MS = 600_000;
export const NOTIFICATION_TITLE = 'Brevona';

export interface BeaconParts {
  beacons: Beacons;
  notifications: Notifications;
  clock: Clock;
  /** The request channel. */
  call_model: CallModel;
  console: AppConsole;
  settings: {
    /** The region's identifier ("BREV"). */
    beacon_region_id: string;
    /** The app's proximity UUID, 36 characters. */
    beacon_uuid: string;
    /** `init` starts monitoring only when on. */
    monitor_for_beacons: boolean;
  };
}

/** A beacon met in this run. */
export type BeaconDeps = WithAmbient<BeaconParts, 'console'>;

export interface BarBeacon {
  major: number;
  minor: number;
  /** The bar's id from the service; undefined until (unless) it answers. */
  guid: string | undefined;
  /** When the phone last entered the beacon's region. */
  datetime: Date;
  /** The withdrawal timer; it stays recorded after it has fired. */
  expire: TimerId | undefined;
}

export interface BeaconManager {
  our_beacon: BeaconRegion | undefined;
  bars: BarBeacon[];
  init(): void;
  start_monitoring_for_our_beacons(): void;
  create_local_notification(id: string, message: string): void;
  find_bar_notification(major: number, minor: number): BarBeacon | undefined;
  dispose(): void;
}

const nothing = () => {};

export function create_beacons(given: BeaconDeps): BeaconManager {
  const deps = { ...given, ...given.ambient };
  const { beacons, notifications, clock, console } = deps;
  let remove_handlers: (() => void) | undefined;
  let monitoring: BeaconRegion | undefined;
  let disposed = false;

  const region = (): BeaconRegion =>
    (manager.our_beacon ??= beacons.create_region(
      deps.settings.beacon_region_id,
      deps.settings.beacon_uuid,
    ));

  function entered({ major, minor }: BeaconReport): void {
    const known = manager.find_bar_notification(major, minor);
    if (known) {
      known.datetime = clock.date();
      if (known.expire !== undefined) {
        clock.clear_timeout(known.expire);
        known.expire = undefined;
      }
      return;
    }
    const bar: BarBeacon = {
      major,
      minor,
      guid: undefined,
      datetime: clock.date(),
      expire: undefined,
    };
    manager.bars.push(bar);
    deps.call_model(
      ACTION.GET_BEACON_DATA,
      { major, minor },
      (answer) => {
        if (disposed) return;
        const { guid, message } = answer;
        if (typeof guid !== 'string' || guid === '' || typeof message !== 'string') {
          console.error(`GET_BEACON_DATA: no bar in the answer for ${major}/${minor}`);
          return;
        }
        bar.guid = guid;
        manager.create_local_notification(guid, message);
      },
      // A failure is ignored: the beacon is not asked about again in this run.
      nothing,
    );
  }

  function left({ major, minor }: BeaconReport): void {
    const bar = manager.find_bar_notification(major, minor);
    if (!bar || bar.expire !== undefined) return;
    bar.expire = clock.set_timeout(() => {
      // Read now: the guid may have arrived after the exit. None, nothing to take back.
      if (bar.guid !== undefined) notifications.cancel(bar.guid);
    }, WITHDRAW_AFTER_MS);
  }

  /** Region reports reach the handlers through here, so one bad report can't stop the next. */
  const guarded =
    (fn: (report: BeaconReport) => void) =>
    (report: BeaconReport): void => {
      if (disposed) return;
      try {
        fn(report);
      } catch (e) {
        console.error(e instanceof Error ? e.message : String(e));
      }
    };

  const manager: BeaconManager = {
    our_beacon: undefined,
    bars: [],

    init() {
      region();
      if (deps.settings.monitor_for_beacons) manager.start_monitoring_for_our_beacons();
      notifications.on_click(nothing);
    },

    start_monitoring_for_our_beacons() {
      if (disposed) return;
      const ours = region();
      remove_handlers?.();
      remove_handlers = beacons.set_handlers({
        enter: guarded(entered),
        exit: guarded(left),
        state: nothing,
        monitoring_started: nothing,
        ranging: nothing,
      });
      const failed = (reason: unknown) =>
        console.error(
          `Beacon monitoring of ${ours.identifier} could not start: ${
            reason instanceof Error ? reason.message : String(reason)
          }`,
        );
      try {
        monitoring = ours;
        beacons.start_monitoring(ours, failed);
      } catch (e) {
        failed(e);
      }
    },

    create_local_notification(id, message) {
      notifications.schedule({
        id,
        title: NOTIFICATION_TITLE,
        text: message,
        data: { guid: id },
        at: clock.now(),
      });
    },

    find_bar_notification(major, minor) {
      return manager.bars.find((bar) => bar.major === major && bar.minor === minor);
    },

    dispose() {
      disposed = true;
      for (const bar of manager.bars) clock.clear_timeout(bar.expire);
      remove_handlers?.();
      remove_handlers = undefined;
      if (monitoring) beacons.stop_monitoring(monitoring);
      monitoring = undefined;
    },
  };
  return manager;
}
