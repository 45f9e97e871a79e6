/**
 * The bar detail screen subsystem: `Marquee` with its ratings, video, ride
 * estimates and gallery carousel, built from exactly what it needs.
 */
import './marquee.css';
import { RIDE_STAND_IN_PATH } from '../protocol';
import type { AppConsole, Bar, CallModel, MediaOptions, Resizing } from '../kernel/types';
import type { AppAvailability, Platform } from '../platform/types';
import type { Settings } from '../settings';
import { swiper_carousel } from './carousel';
import {
  Marquee,
  MARQUEE_SCREEN,
  type CarouselFactory,
  type MarqueeListings,
  type MarqueeSession,
} from './marquee';
import { create_ratings, type Ratings } from './ratings';
import type { DevicePlatform } from './rules';
import { create_uber, type Uber } from './uber';

export { Marquee, MARQUEE_SCREEN, UBER_TEXTS, UBER_REFRESH_MS } from './marquee';
export type { Carousel, CarouselFactory, MarqueeListings, MarqueeSession } from './marquee';
export { BREV_Video } from './video';
export { create_uber } from './uber';
export type { Uber, UberError } from './uber';
export { create_ratings } from './ratings';
export type { Ratings } from './ratings';
export * from './rules';

export interface MarqueeDeps {
  platform: Pick<
    Platform,
    'ui' | 'clock' | 'window' | 'storage' | 'http' | 'geolocation' | 'opener'
  > & {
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
  /** The resource base URL: bar logos and gallery pictures lie under it. */
  cdn_location: string;
  call_model: CallModel;
  resizing: Resizing;
  console: AppConsole;
  uga: (...args: unknown[]) => void;
  trigger_test_event: (name: string) => void;
  /** Records a points moment. */
  moment: (name: string) => void;
  /** The scheme-checked opener with its analytics link event. */
  open_external_link: (url: string) => void;
  show_busy_indicator: (text?: string) => void;
  hide_busy_indicator: () => void;
  android_4_4: () => boolean;
  device: () => DevicePlatform;
  /** The viewed date, the device position and the board's keep-as-is flag. */
  session: MarqueeSession;
  listings: MarqueeListings & { get_category_name(id: number | string): string };
  /** One device-position request (the location dialog's); a plain one when absent. */
  get_users_geo_location?: (done: (latitude: number, longitude: number) => void) => void;
  /** Opens the share-bar popup, when sharing is there. */
  share_bar?: (bar: Bar) => void;
  make_carousel?: CarouselFactory;
  document?: Document;
  root?: HTMLElement;
}

export interface MarqueeSubsystem {
  /** Builds `Marquee`: the screen's markup, templates and handlers, the resolution. Once. */
  init(): void;
  /** Opens the bar detail screen for a tapped tile; the guid is accepted and ignored. */
  show(tile: HTMLElement, options: MediaOptions, guid?: string): void;
  close(): void;
  is_open(): boolean;
  readonly marquee: Marquee | undefined;
  ratings: Ratings;
  uber: Uber;
  dispose(): void;
}

export function create_marquee(deps: MarqueeDeps): MarqueeSubsystem {
  const { platform } = deps;
  const doc = deps.document ?? document;
  const ratings = create_ratings({
    ui: platform.ui,
    clock: platform.clock,
    window: platform.window,
    storage: platform.storage,
    call_model: deps.call_model,
    show_busy_indicator: deps.show_busy_indicator,
    hide_busy_indicator: deps.hide_busy_indicator,
    uga: deps.uga,
    moment: deps.moment,
    trigger_test_event: deps.trigger_test_event,
    console: deps.console,
    saved: (guid, index) => marquee?.rating_saved(guid, index),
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
    warn: (message) => deps.console.warn(message),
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

  let marquee: Marquee | undefined;
  return {
    ratings,
    uber,
    get marquee() {
      return marquee;
    },
    init() {
      if (marquee) return;
      marquee = new Marquee(
        {
          marquee_id: MARQUEE_SCREEN,
          cdn_location: deps.cdn_location,
          get_category_name: (id) => deps.listings.get_category_name(id),
          ratings,
          resizing: deps.resizing,
        },
        {
          ui: platform.ui,
          clock: platform.clock,
          window: platform.window,
          document: doc,
          root: deps.root ?? doc.getElementById('brev_app') ?? doc.body,
          settings: deps.settings,
          call_model: deps.call_model,
          console: deps.console,
          uga: deps.uga,
          trigger_test_event: deps.trigger_test_event,
          moment: deps.moment,
          open_external_link: deps.open_external_link,
          android_4_4: deps.android_4_4,
          device: deps.device,
          session: deps.session,
          listings: deps.listings,
          uber,
          get_users_geo_location: geo_location,
          make_carousel: deps.make_carousel ?? swiper_carousel,
          share_bar: deps.share_bar,
        },
      );
    },
    show(tile: HTMLElement, options: MediaOptions, guid?: string) {
      if (!marquee) {
        deps.console.warn('bar detail screen not ready');
        return;
      }
      marquee.show(tile, options, guid);
    },
    close() {
      marquee?.close();
    },
    is_open() {
      return marquee?.is_open() ?? false;
    },
    dispose() {
      marquee?.dispose();
    },
  };
}
