/**
 * A platform for tests: everything in memory, every outside call recorded,
 * every answer scripted. Timers are the global ones, so `vi.useFakeTimers()`
 * drives the clock, the http answers and the UI's transitions alike. Each
 * service's fake lives in its folder; `fake` gathers their handles.
 */
import { create_fake_analytics } from './analytics/fake';
import { create_fake_availability } from './app_availability/fake';
import { create_fake_beacons } from './beacons/fake';
import { create_fake_clock } from './clock/fake';
import { create_fake_console } from './console/fake';
import { create_fake_device } from './device/fake';
import { create_fake_geolocation } from './geolocation/fake';
import { create_fake_http, type FakeHttpHandler } from './http/fake';
import { create_fake_lifecycle } from './lifecycle/fake';
import { create_fake_network } from './network/fake';
import { create_fake_notifications } from './notifications/fake';
import { create_fake_opener } from './opener/fake';
import { create_fake_script_host } from './script_host/fake';
import { create_fake_social } from './social/fake';
import { create_fake_storage } from './storage/fake';
import { create_fake_device_store } from './device_store/fake';
import { create_fake_picture_cache } from './picture_cache/fake';
import { create_ui } from './ui';
import { create_fake_url_launch } from './url_launch/fake';
import { create_fake_web_frame } from './web_frame/fake';
import { create_fake_window, type FakeWindowState } from './window/fake';
import type { DeviceInfo, GeoError, GeoPosition, Platform, UI } from './types';

export { json_answer } from './http/fake';
export type { FakeHttpAnswer, FakeHttpHandler, FakeHttpRequest } from './http/fake';
export type { FakeGeoAnswer, FakeGeolocation } from './geolocation/fake';
export type { FakeWindowState } from './window/fake';

export interface FakePlatformOptions {
  /** The document the UI layer works on; the current one by default. */
  document?: Document;
  /** Device information; absent (desktop) unless given. */
  device?: DeviceInfo;
  /** false: no network-state service at all. Default true. */
  network?: boolean;
  /** Initial online flag (default true). */
  online?: boolean;
  /** Initial storage content. */
  storage?: Record<string, string>;
  /** The random source (default Math.random). */
  random?: () => number;
  /** The http script; see `fake.http`. */
  http?: FakeHttpHandler;
  /** Another UI layer instead of the real one on the document. */
  ui?: UI;
  /** Transition length of the real UI layer; 0 (default) makes screen, panel and popup changes synchronous. */
  transition_ms?: number;
  window?: Partial<FakeWindowState>;
}

export function create_fake_platform(options: FakePlatformOptions = {}) {
  const doc = options.document ?? document;
  let random_source = options.random ?? (() => Math.random());
  const { clock, schedule } = create_fake_clock(() => random_source());

  const storage = create_fake_storage(options.storage);
  const device_store = create_fake_device_store();
  const picture_cache = create_fake_picture_cache();
  const lifecycle = create_fake_lifecycle();
  const network = create_fake_network(options);
  const geolocation = {
    platform: create_fake_geolocation(schedule),
    web: create_fake_geolocation(schedule),
  };
  const opener = create_fake_opener();
  const web_frame = create_fake_web_frame();
  const analytics = create_fake_analytics();
  const social = create_fake_social();
  const availability = create_fake_availability(schedule);
  const url_launch = create_fake_url_launch();
  const notifications = create_fake_notifications();
  const beacons = create_fake_beacons();
  const script_host = create_fake_script_host(schedule);
  const http = create_fake_http(schedule, options.http);
  const output = create_fake_console();
  const win = create_fake_window(doc, options.window);

  const ui =
    options.ui ?? create_ui({ clock, document: doc, transition_ms: options.transition_ms ?? 0 });

  const platform: Platform = {
    ui,
    storage: storage.storage,
    device_store: device_store.store,
    picture_cache: picture_cache.cache,
    device: create_fake_device(options.device),
    network: network.network,
    lifecycle: lifecycle.lifecycle,
    geolocation,
    opener: opener.opener,
    web_frame: web_frame.web_frame,
    analytics: analytics.analytics,
    social: social.social,
    availability: availability.availability,
    url_launch: url_launch.url_launch,
    notifications: notifications.notifications,
    beacons: beacons.beacons,
    script_host: script_host.script_host,
    clock,
    http: http.client,
    console: output.output,
    window: win.info,
  };

  const fake = {
    /** The storage's content. */
    storage: storage.stored,
    /** The device store's shelves. */
    device_store: device_store.shelves,
    picture_cache: picture_cache.control,
    /** Raises a life-cycle event; 'deviceready' also reaches handlers added later. */
    emit: lifecycle.emit,
    set_online: network.set_online,
    get context_menu_disabled() {
      return lifecycle.state.context_menu_disabled;
    },
    geolocation,
    /** Sets the answer of both geolocation variants. */
    set_position(position: GeoPosition) {
      geolocation.platform.set_position(position);
      geolocation.web.set_position(position);
    },
    set_geo_error(error: GeoError) {
      geolocation.platform.set_error(error);
      geolocation.web.set_error(error);
    },
    /** Addresses handed to the opener. */
    opened: opener.opened,
    frames: web_frame.frames,
    /** Every analytics command as given; the built hits are on `platform.analytics.hits`. */
    analytics_commands: analytics.commands,
    social: social.control,
    availability: availability.control,
    url_launch: url_launch.control,
    notifications: notifications.control,
    beacons: beacons.control,
    script_host: script_host.control,
    http: http.http,
    console: output.entries,
    window: win.control,
    set_random(source: () => number) {
      random_source = source;
    },
  };

  return Object.assign(platform, { fake });
}

export type FakePlatform = ReturnType<typeof create_fake_platform>;

/** Kept for the option type's users. */
export type { DeviceInfo, UI };
