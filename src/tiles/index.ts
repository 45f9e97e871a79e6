/**
 * The tile board (subsystem 4): `tiles_` (assembly and order, decorations,
 * brand impressions) on the layout engine `Lattix`, and the happy-hour clock
 * `happy_hours_`. `create_tiles(deps)` builds both from typed dependencies.
 */
import type {
  AppConsole,
  BrevHistory,
  ReferenceLookups,
  Resizing,
  TestEvents,
  Uga,
} from '../kernel/types';
import type { Platform } from '../platform/types';
import type { Store } from '../kernel/store';
import { create_timer_group } from '../kernel/timers';
import type { DataSet } from '../data';
import { create_tiles as create_tiles_board, type Tiles } from './tiles';
import { create_happy_hours, type HappyHoursClock } from './happy_hours';
import type { MarqueeOpener, TilesContext, TilesHost } from './types';

export { create_tiles as create_tiles_board, BOARD } from './tiles';
export type { Tiles, PendingImpression } from './tiles';
export { create_happy_hours, clock_minutes } from './happy_hours';
export { active_brand_filter } from './brand_header';
export type { HappyHoursClock, HappyHoursDeps } from './happy_hours';
export { Lattix, LATTIX_DEFAULTS, LATTIX_CLASS, EMPTY_MS } from './lattix';
export type { LattixOptions, LattixSettings, LattixPosition } from './lattix';
export { plan_columns, place_in_columns, items_to_fill } from './columns';
export type { ColumnPlan, ItemSize, Placement } from './columns';
export { rgb2hex, ColorLuminance, calculate_no_cover_times } from './colors';
export type { CoverTimes } from './colors';
export {
  build_classes,
  calculate_tile_size,
  get_media,
  place_brands,
  sort_drinks_by_price,
} from './placement';
export type { BrandSlot, FunFactorEntry, TileKind, TileSize } from './placement';
export type * from './types';

export interface TilesDeps {
  platform: Pick<Platform, 'ui' | 'clock' | 'window'>;
  console: Pick<AppConsole, 'error' | 'warn'>;
  uga: Uga;
  trigger_test_event: TestEvents;
  store: Pick<Store, 'get'>;
  /** The resource base URL. */
  cdn: string;
  reference: Pick<ReferenceLookups, 'get_type' | 'get_category' | 'get_event_type_by_id'>;
  data_set: DataSet;
  /** The filter panel: the board filters through it and registers its hooks on it. */
  filters: TilesHost['UI_filters'];
  /** The bar detail screen, once there is one. */
  marquee(): MarqueeOpener | undefined;
  resizing: Pick<Resizing, 'on' | 'off'>;
  history: Pick<BrevHistory, 'push' | 'pop'>;
  is_today(date: Date): boolean;
  /** The shell's flag for a re-layout at the listings screen's next show. */
  shell: { tiles_have_changed: boolean };
}

export interface TileBoard {
  tiles: Tiles;
  happy_hours: HappyHoursClock;
  dispose(): void;
}

export function create_tiles(deps: TilesDeps): TileBoard {
  const timers = create_timer_group(deps.platform.clock);
  const hooks: Array<() => void> = [];
  const { filters } = deps;
  const board_filters: TilesHost['UI_filters'] = {
    get filters() {
      return filters.filters;
    },
    get selection() {
      return filters.selection;
    },
    get brand_filter() {
      return filters.brand_filter;
    },
    get_filtered_item_ids: (brand) => filters.get_filtered_item_ids(brand),
    apply: () => filters.apply(),
    apply_brand_filter: (product_id) => filters.apply_brand_filter(product_id),
    register_filter(predicate) {
      const remove = filters.register_filter(predicate);
      hooks.push(remove);
      return remove;
    },
  };
  // The host reads both objects at call time: they are created just below.
  const made: { tiles?: Tiles; happy_hours?: HappyHoursClock } = {};
  const host: TilesHost = {
    cdn: deps.cdn,
    get current_date() {
      return deps.store.get('current_date');
    },
    is_today: (date) => deps.is_today(date),
    get_type: (id) => deps.reference.get_type(id),
    get_category: (id) => deps.reference.get_category(id),
    get_event_type_by_id: (id) => deps.reference.get_event_type_by_id(id),
    data_set: deps.data_set,
    UI_filters: board_filters,
    get happy_hours() {
      if (!made.happy_hours) throw new Error('the happy-hour clock is not built yet');
      return made.happy_hours;
    },
    tiles: { filterBy: (keys) => made.tiles?.filterBy(keys) },
    get marquee() {
      return deps.marquee();
    },
    resizing: deps.resizing,
    history: deps.history,
    get tiles_have_changed() {
      return deps.shell.tiles_have_changed;
    },
    set tiles_have_changed(value: boolean) {
      deps.shell.tiles_have_changed = value;
    },
  };
  const ctx: TilesContext = {
    platform: { ...deps.platform, clock: timers },
    console: deps.console,
    uga: deps.uga,
    trigger_test_event: deps.trigger_test_event,
    brev_: host,
  };
  const happy_hours = (made.happy_hours = create_happy_hours(ctx));
  const board = (made.tiles = create_tiles_board(ctx));
  return {
    tiles: board,
    happy_hours,
    dispose() {
      board.dispose();
      happy_hours.dispose();
      timers.dispose();
      for (const remove of hooks.splice(0)) remove();
    },
  };
}
