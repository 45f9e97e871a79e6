/**
 * Shared shapes of the app: the core object `brev_`, the context every
 * subsystem factory receives, the service's records and the interfaces of the
 * sub-objects that meet across subsystems. Each subsystem implements its own
 * interface here and reaches the others only through `ctx.brev_`.
 */
import type { Platform } from '../platform/types';
import type { Settings } from '../settings';

// ---------------------------------------------------------------- records

/** A record keyed by "m" + the record's id. */
export type IdMap<T> = Record<string, T>;

export interface SubType {
  id: number | string;
  name: string;
  color?: string;
  text_color?: string;
}

export interface DrinkType {
  id: number | string;
  name: string;
  /** Colour family: lower-cased it is the tile's colour class. */
  type: string;
  color?: string;
  text_color?: string;
  submenu?: SubType[];
  [key: string]: unknown;
}

export interface Category {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

export interface EventType {
  id?: number | string;
  name: string;
  [key: string]: unknown;
}

export interface Market {
  id: number | string;
  city: string;
  state: string;
  latitude: number;
  longitude: number;
}

export interface CoverRecord {
  charge: number;
  start: number;
  end: number;
}

export interface Bar {
  id: number;
  guid: string;
  name: string;
  neighs: Array<number | string>;
  cats: Array<number | string>;
  ff: number;
  viewport: number;
  media_guid?: string;
  cover: CoverRecord;
  happy_hour?: { start: number; end: number };
  phone?: string;
  addr1?: string;
  addr2?: string;
  latitude: number;
  longitude: number;
  is_logo?: boolean | number;
  /** Board build flags: the bar's event was built before its first drink / entered in the fun-factor order. */
  event_shown?: boolean;
  event_ff_shown?: boolean;
  [key: string]: unknown;
}

/** A happy-hour special's window in clock minutes, set when the board is built. */
export interface HappyHourWindow {
  start: number;
  end: number;
  /** Off the board for the rest of this data set. */
  hidden: boolean;
}

export interface DrinkTile {
  id: number;
  bid: number;
  guid: string;
  tid: number | string;
  tid2: string;
  desc: string;
  price: number;
  ptype: number;
  unit_price: number;
  media: number;
  media_guid?: string;
  happy: boolean | number;
  product_id?: Array<number | string>;
  cover_symbol_state?: boolean;
  happy_hour?: HappyHourWindow;
  [key: string]: unknown;
}

export interface EventTile {
  id: number;
  bid: number;
  guid: string;
  tid: number | string;
  tid2: string;
  desc: string;
  event_day: number;
  event_date?: string | number;
  event_start: number;
  event_end: number;
  media: number;
  media_guid?: string;
  cover: CoverRecord;
  cover_symbol_state?: boolean;
  /** Its tile has been built in this board build. */
  shown?: boolean;
  [key: string]: unknown;
}

export interface BrandTile {
  id: number;
  guid: string;
  brand_guid: string;
  product_guid: string;
  product_id: number | string;
  product_name: string;
  ui_type: number | string;
  /** Width-to-height ratios of the landscape and portrait pictures. */
  lar: number;
  par: number;
  /** Its impression has been sent (once per data load). */
  impressed?: boolean;
  [key: string]: unknown;
}

export interface Neighborhood {
  id: number | string;
  name: string;
  [key: string]: unknown;
}

export interface UserLocation {
  latitude: number;
  longitude: number;
  zipcode: string;
  city: string;
  state: string;
}

export interface SavedFilters {
  tile_types: string[];
  neighborhoods: Array<string | number>;
  bar_types: Array<string | number>;
  sort_order?: 'price' | 'funfactor' | string;
}

export interface FilterBy {
  product_id: number | string;
  product_name: string;
  brand_link: string;
}

/** The "data" record of a GET_DATA answer as the service sends it. */
export interface RawListings {
  bars?: Bar[];
  drink_tiles?: DrinkTile[];
  event_tiles?: EventTile[];
  brand_tiles?: BrandTile[];
  neighborhoods?: Neighborhood[];
  user: { location: UserLocation };
  filter_by?: FilterBy;
  filters: SavedFilters;
  [key: string]: unknown;
}

/** The same record after indexing: collections as id maps plus counts. */
export interface IndexedListings {
  bars: IdMap<Bar>;
  drink_tiles: IdMap<DrinkTile>;
  event_tiles: IdMap<EventTile>;
  brand_tiles: IdMap<BrandTile>;
  neighborhoods: IdMap<Neighborhood>;
  bars_length: number;
  drink_tiles_length: number;
  event_tiles_length: number;
  brand_tiles_length: number;
  neighborhoods_length: number;
  user: { location: UserLocation };
  filter_by?: FilterBy;
  filters: SavedFilters;
  [key: string]: unknown;
}

/** A service answer. */
export interface Answer {
  status?: string;
  message?: string;
  [key: string]: any;
}

// ---------------------------------------------------------------- channel

export type CallModel = (
  action: string,
  fields: string,
  success: (answer: Answer) => void,
  failure?: (answer: Answer) => void,
) => void;

// ---------------------------------------------------------------- sub-objects

export interface BrevHistoryEntry {
  name: string;
  callback: () => void;
}

export interface BrevHistory {
  locations: BrevHistoryEntry[];
  push(name: string, callback: () => void): void;
  back(): void;
  pop(name: string): void;
}

export interface Resizing {
  handlers: Record<string, ((event: Event) => void) | undefined>;
  init(): void;
  on(name: string, handler: (event: Event) => void): void;
  off(name: string): void;
}

export interface GetNewDataOptions {
  location?: string;
  lookup?: string;
  callback?: () => void;
}

export interface DataSet {
  data: IndexedListings | undefined;
  get_new_data(options?: GetNewDataOptions): void;
  set_data(data: RawListings): void;
  get_bar(id: number | string): Bar | undefined;
  get_drink_tiles(): IdMap<DrinkTile>;
  get_num_drink_tiles(): number;
  get_drink_tile(id: number | string): DrinkTile | undefined;
  get_event_tiles(): IdMap<EventTile>;
  get_num_event_tiles(): number;
  get_event_tile(id: number | string): EventTile | undefined;
  get_brand_tiles(): IdMap<BrandTile>;
  get_num_brand_tiles(): number;
  get_brand_tile(id: number | string): BrandTile | undefined;
  get_neighborhoods(): IdMap<Neighborhood>;
  get_neighborhood(id: number | string): Neighborhood | undefined;
  get_event_by_bar_id(bar_id: number | string): EventTile | undefined;
  get_brand_tiles_by_product_ids(ids: Array<number | string>): BrandTile[] | undefined;
  get_num_drinks_by_neighborhood(id: number | string): number;
  get_num_drinks_by_category(id: number | string): number;
  get_users_latitude(): number | undefined;
  get_users_longitude(): number | undefined;
  get_users_zipcode(): string | undefined;
  get_users_city(): string | undefined;
  get_users_state(): string | undefined;
  process_event_cover_charges(): void;
}

/** What a tile key names: its record and the kind the key says. */
export interface TileObject {
  kind: 'drink' | 'event' | 'brand';
  record: DrinkTile | EventTile | BrandTile;
}

/** The tile board (`tiles_`). */
export interface TilesBoard {
  init(): void;
  build_tiles(sort_order: string): void;
  empty(completion?: () => void): void;
  reLayout(): void;
  get_orientation(): string | undefined;
  fix_titles(): void;
  set_tile_highlites(): void;
  detect_brand_impressions(): void;
  clicked_on_drink_tile(tile: HTMLElement): void;
  show_brand_drinks(product_id: number | string, product_name: string): void;
  filterBy(keys: string[]): void;
  sortBy(name: string, ascending?: boolean): void;
  set_sort_order(name: string): void;
  /** The record a tile key names, or undefined. */
  get_tile_obj(key: string): TileObject | undefined;
  /** Clears the board container and lays out the given tile views. */
  insert(views: string[] | string): void;
  init_cover_charges(): void;
  fix_title(tile: HTMLElement): void;
  is_tile_visible(tile: HTMLElement | null): boolean;
  clicked_on_brand_tile(record: BrandTile): void;
  size_brand_header(): void;
}

export interface FilterSelection {
  types: string;
  neighborhoods: string;
  categories: string;
}

export type TileFilter = (
  tile: HTMLElement,
  record: unknown,
  kind: string,
  scratch: Record<string, unknown>,
) => boolean;
export type TileEffect = (
  tile: HTMLElement,
  record: unknown,
  kind: string,
  scratch: Record<string, unknown>,
) => void;

export interface UIFilters {
  init(): void;
  build(): void;
  retrieve_filters(): void;
  apply(): void;
  apply_brand_filter(product_id: number | string): void;
  build_filters(): void;
  save_user_options(completion?: () => void): void;
  get_filtered_item_ids(brand_filter?: number | string): string[];
  register_filter(
    predicate: (
      tile: HTMLElement,
      record: unknown,
      kind: string,
      scratch: Record<string, unknown>,
    ) => boolean,
  ): void;
  register_affect(
    effect: (
      tile: HTMLElement,
      record: unknown,
      kind: string,
      scratch: Record<string, unknown>,
    ) => void,
  ): void;
  selection: FilterSelection;
  /** The same record as `selection`, under the name the filters use for it. */
  filters: FilterSelection;
  registered_filters: TileFilter[];
  registered_affects: TileEffect[];
  /** The product id the brand header filters by while it is up. */
  brand_filter?: number | string;
}

export interface SortControl {
  init(): void;
  set(order: string): void;
  /** Reorders the board; with an order, `set` runs with it first. */
  apply(order?: string): void;
  order?: string;
  /** "price" or "funfactor". */
  selected_sort: string;
  /** True for price, false for fun factor. */
  ascending: boolean;
}

export interface HappyHours {
  init(): void;
  sync(records: DrinkTile[]): void;
  run_timers(): void;
  current_time(): number;
  /** The happy-hour text of a window, as markup. */
  make_timer_string(window: HappyHourWindow | undefined): string;
  is_hidden(record: DrinkTile | undefined, now: number): boolean;
  process(): void;
  update_happy_hour_timer(record: DrinkTile): void;
  hide_happy_hour_timer(id: number | string): void;
  cycle_colons(): void;
  make_abs_time(minutes: number): string;
  make_remaining_time(minutes: number): string;
}

/** The location dialog's side the shell needs (search position, location text). */
export interface LocationControl {
  init(): void;
  get_users_latitude_longitude(completion: (...args: Array<string | number>) => void): void;
  /** Gives the dialog (and the option panel's `location_text`) a text. */
  set_location_text(text: string): void;
}

export interface DatePicker {
  init(): void;
}

/** What the bar detail screen opens with: no media, a gallery or a video (ids of either). */
export interface MediaOptions {
  media?: 'none' | 'gallery' | 'video';
  gallery?: string;
  video?: string;
}

export interface MarqueeControl {
  /** Opens the bar detail screen for a tapped tile; the guid is accepted and ignored. */
  show(tile: HTMLElement, options: MediaOptions, guid?: string): void;
  close(): void;
  is_open(): boolean;
}

export interface HashTag {
  /** The pending link code, if the app was opened through a link. */
  pending(): string | undefined;
  get(link: string): string | undefined;
  handle_link(): void;
}

export interface UserScreens {
  init(): void;
}

/** The points subsystem as the core and the other subsystems reach it. */
export interface PointsEngine {
  /** Records a moment: awards its points when the rules allow. */
  moment(name: string): void;
  /** The same operation under its older name. */
  record(name: string): void;
  /** Starts the points screen and the engine with the start-up "moments". */
  init(moments: unknown): void;
  /** Opens the points screen. */
  show_moments(): void;
}

// ---------------------------------------------------------------- core

export interface Brev {
  app_version: string;
  subdomain: string;
  domain: string;
  cdn: string;
  is_iOS: boolean;
  is_android: boolean;

  current_date: Date;
  latitude: number;
  longitude: number;
  users_latitude: number;
  users_longitude: number;
  zipcode?: string;
  open_panel: '' | 'options' | 'filters';
  dont_init: boolean;
  tiles_have_changed: boolean;
  need_initialize?: boolean;
  needs_tiles?: boolean;
  tile_parameters?: string;
  finished_callback?: () => void;
  store_url?: string;
  markets?: Market[];
  drink_types: IdMap<DrinkType>;
  event_types: IdMap<EventType>;
  categories: IdMap<Category>;
  moments?: Record<string, unknown>;
  uga_initialized?: boolean;
  test_mode?: boolean;

  data_set: DataSet;
  tiles: TilesBoard;
  UI_filters: UIFilters;
  sort_control: SortControl;
  happy_hours: HappyHours;
  location: LocationControl;
  datepicker?: DatePicker;
  resizing: Resizing;
  history: BrevHistory;
  marquee?: MarqueeControl;
  hash_tag?: HashTag;
  user?: UserScreens;
  ratings?: unknown;
  points?: PointsEngine;

  navigate(): void;
  init(): void;
  resume_app(): void;
  /** The legal screens; attached by `create_legal`. */
  privacy_policy?(): void;
  terms_of_service?(): void;
  display_current_date(): void;
  is_today(date: Date): boolean;
  is_before_today(date: Date): boolean;
  get_local_data(key: string): string | undefined;
  set_local_data(key: string, value: string): void;
  remove_local_data(key: string): void;

  get_data_set(fields: string, callback?: () => void): void;
  no_matches(location_text: string): void;

  get_type(id: number | string): DrinkType | undefined;
  get_types(): IdMap<DrinkType>;
  get_category(id: number | string): Category | undefined;
  get_categories(): IdMap<Category>;
  get_event_type_by_id(id: number | string): EventType | undefined;
}

/** The captured console (the four outputs that land in the capture). */
export interface AppConsole {
  log(value: unknown, ...rest: unknown[]): void;
  error(value: unknown, ...rest: unknown[]): void;
  warn(value: unknown, ...rest: unknown[]): void;
  assert(value: unknown, condition?: unknown): void;
}

/**
 * What every subsystem factory receives. The composition root builds one; a
 * test builds one from `create_fake_platform()` with only what it needs.
 */
export interface AppContext {
  platform: Platform;
  settings: Settings;
  brev_: Brev;
  console: AppConsole;
  app_call_model: CallModel;
  show_busy_indicator(text?: string): void;
  hide_busy_indicator(): void;
  check_network_state(): boolean;
  trigger_test_event(name: string): void;
  uga(...args: unknown[]): void;
  init_uga(user_id: string): void;
  android_4_4(): boolean;
  open_external_link(url: string): void;
  open_internal_link(url: string, title: string): void;
}
