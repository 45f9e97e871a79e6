/**
 * The platform seam. Subsystem code reaches the browser, the phone and outside
 * services only through a `Platform` record; the desktop setting gets
 * `create_web_platform()`, tests get `create_fake_platform()`. Each service
 * lives in a folder of its own (its interface, its web version and its fake);
 * this file gathers every interface in one place.
 *
 * Every asynchronous operation takes callbacks, never returns a promise, so the
 * app's code reads the same on every platform and under fake time.
 */
import type { AnalyticsTracker } from './analytics/types';
import type { AppAvailability } from './app_availability/types';
import type { Beacons } from './beacons/types';
import type { Clock } from './clock/types';
import type { ConsoleOutput } from './console/types';
import type { DeviceInfo } from './device/types';
import type { DeviceStore } from './device_store/types';
import type { PictureCache } from './picture_cache/types';
import type { Geolocation } from './geolocation/types';
import type { HttpClient } from './http/types';
import type { Lifecycle } from './lifecycle/types';
import type { NetworkState } from './network/types';
import type { Notifications } from './notifications/types';
import type { ExternalOpener } from './opener/types';
import type { ScriptHost } from './script_host/types';
import type { SocialSdk } from './social/types';
import type { KeyValueStorage } from './storage/types';
import type { UI } from './ui/types';
import type { UrlLaunch } from './url_launch/types';
import type { AppUpdates } from './updates/types';
import type { WebFrame } from './web_frame/types';
import type { WindowInfo } from './window/types';

export type * from './analytics/types';
export type * from './app_availability/types';
export type * from './beacons/types';
export type * from './clock/types';
export type * from './console/types';
export type * from './device/types';
export type * from './device_store/types';
export type * from './picture_cache/types';
export type * from './geolocation/types';
export type * from './http/types';
export type * from './lifecycle/types';
export type * from './network/types';
export type * from './notifications/types';
export type * from './opener/types';
export type * from './script_host/types';
export type * from './social/types';
export type * from './storage/types';
export type * from './ui/types';
export type * from './url_launch/types';
export type * from './updates/types';
export type * from './web_frame/types';
export type * from './window/types';
export { UI_EVENT } from './ui/types';

// ---------------------------------------------------------------- the record

export interface Platform {
  ui: UI;
  storage: KeyValueStorage;
  /** Records kept across runs: saved answers and writes waiting for the network. */
  device_store: DeviceStore;
  /** The pictures shown, kept within a bound for offline starts. */
  picture_cache: PictureCache;
  /** Absent in the desktop setting. */
  device?: DeviceInfo;
  /** Present in the desktop setting (navigator.onLine). */
  network?: NetworkState;
  lifecycle: Lifecycle;
  geolocation: { platform: Geolocation; web: Geolocation };
  opener: ExternalOpener;
  web_frame: WebFrame;
  analytics: AnalyticsTracker;
  social: SocialSdk;
  availability: AppAvailability;
  url_launch: UrlLaunch;
  notifications: Notifications;
  beacons: Beacons;
  script_host: ScriptHost;
  clock: Clock;
  http: HttpClient;
  console: ConsoleOutput;
  window: WindowInfo;
  /** Present where the app runs with its service worker (a browser; not every WebView). */
  updates?: AppUpdates;
}
