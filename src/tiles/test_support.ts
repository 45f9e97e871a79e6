/**
 * A small listings screen for the board's unit tests: the board markup, a
 * real data set, a filter stand-in that follows the filtering rules (selector
 * tokens, registered filters and effects, brand keys and the brand filter)
 * and geometry for happy-dom, which does no layout.
 */
import { vi } from 'vitest';
import { is_today as is_today_at } from '../kernel/dates';
import { BREV_History } from '../kernel/history';
import type {
  Bar,
  BrandTile,
  DrinkTile,
  DrinkType,
  EventTile,
  FilterSelection,
  RawListings,
  ReferenceData,
  ReferenceLookups,
  TileEffect,
  TileFilter,
} from '../kernel/types';
import { create_data_set } from '../data';
import type { UIFilters } from '../filters';
import { create_store, initial_state } from '../kernel/store';
import type { MarqueeOpener, TilesContext, TilesHost, WorkingTiles } from './types';
import { create_fake_platform } from '../platform/fake';
import { create_happy_hours } from './happy_hours';
import { create_tiles } from './tiles';

/**
 * Keys are 'm' followed by the id, the form `get_type` in `make_board` looks up: an entry whose
 * key and id disagree is never found by its id.
 */
export const DRINK_TYPES: Record<string, DrinkType> = {
  m1: { id: 1, name: 'Beer', type: 'Beer' },
  m2: { id: 2, name: 'Wine', type: 'Wine' },
  m3: { id: 3, name: 'Liquor', type: 'Liquor' },
  m4: { id: 4, name: 'Events', type: 'Event' },
};

/**
 * `make_board` looks the container up by the id `brev-tiles`, and `stub_geometry` gives the
 * container width to that same id, so a rename has to reach all three.
 */
export const BOARD_MARKUP = `
  <header id="main_header">
    <button type="button" id="filter-panel-button">Filters</button>
    <button type="button" id="option-panel-button">Options</button>
    <div id="brand_header" hidden>
      <div id="brand_header_name"><span id="brand_name"></span></div>
      <button type="button" id="close_brand_header">x</button>
    </div>
  </header>
  <div id="tile-content"><div id="brev-tiles"></div></div>`;

/**
 * Given fields replace defaults whole: a `cover` passed in must carry its own charge, start and
 * end.
 */
export function bar(id: number, fields: Partial<Bar> = {}): Bar {
  return {
    id,
    guid: `bar-${id}`,
    name: `Bar ${id}`,
    neighs: [1],
    cats: [1],
    ff: 5,
    viewport: 0,
    cover: { charge: 0, start: 0, end: 0 },
    latitude: 0,
    longitude: 0,
    ...fields,
  };
}

/**
 * The unit price defaults to the id, so drinks 1, 2 and 3 stand in that order by price unless a
 * test says otherwise. A `media` of -1 makes `get_media` answer 'none' whatever the bar's
 * viewport; only 0 lets the viewport decide.
 */
export function drink(id: number, bid: number, fields: Partial<DrinkTile> = {}): DrinkTile {
  return {
    id,
    bid,
    guid: `drink-${id}`,
    tid: 1,
    tid2: '',
    desc: `drink ${id}`,
    price: 3,
    ptype: 0,
    unit_price: id,
    media: -1,
    happy: false,
    ...fields,
  };
}

export function event(id: number, bid: number, fields: Partial<EventTile> = {}): EventTile {
  return {
    id,
    bid,
    guid: `event-${id}`,
    tid: 1,
    tid2: '',
    desc: '',
    event_day: 7,
    event_start: 1200,
    event_end: 1380,
    media: -1,
    cover: { charge: 0, start: 0, end: 0 },
    ...fields,
  };
}

/**
 * Brand 3 carries product 103. A drink is tied to it only when the drink's own `product_id` list
 * holds 103, and `drink` sets no such list by default.
 */
export function brand(id: number, fields: Partial<BrandTile> = {}): BrandTile {
  return {
    id,
    guid: `brand-${id}`,
    brand_guid: `b-${id}`,
    product_guid: `p-${id}`,
    product_id: 100 + id,
    product_name: `Product ${id}`,
    ui_type: 1,
    lar: 2,
    par: 0.75,
    ...fields,
  };
}

/**
 * A list that is passed replaces the default one rather than adding to it. The default bar's
 * neighbourhood 1 is found here as Downtown, so a test giving its own neighbourhoods may need to
 * keep that id.
 */
export function listings(parts: Partial<RawListings>): RawListings {
  return {
    bars: [],
    drink_tiles: [],
    event_tiles: [],
    brand_tiles: [],
    neighborhoods: [
      { id: 1, name: 'Downtown' },
      { id: 12, name: 'Broad Ripple' },
    ],
    user: { location: { latitude: 0, longitude: 0, zipcode: '', city: '', state: '' } },
    filters: { tile_types: [], neighborhoods: [], bar_types: [] },
    ...parts,
  };
}

/** The filtering rules in small: selector tokens, registered filters and effects, brand keys. */
/** The board's host as the tests build it: writable, with the reference maps on it. */
type TestHost = TilesHost &
  ReferenceLookups &
  ReferenceData & {
    current_date: Date;
    marquee: (MarqueeOpener & { close(): void; is_open(): boolean }) | undefined;
    open_panel: string;
    tiles: WorkingTiles;
  };

/**
 * Called before `brev_.tiles` exists, so the host's tiles may be read only inside the methods,
 * when a filter pass runs, never while this object is built.
 */
function make_filters(brev_: TestHost): UIFilters {
  const selection: FilterSelection = { types: '', neighborhoods: '', categories: '' };
  // `selection` and `filters` are one object under two names, so a token set through either is
  // seen by the next pass.
  const filters = {
    selection,
    filters: selection,
    registered_filters: [] as TileFilter[],
    registered_affects: [] as TileEffect[],
    brand_filter: undefined as number | string | undefined,
    init: vi.fn(),
    build: vi.fn(),
    retrieve_filters: vi.fn(),
    build_filters: vi.fn(),
    save_user_options: vi.fn(),
    register_filter(predicate: TileFilter) {
      filters.registered_filters.push(predicate);
    },
    register_affect(effect: TileEffect) {
      filters.registered_affects.push(effect);
    },
    // The argument alone decides whether a brand filter applies; the id that `apply_brand_filter`
    // stores is not read here.
    get_filtered_item_ids(brand_filter?: number | string) {
      const keys: string[] = [];
      // Types '.T1,.T2' with neighborhoods 'N1' become [[T1, T2], [N1]]: a tile needs T1 or T2,
      // and N1 as well. An empty selection is dropped and so restricts nothing. Tokens are not
      // trimmed, so a space after a comma would keep a token from matching.
      const selectors = [selection.types, selection.neighborhoods, selection.categories]
        .filter(Boolean)
        .map((text) => text.split(',').map((token) => token.replace(/^\./, '')));
      for (const tile of brev_.tiles.board_tiles()) {
        if (!selectors.every((tokens) => tokens.some((t) => tile.classList.contains(t)))) continue;
        const found = brev_.tiles.get_tile_obj(tile.id);
        if (!found) continue;
        // Fresh for each tile and handed to all its filters and effects, so an effect can use what
        // a filter worked out.
        const scratch = {};
        let passes = true;
        // No early exit: the filters after a failing one still run and can still write to the
        // scratch object.
        for (const f of filters.registered_filters) {
          if (!f(tile, found.record, found.kind, scratch)) passes = false;
        }
        const products = (found.record as DrinkTile).product_id;
        // Ids are compared as text, so 103 matches '103'. A drink without products fails; an event
        // is left alone by the brand filter.
        if (brand_filter !== undefined && found.kind === 'drink') {
          if (!products?.map(String).includes(String(brand_filter))) passes = false;
        }
        if (!passes) continue;
        // Brand keys go in ahead of the drink's own. Two drinks sharing a product add the same
        // brand key twice, since nothing here removes duplicates.
        if (brand_filter === undefined && found.kind === 'drink' && products?.length) {
          for (const b of brev_.data_set.get_brand_tiles_by_product_ids(products) ?? []) {
            keys.push('tile-brand-' + String(b.id));
          }
        }
        for (const e of filters.registered_affects) e(tile, found.record, found.kind, scratch);
        keys.push(tile.id);
      }
      return keys;
    },
    apply: vi.fn(),
    apply_brand_filter: vi.fn((product_id: number | string) => {
      filters.brand_filter = product_id;
    }),
  };
  return filters as unknown as UIFilters;
}

export interface BoardOptions {
  /** The fixed random source of the brand placement. */
  random?: () => number;
  /** The viewed date; now by default. */
  current_date?: Date;
  window?: { width: number; height: number };
}

/** A listings screen with a board, built the way the core initialisation builds it. */
export function make_board(options: BoardOptions = {}) {
  document.body.innerHTML = BOARD_MARKUP;
  const platform = create_fake_platform({
    random: options.random,
    window: options.window ?? { width: 800, height: 600 },
  });
  // Logs, errors and warnings land in one list as text, in call order, with no mark of their
  // level.
  const logged: string[] = [];
  const app_console = {
    log: (v: unknown) => logged.push(String(v)),
    error: (v: unknown) => logged.push(String(v)),
    warn: (v: unknown) => logged.push(String(v)),
    assert: () => undefined,
  };
  // Cast while still incomplete: the services assigned below need `ctx`, and `ctx` needs this
  // object.
  const brev_ = {
    cdn: '/resources_',
    current_date: options.current_date ?? new Date(),
    drink_types: DRINK_TYPES,
    categories: { m1: { id: 1, name: 'Dive Bar' }, m2: { id: 2, name: 'Sports Bar' } },
    event_types: { m1: { id: 1, name: 'Trivia Night' }, m2: { id: 2, name: 'Live Music' } },
    tiles_have_changed: false,
    open_panel: '',
    resizing: { handlers: {}, init: vi.fn(), on: vi.fn(), off: vi.fn() },
    history: new BREV_History(),
  } as unknown as TestHost;
  // The clock is asked at each call, so the answer follows the platform's date and not
  // `current_date`.
  brev_.is_today = (d) => is_today_at(d, platform.clock.date());
  brev_.get_type = (id) => brev_.drink_types['m' + String(id)];
  brev_.get_types = () => brev_.drink_types;
  brev_.get_category = (id) => brev_.categories['m' + String(id)];
  brev_.get_categories = () => brev_.categories;
  brev_.get_event_type_by_id = (id) => brev_.event_types['m' + String(id)];
  const uga = vi.fn();
  const ctx = {
    platform,
    brev_,
    console: app_console,
    uga,
    trigger_test_event: vi.fn(),
  } as unknown as TilesContext;
  brev_.data_set = create_data_set({
    platform,
    store: create_store(initial_state(brev_.current_date)),
    console: app_console,
    get_data_set: vi.fn(),
  });
  brev_.UI_filters = make_filters(brev_);
  // Both services are on the host before either `init` runs, so each can reach the other from
  // there.
  const happy_hours = create_happy_hours(ctx);
  brev_.happy_hours = happy_hours;
  const tiles = create_tiles(ctx);
  brev_.tiles = tiles;
  happy_hours.init();
  tiles.init();
  const container = document.getElementById('brev-tiles') as HTMLElement;
  return {
    ctx,
    platform,
    brev_,
    tiles,
    happy_hours,
    uga,
    logged,
    container,
    filters: brev_.UI_filters,
    load(raw: RawListings, sort = 'price') {
      brev_.data_set.set_data(raw);
      brev_.data_set.process_event_cover_charges();
      tiles.build_tiles(sort);
    },
    /** Tile keys in board order (the order the engine shows them in), visible ones only. */
    shown_keys(): string[] {
      return Array.from(container.querySelectorAll<HTMLElement>('.brev-item'))
        .flatMap((tile) => {
          // A tile without a position is left out; before the engine exists that is every tile,
          // and the list is empty.
          const where = tiles.lattix?.get_position(tile.id);
          return where ? [{ key: tile.id, ...where }] : [];
        })
        .sort((a, b) => a.top - b.top || a.left - b.left)
        .map((tile) => tile.key);
    },
  };
}

/** Tile keys ordered by a sort attribute, as the engine orders them. */
export function keys_by(container: HTMLElement, attribute: 'priceSort' | 'barRating'): string[] {
  // Unlike `shown_keys` this takes in tiles that are not shown. The sort is stable, so equal
  // values keep their document order.
  return Array.from(container.querySelectorAll<HTMLElement>('.brev-item'))
    .sort((a, b) => Number(a.dataset[attribute]) - Number(b.dataset[attribute]))
    .map((tile) => tile.id);
}

/**
 * Geometry for happy-dom: elements are as wide and high as their inline
 * width / height (or min-height); the board container as wide as given.
 */
export function stub_geometry(container_width: number) {
  const size = (el: HTMLElement, which: 'width' | 'height'): number => {
    if (el.style.display === 'none') return 0;
    if (el.id === 'brev-tiles' && which === 'width') return container_width;
    // An unset style parses to NaN and falls through. Minimum height counts only when no height is
    // set: height 20px with min-height 50px measures 20.
    const own = parseFloat(which === 'width' ? el.style.width : el.style.height);
    if (Number.isFinite(own)) return own;
    if (which === 'height') {
      const min = parseFloat(el.style.minHeight);
      if (Number.isFinite(min)) return min;
    }
    return 0;
  };
  // The getters are replaced on the prototype, so every element is affected until the returned
  // function is called; a test that skips it leaves the stubs to later ones.
  const spies = [
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return size(this, 'height');
    }),
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return size(this, 'width');
    }),
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return size(this, 'width');
    }),
  ];
  return () => spies.forEach((spy) => spy.mockRestore());
}

/** A random source that returns the given values in turn, then the last one. */
export function sequence(...values: number[]): () => number {
  // With `sequence(0.2, 0.9)`, `place_brands` for two brands and four other tiles spends 0.2 on
  // the shuffle (floor(0.2 * 2) = 0, a swap) and 0.9 on the first position (floor(0.9 * 3) = 2);
  // the second brand is then due at 2 + 2 = 4. At least one value is needed, or every call gives
  // undefined.
  let i = 0;
  return () => values[Math.min(i++, values.length - 1)];
}
