/**
 * The tile board's objects (`tiles_`, `happy_hours_`) and the record its
 * inner modules are built from. `src/tiles/index.ts` assembles that record
 * from the board's typed dependencies.
 */
import type {
  AppConsole,
  BrandTile,
  BrevHistory,
  DrinkTile,
  HappyHourWindow,
  MediaOptions,
  ReferenceLookups,
  Resizing,
  TestEvents,
  TileObject,
  Uga,
} from '../kernel/types';
import type { Platform } from '../platform/types';
import type { DataSet } from '../data';
import type { UIFilters } from '../filters';

export type { TileObject };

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
    | 'apply_brand_filter'
    | 'register_filter'
  >;
  happy_hours: HappyHours;
  tiles: Pick<TilesBoard, 'filterBy'>;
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
