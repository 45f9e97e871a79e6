/**
 * The tile board's entry: `create_tiles(deps)` builds the board `tiles_` (assembly and order,
 * decorations, brand impressions, on the layout engine `Lattix`) and the happy-hour clock
 * `happy_hours_` from typed dependencies. Callers see the two as their operations (`Tiles`,
 * `HappyHoursClock`); the working state, timers and templates stay inside the board.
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
import type { DataSet, Night } from '../data';
import { brand_header_open, show_board_message, type BoardMessagePart } from './board_message';
import { create_tiles as create_tiles_board } from './tiles';
import { create_happy_hours, type WorkingHappyHours } from './happy_hours';
import type {
  HappyHoursClock,
  ShownTiles,
  MarqueeOpener,
  Tiles,
  TilesContext,
  TilesHost,
  WorkingTiles,
} from './types';

export type { HappyHoursClock, ShownTiles, Tiles };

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
  /** The night: the board empties, builds its tiles or shows a message at each load. */
  night: Pick<Night, 'subscribe'>;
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

/** What `create_tiles` builds: the board, its happy-hour clock, and their clean-up. */
export interface TileBoard {
  tiles: Tiles;
  happy_hours: HappyHoursClock;
  /** Puts a message in the board area instead of tiles; `{ bold }` parts in bold. */
  show_message(kind: string, parts: ReadonlyArray<BoardMessagePart>): void;
  /** Whether the brand header covers the screen's header (the side panels' swipes wait then). */
  brand_header_open(): boolean;
  /** For test mode's probe: where the layout put a tile, in board pixels; undefined for a tile it does not hold. */
  tile_position(key: string): { left: number; top: number } | undefined;
  /** Stops every timer both started, removes their listeners and gives the board container back. */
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
  // The host reads both objects at call time: they are created just below, each reading
  // the other through the host.
  const built: { tiles?: WorkingTiles; happy_hours?: WorkingHappyHours } = {};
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
      if (!built.happy_hours) throw new Error('the happy-hour clock is not built yet');
      return built.happy_hours;
    },
    tiles: { filterBy: (keys) => built.tiles?.filterBy(keys) },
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
  const happy_hours = (built.happy_hours = create_happy_hours(ctx));
  const board = (built.tiles = create_tiles_board(ctx));
  // The board's part of every load: emptied, then built in the order, or a message instead.
  const stop_night = deps.night.subscribe({
    clear: (done) => board.empty(done),
    tiles: (order, shown) => board.build_tiles(order, shown),
    message: (kind, parts) => show_board_message(kind, parts),
  });
  return {
    tiles: board,
    happy_hours,
    show_message: show_board_message,
    brand_header_open,
    tile_position(key) {
      const at = board.lattix?.get_position(key);
      return at ? { left: at.left, top: at.top } : undefined;
    },
    dispose() {
      stop_night();
      board.dispose();
      happy_hours.dispose();
      timers.dispose();
      for (const remove of hooks.splice(0)) remove();
    },
  };
}
export { drink_tile_markup, event_tile_markup, preview_tile_size } from './preview';
