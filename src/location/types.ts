/** The location popup's dependencies and the operations it offers other subsystems. */
import type { Platform, TimerId } from '../platform/types';
import type { AppConsole, CallModel, Market } from '../kernel/types';
import type { Store } from '../kernel/store';
import type { Night } from '../data';
import type { AppMapComms } from './map_comms';

/** Where the search position lives: the app-wide store (or anything that reads and writes it alike). */
export type PositionStore = Pick<Store, 'get' | 'update'>;

/** A point the offline map draws around the position. */
export interface MapPlace {
  latitude: number;
  longitude: number;
  label?: string;
}

export interface LocationDeps {
  platform: Pick<Platform, 'ui' | 'storage' | 'clock' | 'geolocation' | 'web_frame' | 'window'>;
  /** The default map position. */
  settings: { default_latitude: number; default_longitude: number };
  /** The search position: "latitude" and "longitude", -1 in either meaning unknown. */
  store: PositionStore;
  /** iOS takes the platform's own geolocation; everything else the web one. */
  is_iOS: boolean;
  markets(): Market[];
  /** The night: its bars for the map drawn without tiles, its resolved place for the text. */
  night: Pick<Night, 'get' | 'subscribe'>;
  call_model: CallModel;
  /** Loads the night of a place (the data set's `get_new_data`) */
  get_new_data(options: LoadOptions): void;
  show_busy_indicator(text?: string): void;
  hide_busy_indicator(): void;
  trigger_test_event(name: string): void;
  uga(...args: unknown[]): void;
  moment(name: string): void;
  close_option_panel(): void;
  /** The element whose height the popup may stretch so that all of it can be scrolled to. */
  tile_area(): HTMLElement | null;
  encode_field(value: unknown): string;
  console: Pick<AppConsole, 'error' | 'warn'>;
  /** Where the popup's markup goes; the document's body by default. */
  mount_point?(): HTMLElement;
}

export type LocationCallback = (...args: Array<string | number>) => void;

/** What a reload of the night takes (the data set's `get_new_data`). */
export interface LoadOptions {
  location?: string;
  lookup?: string;
  callback?: () => void;
}

/** The location dialog's side other subsystems use (search position, location text, device fix). */
export interface LocationControl {
  init(): void;
  /**
   * The search position: no arguments when it is known, the stored location
   * text, or the fresh device fix; not called when the fix fails (the popup
   * then opens with the reason).
   */
  get_users_latitude_longitude(completion: LocationCallback): void;
  /** Gives the dialog (and the option panel's `location_text`) a text. */
  set_location_text(text: string): void;
  /**
   * While a `taker` is set, the next place the user applies goes to it instead of a plain
   * load: the start-up waits for a place this way. `undefined` stops the wait.
   */
  await_place(taker: ((options: LoadOptions) => void) | undefined): void;
  get_location_text(): string;
  /** One device-position request: the fix, or -1, -1 on any failure; changes nothing else. */
  get_users_geo_location(callback: (latitude: number, longitude: number) => void): void;
  /** Opens the location popup with a message in its error line. */
  show_location_dialog(message: string): void;
  /**
   * Fills the board area with a prompt to set the place, whose button opens the
   * popup: what a night without a place shows instead of tiles that never come.
   */
  show_place_needed(board: HTMLElement): void;
  dispose(): void;
}

export interface Location extends LocationControl {
  /** A message waiting to be shown when the popup next opens. */
  message: string;
  /** The pending busy delay of the latest device-position request. */
  geo_timer: TimerId | undefined;
  /** The map picker's reading timer while the popup is open. */
  map_reader: TimerId | undefined;
  /** The tile area's inline height, saved while the popup is open. */
  tiles_height: string | undefined;
  map_comms: AppMapComms;
  get_users_latitude_longitude(callback: LocationCallback, in_dialog?: boolean): void;
  get_users_geo_location(callback: (latitude: number, longitude: number) => void): void;
  user_entered_new_location(): void;
  get_location(query: string): void;
  current_location(): void;
  get_location_text(): string;
  set_location_cookie(text: string): void;
  show_location_dialog(message: string): void;
  hide_location_dialog(): void;
  show_error(text: string): void;
  init_popup(): void;
  reset_select(): void;
  set_lat_long(latitude: number | string, longitude: number | string): void;
  default_map_position(): void;
  show_map(latitude: number | string, longitude: number | string): void;
  show_busy_indicator(): void;
  hide_busy_indicator(): void;
  dispose(): void;
}
