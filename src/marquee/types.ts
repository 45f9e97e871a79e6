/**
 * What the bar screen's parts share: the records it reads from the rest of the
 * app, and the showing in progress that each part reads and some of them write.
 */
import type {
  AppConsole,
  Bar,
  CallModel,
  DrinkTile,
  DrinkType,
  EventTile,
  EventType,
  MediaOptions,
  Resizing,
  TileObject,
  Uga,
} from '../kernel/types';
import type { Clock, UI, WindowInfo } from '../platform/types';
import type { Ratings } from './ratings';
import type { ReportSender } from './report_sender';
import type { DevicePlatform } from './rules';
import type { Uber } from './uber';

export const MARQUEE_SCREEN = 'brev_marquee';
export const TILES_SCREEN = 'brev_tiles';

/** The app-wide services every screen reports to. */
export interface MarqueeAmbient {
  console: AppConsole;
  uga: Uga;
  trigger_test_event: (name: string) => void;
  /** Records a points moment. */
  moment: (name: string) => void;
}

/** The app-wide state the screen reads and writes (the core object's fields). */
export interface MarqueeSession {
  readonly current_date: Date;
  users_latitude: number;
  users_longitude: number;
  dont_init: boolean;
}

/** What the screen reads of the night's data and the reference data. */
export interface MarqueeListings {
  get_tile_obj(key: string): TileObject | undefined;
  get_bar(id: number | string): Bar | undefined;
  drink_tiles(): Record<string, DrinkTile>;
  event_tiles(): Record<string, EventTile>;
  get_type(id: number | string): DrinkType | undefined;
  get_event_type_by_id(id: number | string): EventType | undefined;
  get_category_name(id: number | string): string;
}

/** A running carousel: the part of it the screen keeps. */
export interface Carousel {
  destroy(): void;
}

/** Starts a carousel on the container with the settings of the gallery; calls `on_init` once started. */
export type CarouselFactory = (container: HTMLElement, on_init: () => void) => Carousel;

/** Everything the screen's parts are built from. */
export interface ScreenEnv extends MarqueeAmbient {
  ui: UI;
  clock: Clock;
  window: WindowInfo;
  settings: { apple_maps_url: string; google_maps_url: string };
  /** The resource base URL: bar logos and gallery pictures lie under it. */
  cdn_location: string;
  call_model: CallModel;
  resizing: Resizing;
  open_external_link: (url: string) => void;
  android_4_4: () => boolean;
  device: () => DevicePlatform;
  session: MarqueeSession;
  listings: MarqueeListings;
  ratings: Ratings;
  uber: Uber;
  /** One device-position request: the fix, or -1, -1. */
  get_users_geo_location: (done: (latitude: number, longitude: number) => void) => void;
  make_carousel: CarouselFactory;
  share_bar?: (bar: Bar) => void;
  /** The users' "still on" / "ended" reports on their way to the service. */
  report_sender: ReportSender;
  /** The signed-in user's id, as stored. */
  user_guid: () => string;
  /** Counts what the user does with the bar (its screen opened, a share, call, directions or ride tap). */
  count_move?: (move: BarMove, bar_id: number) => void;
}

/** The moves on a bar the usage counts follow. */
export type BarMove = 'opening' | 'share' | 'call' | 'directions' | 'ride';

/** The bar and media of the showing in progress, kept while the screen is hidden under the web viewer. */
export interface Showing {
  /** Counts showings: an answer that belongs to an earlier one is dropped. */
  count: number;
  /** Between the screen's show and hide events. */
  shown: boolean;
  /** From `show` until the screen hides. */
  open: boolean;
  options: MediaOptions;
  tile_id: string;
  tile_obj: DrinkTile | EventTile | undefined;
  bar: Bar | undefined;
}

/** What each part of the screen is built with. */
export interface ScreenContext {
  env: ScreenEnv;
  document: Document;
  showing: Showing;
  /** An element of the screen by its id. */
  el<T extends HTMLElement = HTMLElement>(id: string): T | null;
  /** The screen element, for delegated handlers. */
  screen: HTMLElement;
  /** Keeps a handler's remover for `dispose`. */
  keep(remove: () => void): void;
  /** Writes a failure of `where` to the console log. */
  fail(where: string, error: unknown): void;
}
