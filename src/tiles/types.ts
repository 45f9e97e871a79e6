/**
 * The board object `tiles_` with the working state the Parts name, the views
 * its templates fill, and what its modules get from the composer.
 */
import type {
  AppContext,
  Bar,
  BrandTile,
  DataSet,
  DrinkTile,
  EventTile,
  TilesBoard,
} from '../kernel/types';
import type { TimerId } from '../platform/types';
import type { CoverTimes } from './colors';
import type { Lattix } from './lattix';
import type {
  BrandSlot,
  FunFactorEntry,
  MediaSymbol,
  PricedDrink,
  TileKind,
  TileSize,
} from './placement';

export type TilesDeps = Pick<
  AppContext,
  'platform' | 'brev_' | 'console' | 'uga' | 'trigger_test_event'
>;

export interface PendingImpression {
  id: number | string;
  the_time: number;
}

/** `tiles_` with the working state the Parts name. */
export interface Tiles extends TilesBoard {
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

  init_masonry(): void;
  build_drink_tile(record: DrinkTile): string[];
  build_event_tile(record: EventTile, bar: Bar | undefined): string[];
  build_brand_tile(record: BrandTile): string;
  build_classes(type_id: number | string, sub_types: unknown, bar: Bar): string;
  get_media(record: DrinkTile | EventTile, bar: Bar): MediaSymbol;
  inject_brand_tile(): string | undefined;
  build_fun_factor_order(drinks: PricedDrink[], events: EventTile[]): FunFactorEntry[];
  get_fun_factor_position(id: number | string, kind: TileKind): number | undefined;
  sort_drinks_by_price(a: PricedDrink, b: PricedDrink): number;
  calculate_tile_size(usable_width: number, gutter: number, nominal: number): TileSize;
  set_cover_charge(
    tile: HTMLElement | null,
    record: DrinkTile | EventTile,
    times: CoverTimes | undefined,
  ): boolean;
  /** Stops every timer the board started, removes its listeners and undoes the engine's work. */
  dispose(): void;
}

/** What every drink and event tile shows below its texts, and its media symbols. */
export interface TileLabelsView {
  neighborhood: string;
  category: string;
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
 * object being assembled (modules call each other through it, as the Parts
 * name them) and lookups every module needs.
 */
export interface BoardEnv {
  ctx: TilesDeps;
  tiles: Tiles;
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
