/**
 * The desktop setting: a browser page with no device services. Browser
 * differences are settled in each service's web version, once; the rest of
 * the app sees only the `Platform` record.
 */
import { settings as build_settings } from '../settings';
import { create_web_tracker } from './analytics/web';
import { create_web_availability } from './app_availability/web';
import { create_simulated_web_beacons, create_web_beacons } from './beacons/web';
import { create_web_clock } from './clock/web';
import { create_web_console } from './console/web';
import { create_web_device } from './device/web';
import { create_web_geolocation } from './geolocation/web';
import { create_web_http } from './http/web';
import { create_web_lifecycle } from './lifecycle/web';
import { create_web_network } from './network/web';
import { create_web_notifications } from './notifications/web';
import { create_web_opener } from './opener/web';
import { create_web_script_host } from './script_host/web';
import { create_web_social } from './social/web';
import { create_web_storage } from './storage/web';
import { create_web_device_store } from './device_store/web';
import { create_web_picture_cache } from './picture_cache/web';
import { create_ui } from './ui';
import type { OpenUrlEntry } from './url_launch/entry';
import { create_web_updates } from './updates/web';
import { create_web_url_launch } from './url_launch/web';
import { create_web_frame } from './web_frame/web';
import { create_web_window } from './window/web';
import type { Platform } from './types';

export { create_web_storage } from './storage/web';
export { create_web_lifecycle } from './lifecycle/web';
export { create_web_geolocation } from './geolocation/web';
export { create_web_tracker } from './analytics/web';
export { create_web_http } from './http/web';

export interface WebPlatformOptions {
  /** The page; the current window by default. */
  window?: Window;
  /** Where analytics hits go; from the build settings by default. */
  analytics?: { property_id: string; collect_url: string };
  /** Map the browser's Back button to the back button too (default true). */
  history_back?: boolean;
  /** Slide and fade length in ms (default 300). */
  transition_ms?: number;
  /** The `handleOpenURL` entry installed at load, if any. */
  open_url?: OpenUrlEntry;
  /**
   * Test mode: beacon monitoring is simulated, fed from the page with
   * `window.__beacons.enter(major, minor)` and `window.__beacons.exit(major, minor)`.
   */
  beacon_simulator?: boolean;
  /**
   * The address of the app's service worker, registered after the page has loaded; none
   * registers nothing (the development server builds no worker).
   */
  service_worker?: string;
}

export function create_web_platform(options: WebPlatformOptions = {}): Platform {
  const win = options.window ?? window;
  const clock = create_web_clock();
  const ui = create_ui({
    clock,
    document: win.document,
    transition_ms: options.transition_ms,
    defer_focus: true,
  });
  const analytics_config = options.analytics ?? {
    property_id: build_settings.analytics_desktop_property_id,
    collect_url: build_settings.analytics_collect_url,
  };
  const web_geolocation = create_web_geolocation(win, clock);
  const device_store = create_web_device_store(win);

  return {
    ui,
    storage: create_web_storage(win),
    device_store,
    picture_cache: create_web_picture_cache(win, device_store),
    device: create_web_device(),
    network: create_web_network(win),
    lifecycle: create_web_lifecycle(win, options.history_back ?? true),
    geolocation: { platform: web_geolocation, web: web_geolocation },
    opener: create_web_opener(win),
    web_frame: create_web_frame(win),
    analytics: create_web_tracker(win, analytics_config),
    social: create_web_social(win),
    availability: create_web_availability(clock),
    url_launch: create_web_url_launch(win, options.open_url),
    notifications: create_web_notifications(win, clock),
    beacons: options.beacon_simulator ? create_simulated_web_beacons(win) : create_web_beacons(),
    script_host: create_web_script_host(),
    clock,
    http: create_web_http(win, clock),
    console: create_web_console(),
    window: create_web_window(win, (message) => ui.alert(message)),
    updates: options.service_worker
      ? create_web_updates(win, options.service_worker, (message) => console.warn(message))
      : undefined,
  };
}
