/**
 * The bar detail screen subsystem: `Marquee` with its ratings, video, ride
 * estimates and gallery carousel, built from exactly what it needs.
 */
import './marquee.css';
import { RIDE_STAND_IN_PATH } from '../protocol';
import type { Bar, CallModel, MediaOptions, Resizing } from '../kernel/types';
import type { AppAvailability, Platform } from '../platform/types';
import type { Settings } from '../settings';
import { lookup, type Night } from '../data';
import { swiper_carousel } from './carousel';
import { create_ratings, type Ratings } from './ratings';
import type { DevicePlatform } from './rules';
import { create_screen, type Screen } from './screen';
import type {
  BarMove,
  CarouselFactory,
  MarqueeAmbient,
  MarqueeListings,
  MarqueeSession,
} from './types';
import { create_uber, type Uber } from './uber';
import { create_report_sender } from './report_sender';

export interface MarqueeDeps {
  platform: Pick<
    Platform,
    'ui' | 'clock' | 'window' | 'storage' | 'http' | 'geolocation' | 'opener' | 'network'
  > & {
    /** The network's return sends the reports made while it was away. */
    lifecycle?: Platform['lifecycle'];
    availability?: AppAvailability;
  };
  settings: Pick<
    Settings,
    | 'apple_maps_url'
    | 'google_maps_url'
    | 'uber_api_host'
    | 'uber_mobile_web_host'
    | 'uber_server_token'
    | 'uber_client_id'
  >;
  /** The console, analytics, test events and moments. */
  ambient: MarqueeAmbient;
  /** The resource base URL: bar logos and gallery pictures lie under it. */
  cdn_location: string;
  call_model: CallModel;
  resizing: Resizing;
  /** The scheme-checked opener with its analytics link event. */
  open_external_link: (url: string) => void;
  show_busy_indicator: (text?: string) => void;
  hide_busy_indicator: () => void;
  android_4_4: () => boolean;
  device: () => DevicePlatform;
  /** The viewed date, the device position and the board's keep-as-is flag. */
  session: MarqueeSession;
  /** The night: the bars, drinks and events the screen shows are the night's. */
  night: Pick<Night, 'get'>;
  /** The board's records by tile key and the reference data. */
  listings: Omit<MarqueeListings, 'get_bar' | 'drink_tiles' | 'event_tiles'>;
  /** One device-position request (the location dialog's); a plain one when absent. */
  get_users_geo_location?: (done: (latitude: number, longitude: number) => void) => void;
  /** Opens the share-bar popup, when sharing is there. */
  share_bar?: (bar: Bar) => void;
  /** Counts what the user does with a bar, for the usage counts. */
  count_move?: (move: BarMove, bar_id: number) => void;
  make_carousel?: CarouselFactory;
}

/** The bar detail screen `Marquee`, as the app opens and closes it. */
export interface Marquee {
  /** Builds the screen: its markup, templates and handlers, the resolution. Once. */
  init(): void;
  /** Opens the bar detail screen for a tapped tile; the guid is accepted and ignored. */
  show(tile: HTMLElement, options: MediaOptions, guid?: string): void;
  /** Leaves the screen for the board. */
  close(): void;
  is_open(): boolean;
  /** The rating popup's target and the save of a rating (`ratings` of the app). */
  readonly ratings: Ratings;
  /** The ride API and the hand-over of a ride request (`Uber`). */
  readonly uber: Uber;
  dispose(): void;
}

export function create_marquee(deps: MarqueeDeps): Marquee {
  const { platform, ambient, night } = deps;
  // Read from the night at each use, so that a screen shown after a load shows that load's bar.
  const listings: MarqueeListings = {
    ...deps.listings,
    get_bar: (id) => lookup<Bar>(night.get()?.bars, id),
    drink_tiles: () => night.get()?.drink_tiles ?? {},
    event_tiles: () => night.get()?.event_tiles ?? {},
  };
  let screen: Screen | undefined;

  const ratings = create_ratings({
    ui: platform.ui,
    clock: platform.clock,
    window: platform.window,
    storage: platform.storage,
    call_model: deps.call_model,
    show_busy_indicator: deps.show_busy_indicator,
    hide_busy_indicator: deps.hide_busy_indicator,
    uga: ambient.uga,
    moment: ambient.moment,
    trigger_test_event: ambient.trigger_test_event,
    console: ambient.console,
    saved: (guid, index) => screen?.rating_popup.rating_saved(guid, index),
  });
  const uber = create_uber({
    http: platform.http,
    availability: platform.availability,
    device: deps.device,
    settings: {
      ...deps.settings,
      // The demo's stand-in on the app's own host, unless a host is configured.
      uber_api_host: deps.settings.uber_api_host || platform.window.origin() + RIDE_STAND_IN_PATH,
    },
    open: (url) => platform.opener.open(url),
    warn: (message) => ambient.console.warn(message),
  });

  const geo_location =
    deps.get_users_geo_location ??
    ((done: (latitude: number, longitude: number) => void) => {
      const geo =
        deps.device() === 'ios' ? platform.geolocation.platform : platform.geolocation.web;
      try {
        geo.get_current_position(
          (p) => done(p.latitude, p.longitude),
          () => done(-1, -1),
          { maximum_age: 60000, timeout: 10000, high_accuracy: true },
        );
      } catch {
        done(-1, -1);
      }
    });

  const report_sender = create_report_sender({
    storage: platform.storage,
    network: platform.network ?? { online: () => true },
    call_model: deps.call_model,
    new_key: () =>
      platform.clock.now().toString(36) + '-' + Math.random().toString(36).slice(2, 14),
    warn: (message) => ambient.console.warn(message),
  });

  return {
    ratings,
    uber,
    init() {
      if (screen) return;
      screen = create_screen({
        console: ambient.console,
        uga: ambient.uga,
        trigger_test_event: ambient.trigger_test_event,
        moment: ambient.moment,
        ui: platform.ui,
        clock: platform.clock,
        window: platform.window,
        settings: deps.settings,
        cdn_location: deps.cdn_location,
        call_model: deps.call_model,
        resizing: deps.resizing,
        open_external_link: deps.open_external_link,
        android_4_4: deps.android_4_4,
        device: deps.device,
        session: deps.session,
        listings,
        ratings,
        uber,
        get_users_geo_location: geo_location,
        make_carousel: deps.make_carousel ?? swiper_carousel,
        share_bar: deps.share_bar,
        report_sender,
        user_guid: () => platform.storage.get('user_guid') ?? '',
        count_move: deps.count_move,
      });
      // Reports an earlier version kept for later go the way every waiting write goes now.
      report_sender.send_left_over();
    },
    show(tile, options) {
      if (!screen) {
        ambient.console.warn('bar detail screen not ready');
        return;
      }
      screen.show(tile, options);
    },
    close() {
      screen?.close();
    },
    is_open() {
      return screen?.is_open() ?? false;
    },
    dispose() {
      screen?.dispose();
      report_sender.dispose();
    },
  };
}
export { marquee_line } from './lines';
export type { MarqueeLine } from './lines';
export type { BarMove } from './types';
export { confirmation_text, tally_text } from './listing_status';
