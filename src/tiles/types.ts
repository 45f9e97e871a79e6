/**
 * The tile board's objects (`tiles_`, `happy_hours_`) and the record its
 * inner modules are built from. `src/tiles/index.ts` assembles that record
 * from the board's typed dependencies.
 */
import type {
  AppConsole,
  Bar,
  BoardTile,
  BrandTile,
  BrevHistory,
  DrinkTile,
  EventTile,
  HappyHourWindow,
  MediaOptions,
  ReferenceLookups,
  Resizing,
  TestEvents,
  TileObject,
  Uga,
} from '../kernel/types';
import type { Platform, TimerId } from '../platform/types';
import type { DataSet } from '../data';
import type { UIFilters } from '../filters';
import type { CoverTimes } from './colors';
import type { Lattix } from './lattix';
import type { TileView } from './views';
import type {
  BrandSlot,
  FunFactorEntry,
  MediaSymbol,
  PricedDrink,
  TileKind,
  TileSize,
} from './placement';

export type { TileObject };

/** The tile board `tiles_`: its operations, as the app and the hooks call them. */
/**
 * The keys of the tiles the board shows (its filter list, brand tiles included), as a
 * readable value: it moves with every build, filtering, sort and emptying of the board.
 */
export interface ShownTiles {
  get(): string[];
  /** Hears each change from now on; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
}

export interface Tiles {
  /** What the board shows; other views of the night follow it. */
  readonly shown: ShownTiles;
  init(): void;
  /**
   * Builds and shows the board. With `done`, the build may go on in later tasks and
   * `done` runs once the board is shown (or the build failed).
   */
  build_tiles(sort_order: string, done?: () => void): void;
  empty(completion?: () => void): void;
  reLayout(): void;
  get_orientation(): string | undefined;
  fix_titles(): void;
  set_tile_highlites(): void;
  detect_brand_impressions(): void;
  /**
   * Follows the tiles seen: each brand, drink or event tile wholly in view for a second, once
   * per data load. Returns the function that stops following.
   */
  on_seen(handler: (kind: TileKind, id: number) => void): () => void;
  clicked_on_drink_tile(tile: HTMLElement): void;
  show_brand_drinks(product_id: number | string, product_name: string): void;
  filterBy(keys: string[]): void;
  sortBy(name: string, ascending?: boolean): void;
  /** Renders ahead, in idle time, the tiles a sort in that order would bring into view. */
  render_ahead(name: string): void;
  set_sort_order(name: string): void;
  /** The record a tile key names, or undefined. */
  get_tile_obj(key: string): TileObject | undefined;
  /** Clears the board container and lays out the given tile views (or markup). */
  insert(views: Array<TileView | string> | string): void;
  /** Clears the board and sorts and filters the views ahead, so that their `insert` only lays out. */
  prepare_insert(views: Array<TileView | string>): void;
  /** Whether the last layout and highlight pass are done (a large board finishes in idle time). */
  readonly settled: boolean;
  /**
   * While another view covers the board (true), filters and sorts change what it shows at
   * once (`shown` is exact) but its tiles stay where they stand, undressed; uncovered
   * (false), it lays them out and dresses them once, in the same task, before it is seen.
   * Covered, `settled` tells of the work going on as ever (a kept layout is none yet), and
   * where a tile stands is where the last layout put it.
   */
  cover(covered: boolean): void;
  /** The drink and event tiles in board order: the element where it is drawn, else a stand-in. */
  board_tiles(): BoardTile[];
  /** A tile's element, drawn now if it was not yet; null for a key the board lacks. */
  tile_element(key: string): HTMLElement | null;
  init_cover_charges(): void;
  fix_title(tile: HTMLElement): void;
  is_tile_visible(tile: HTMLElement | null): boolean;
  clicked_on_brand_tile(record: BrandTile): void;
  size_brand_header(): void;
  /** Hides the brand header and shows the board by the user's filters again. */
  close_brand_header(): void;
  init_masonry(): void;
  build_drink_tile(record: DrinkTile): TileView[];
  build_event_tile(record: EventTile, bar: Bar | undefined): TileView[];
  build_brand_tile(record: BrandTile): TileView;
  build_classes(type_id: number | string, sub_types: unknown, bar: Bar): string;
  get_media(record: DrinkTile | EventTile, bar: Bar): MediaSymbol;
  inject_brand_tile(): TileView | undefined;
  build_fun_factor_order(drinks: PricedDrink[], events: EventTile[]): FunFactorEntry[];
  get_fun_factor_position(id: number | string, kind: TileKind): number | undefined;
  sort_drinks_by_price(a: PricedDrink, b: PricedDrink): number;
  calculate_tile_size(usable_width: number, gutter: number, nominal: number): TileSize;
  set_cover_charge(
    tile: HTMLElement | null,
    record: DrinkTile | EventTile,
    times: CoverTimes | undefined,
  ): boolean;
}

/** The happy-hour clock `happy_hours_`: its operations. */
export interface HappyHoursClock {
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

/** What the bar detail screen offers the board. */
export interface MarqueeOpener {
  /** Opens the bar detail screen for a tapped tile; the guid is accepted and ignored. */
  show(tile: HTMLElement, options: MediaOptions, guid?: string): void;
}

/** The board-side view of the app the inner modules read, assembled by the board's entry. */
export interface TilesHost extends Pick<
  ReferenceLookups,
  'get_type' | 'get_category' | 'get_event_type_by_id'
> {
  readonly cdn: string;
  /** The viewed date. */
  readonly current_date: Date;
  is_today(date: Date): boolean;
  data_set: DataSet;
  UI_filters: Pick<
    UIFilters,
    | 'filters'
    | 'selection'
    | 'brand_filter'
    | 'get_filtered_item_ids'
    | 'apply'
    | 'apply_brand_filter'
    | 'register_filter'
  >;
  happy_hours: HappyHoursClock;
  tiles: Pick<Tiles, 'filterBy'>;
  readonly marquee: MarqueeOpener | undefined;
  resizing: Pick<Resizing, 'on' | 'off'>;
  history: Pick<BrevHistory, 'push' | 'pop'>;
  /** Set when tiles were hidden while another screen was active. */
  tiles_have_changed: boolean;
}

/** The record the board's inner modules are built from. */
export interface TilesContext {
  platform: Pick<Platform, 'ui' | 'clock' | 'window'>;
  console: Pick<AppConsole, 'error' | 'warn'>;
  uga: Uga;
  trigger_test_event: TestEvents;
  brev_: TilesHost;
}

export interface PendingImpression {
  id: number | string;
  the_time: number;
}

/**
 * `tiles_` as the board's own modules see it: the operations and the working state (price
 * ids, brand slots, fun-factor order, templates, the engine, timers).
 */
export interface WorkingTiles extends Tiles {
  tile_price_id: number;
  brand_tile_ids: BrandSlot[];
  brand_index: number;
  fun_factor_order: FunFactorEntry[];
  drink_tile_template: (view: DrinkTileView) => string;
  event_tile_template: (view: EventTileView) => string;
  brand_tile_template: (view: BrandTileView) => string;
  lattix: Lattix | undefined;
  next_scan_timer: TimerId | undefined;
  impressions: PendingImpression[];
  impression_timer: TimerId | undefined;

  /** Stops every timer the board started, removes its listeners and undoes the engine's work. */
  dispose(): void;
}

/** What every drink and event tile shows below its texts, and its media symbols. */
export interface TileLabelsView {
  neighborhood: string;
  category: string;
  /** The bar's name, read out with the tile but not shown. */
  bar_name: string;
  gallery: boolean;
  video: boolean;
}

export interface DrinkTileView extends TileLabelsView {
  id: number | string;
  item_class: string;
  classes: string;
  type_class: string;
  /** Price title markup. */
  price: string;
  desc: unknown;
  happy: boolean;
  /** Happy-hour text markup (shown for happy-hour specials). */
  happy_text: string;
  price_sort: number;
  bar_rating: number | undefined;
}

export interface EventTileView extends TileLabelsView {
  id: number | string;
  item_class: string;
  classes: string;
  desc: string;
  date_text: string;
  time_text: string;
  price_sort: number;
  bar_rating: number | undefined;
}

export interface BrandTileView {
  id: number | string;
  item_class: string;
  type_class: string;
  product_name: unknown;
  portrait: string;
  landscape: string;
  price_sort: number;
  bar_rating: number | undefined;
}

/**
 * What the composer hands each of the board's modules: the deps, the board
 * object being assembled (modules call each other through its public
 * operations) and lookups every module needs.
 */
export interface BoardEnv {
  ctx: TilesContext;
  tiles: WorkingTiles;
  data(): DataSet;
  /** The board container, or null when the screen lacks it. */
  board(): HTMLElement | null;
  tile_by_key(key: string): HTMLElement | null;
  /** Filters the board again with the panel's selection (and the brand filter while its header is up). */
  refilter(): void;
}

/** A module's own clean-up, run by the board's `dispose`. */
export interface BoardPart {
  dispose?(): void;
}
