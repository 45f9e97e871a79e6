/**
 * The tile board `tiles_`: turns the night's data set into tiles in price
 * order with brand tiles among them, hands them to the layout engine, and
 * keeps them dressed (filter highlights, cover symbols, fitted price titles,
 * brand impressions) and answering taps.
 *
 * This module only assembles the board object from its concerns, each a
 * module of its own, and wraps the engine: assembly and order (`assembly`),
 * title fitting (`titles`), the cover clock (`cover_clock`), impressions
 * (`impressions`), the brand header (`brand_header`), highlights and taps
 * (`decorations`). `dispose` undoes all of them.
 */
import { announce_board } from './announce';
import { create_assembly } from './assembly';
import { BOARD, record_id_of, SORT_DATA, tile_key } from './board';
import { active_brand_filter, create_brand_header } from './brand_header';
import { create_cover_clock } from './cover_clock';
import { create_decorations, type Decorations } from './decorations';
import { create_impressions } from './impressions';
import { Lattix } from './lattix';
import { write_text_caps } from './text_caps';
import { create_title_fitting } from './titles';
import type { BoardEnv, BoardPart, ShownTiles, TilesContext, WorkingTiles } from './types';
import { read_view, TileView, type BoardView } from './views';
import type { BoardTile, DrinkTile } from '../kernel/types';
import './tiles.css';

const LABEL_CLASSES = ['neighborhood', 'category'];
const is_label = (node: Node | null): boolean =>
  node instanceof Element && LABEL_CLASSES.some((name) => node.classList.contains(name));

/** Marks a tile's brand picture: its height follows the picture's ratio. */
const BRAND_KEY = tile_key('brand', '');
const DRINK_KEY = tile_key('drink', '');
/** The tiles the screen reader's count counts: drinks and events. */
const COUNTED_KEYS = [DRINK_KEY, tile_key('event', '')];

/** The layout engine over the board, with the board's callbacks into it. */
function create_engine(
  env: BoardEnv,
  container: HTMLElement,
  titles: ReturnType<typeof create_title_fitting>,
  impressions: ReturnType<typeof create_impressions>,
  dress: (tiles: HTMLElement[]) => void,
): Lattix {
  const { ctx, tiles: tiles_ } = env;
  const { platform, brev_ } = ctx;
  return new Lattix(container, {
    itemSelector: '.brev-item',
    gutter: '.85em',
    fix_tile: (tiles, width) => {
      write_text_caps(tiles, width, tiles_.lattix?.container_font);
      titles.fit_for_layout(tiles, width);
    },
    // The symbols stand out of the flow: showing or hiding one leaves the height alone.
    affectsHeight: (node) => !(node as Element).classList?.contains('tile_symbol'),
    // A highlight turns a label bold (and may rename it): a wrap it brings is rare, so
    // the tile is measured again after the frame rather than before it.
    recheckLater: (node) => is_label(node) || is_label(node.parentNode),
    filterFunc: () => brev_.UI_filters.get_filtered_item_ids(),
    tileSize: (width, gutter, nominal) => tiles_.calculate_tile_size(width, gutter, nominal),
    sortBy: 'price',
    getSortData: SORT_DATA,
    itemHeight: (key, width, single_column) => {
      if (!key.startsWith(BRAND_KEY)) return undefined;
      const record = brev_.data_set.get_brand_tile(record_id_of(key));
      const ratio = Number(single_column ? record?.lar : record?.par);
      return ratio > 0 ? Math.floor(width / ratio) : null;
    },
    windowSize: () => ({ width: platform.window.width(), height: platform.window.height() }),
    // A large night shows its first screen at once and places the rest in idle time.
    firstScreens: 1,
    groupSize: 64,
    viewport: () => impressions.view(),
    onMaterialize: dress,
    onLayout: () => tiles_.detect_brand_impressions(),
    timers: platform.clock,
    log: (text) => ctx.console.error(text),
  });
}

/** Tiles drawn after the board was built get what the passes since gave the others. */
function dress_drawn(
  env: BoardEnv,
  tiles: HTMLElement[],
  dress_highlights: (tiles: HTMLElement[]) => void,
  cover: { dress_covers(tiles: HTMLElement[]): void },
): void {
  const { tiles: tiles_ } = env;
  const { brev_ } = env.ctx;
  dress_highlights(tiles);
  cover.dress_covers(tiles);
  const clock = brev_.happy_hours;
  for (const tile of tiles) {
    if (!tile.id.startsWith(DRINK_KEY)) continue;
    const found = tiles_.get_tile_obj(tile.id);
    const record = found?.record as DrinkTile | undefined;
    const hours = record?.happy_hour;
    if (!record || !hours) continue;
    if (hours.hidden) clock.hide_happy_hour_timer(record.id);
    else clock.update_happy_hour_timer(record);
  }
}

/** Tells a screen reader what the board now shows. */
function announce_shown(tiles_: WorkingTiles): void {
  // Counted from the engine's filter list: tiles of a large board still waiting to be drawn
  // or placed in idle time count as shown.
  announce_board(document, () =>
    tiles_.lattix
      ? tiles_.lattix.count_shown((key) => COUNTED_KEYS.some((kind) => key.startsWith(kind)))
      : undefined,
  );
}

/** The board's operations that its parts answer. */
function part_methods(
  cover: ReturnType<typeof create_cover_clock>,
  impressions: ReturnType<typeof create_impressions>,
  brand_header: ReturnType<typeof create_brand_header>,
  decorations: Pick<Decorations, 'set_tile_highlites' | 'clicked_on_drink_tile'>,
  titles: ReturnType<typeof create_title_fitting>,
) {
  return {
    set_cover_charge: cover.set_cover_charge,
    init_cover_charges: cover.init_cover_charges,
    is_tile_visible: impressions.is_tile_visible,
    detect_brand_impressions: impressions.detect_brand_impressions,
    on_seen: impressions.on_seen,
    clicked_on_brand_tile: brand_header.clicked_on_brand_tile,
    show_brand_drinks: brand_header.show_brand_drinks,
    size_brand_header: brand_header.size_brand_header,
    close_brand_header: brand_header.close_brand_header,
    set_tile_highlites: decorations.set_tile_highlites,
    clicked_on_drink_tile: decorations.clicked_on_drink_tile,
    fix_title: titles.fix_title,
    fix_titles: titles.fix_titles,
  } satisfies Partial<WorkingTiles>;
}

/** The drink and event tiles in board order, drawn or not. */
function board_candidates(env: BoardEnv, board_views: BoardView[]): BoardTile[] {
  const lattix = env.tiles.lattix;
  if (board_views.length === 0 || !lattix) {
    const container = env.board();
    return container ? Array.from(container.getElementsByClassName('drink-tile')) : [];
  }
  const out: BoardTile[] = [];
  for (const view of board_views) {
    if (view.candidate) out.push(lattix.parsed(view.key) ?? view.stand_in);
  }
  return out;
}

/**
 * The board under another view (`cover`): the engine holds its layouts, and the highlight and
 * title passes (which read and write every tile) wait; uncovering runs what waited, in the
 * order a filtering runs them. An engine made while covered is held from the start.
 */
function install_covering(tiles_: WorkingTiles, around_layout: (layout: () => void) => void): void {
  const { set_tile_highlites: highlights, fix_titles: titles, init_masonry } = tiles_;
  const waiting = { highlights: false, titles: false };
  let covered = false;
  tiles_.set_tile_highlites = () => {
    if (covered) waiting.highlights = true;
    else highlights();
  };
  tiles_.fix_titles = () => {
    if (covered) waiting.titles = true;
    else titles();
  };
  tiles_.init_masonry = () => {
    init_masonry();
    if (covered) tiles_.lattix?.hold();
  };
  tiles_.cover = (on) => {
    if (on === covered) return;
    covered = on;
    const lattix = tiles_.lattix;
    if (on) {
      lattix?.hold();
      return;
    }
    if (lattix) around_layout(() => lattix.release());
    if (waiting.highlights) highlights();
    if (waiting.titles) titles();
    waiting.highlights = waiting.titles = false;
  };
}

/** Which tiles the board shows, told to whoever follows it after each change. */
function create_shown(
  tiles_: WorkingTiles,
  console: TilesContext['console'],
): { shown: ShownTiles; tell_shown(): void; forget_followers(): void } {
  const shown_listeners = new Set<() => void>();
  const shown: ShownTiles = {
    get: () => tiles_.lattix?.shown_keys() ?? [],
    subscribe(listener) {
      shown_listeners.add(listener);
      return () => void shown_listeners.delete(listener);
    },
  };
  function tell_shown(): void {
    for (const listener of [...shown_listeners]) {
      try {
        listener();
      } catch (error) {
        console.error('error following the board: ' + String(error));
      }
    }
  }
  return { shown, tell_shown, forget_followers: () => shown_listeners.clear() };
}

export function create_tiles(ctx: TilesContext): WorkingTiles {
  const { brev_ } = ctx;
  const tiles_ = {
    tile_price_id: 1,
    brand_tile_ids: [],
    brand_index: 0,
    fun_factor_order: [],
    lattix: undefined,
    next_scan_timer: undefined,
    impressions: [],
    impression_timer: undefined,
  } as unknown as WorkingTiles;

  const env: BoardEnv = {
    ctx,
    tiles: tiles_,
    data: () => brev_.data_set,
    board: () => document.getElementById(BOARD.container),
    tile_by_key: (key) => document.getElementById(key),
    refilter() {
      const filters = brev_.UI_filters;
      tiles_.filterBy(filters.get_filtered_item_ids(active_brand_filter(filters)));
    },
  };

  const { shown, tell_shown, forget_followers } = create_shown(tiles_, ctx.console);
  Object.defineProperty(tiles_, 'shown', { value: shown, enumerable: true });

  const titles = create_title_fitting(env);
  let stop_watching_titles: () => void = () => undefined;
  /** The views of the board, in its order; empty when the board was filled with markup. */
  let board_views: BoardView[] = [];
  /** Views whose insert was prepared ahead. */
  let prepared: { views: unknown; lazy: BoardView[] } | undefined;

  /**
   * Clears the board for new views and reads them (markup for its key and sort keys); the
   * views the engine parses when it first needs them, or undefined for markup it cannot read.
   */
  function start_board(
    container: HTMLElement,
    views: Array<TileView | string> | string,
  ): BoardView[] | undefined {
    container.replaceChildren();
    forget_highlights();
    board_views = [];
    if (!Array.isArray(views)) return undefined;
    const read = views.map((view) =>
      view instanceof TileView ? view : read_view(view, SORT_DATA),
    );
    if (read.length === 0 || !read.every((view) => view !== undefined)) return undefined;
    board_views = read as BoardView[];
    return board_views;
  }
  const announce = () => announce_shown(tiles_);
  const { prepare_views, ...assembly } = create_assembly(
    env,
    titles.note_price,
    announce,
    titles.measure_new_titles,
  );
  const cover = create_cover_clock(env);
  const impressions = create_impressions(env);
  const brand_header = create_brand_header(env);
  const decorated = create_decorations(env);
  const { forget_highlights, dress_highlights, ...decorations } = decorated;

  const dress = (tiles: HTMLElement[]) => dress_drawn(env, tiles, dress_highlights, cover);
  const parts: BoardPart[] = [cover, impressions, brand_header, decorations];
  const { around_layout } = impressions;

  Object.assign(
    tiles_,
    assembly,
    part_methods(cover, impressions, brand_header, decorations, titles),
  );

  const board_methods: Pick<
    WorkingTiles,
    | 'init'
    | 'init_masonry'
    | 'insert'
    | 'empty'
    | 'set_sort_order'
    | 'filterBy'
    | 'sortBy'
    | 'render_ahead'
    | 'reLayout'
    | 'get_orientation'
    | 'board_tiles'
    | 'tile_element'
    | 'prepare_insert'
    | 'dispose'
  > = {
    init() {
      prepare_views();
      tiles_.init_masonry();
      impressions.watch();
      const container = env.board();
      stop_watching_titles();
      if (container) stop_watching_titles = titles.watch(container);
    },

    init_masonry() {
      const container = env.board();
      if (!container) {
        ctx.console.warn(`no #${BOARD.container} to lay the tiles out in`);
        return;
      }
      tiles_.lattix = create_engine(env, container, titles, impressions, dress);
    },

    insert(views) {
      const container = env.board();
      if (!container) return;
      const lattix = tiles_.lattix;
      const ready = prepared;
      prepared = undefined;
      if (ready && ready.views === views && lattix) {
        // Cleared, read and sorted ahead (see `prepare_insert`): only the layout is left.
        titles.insert_board(container, () => around_layout(() => lattix.insert(ready.lazy)));
        tell_shown();
        return;
      }
      const lazy = start_board(container, views);
      const markup = (Array.isArray(views) ? views : [views]).map(String);
      if (!lattix) {
        container.insertAdjacentHTML('beforeend', markup.join(''));
        return;
      }
      titles.insert_board(container, () => around_layout(() => lattix.insert(lazy ?? markup)));
      tell_shown();
    },
    prepare_insert(views) {
      const container = env.board();
      const lattix = tiles_.lattix;
      prepared = undefined;
      if (!container || !lattix) return;
      const lazy = start_board(container, views);
      if (!lazy) return;
      lattix.prepare(lazy);
      prepared = { views, lazy };
    },
    empty(completion) {
      const done = () => {
        board_views = [];
        tell_shown();
        completion?.();
      };
      if (tiles_.lattix) tiles_.lattix.empty(done);
      else done();
    },
    board_tiles: () => board_candidates(env, board_views),
    tile_element(key) {
      const tile = tiles_.lattix?.element(key) ?? document.getElementById(key);
      return tile && tile.closest(`#${BOARD.container}`) ? tile : null;
    },
    set_sort_order(name) {
      tiles_.lattix?.set_sort_order(name);
    },
    filterBy(keys) {
      const lattix = tiles_.lattix;
      if (lattix) around_layout(() => lattix.filterBy(keys));
      announce();
      tell_shown();
    },
    sortBy(name, ascending) {
      const lattix = tiles_.lattix;
      if (lattix) around_layout(() => lattix.sortBy(name, ascending));
      announce();
      tell_shown();
    },
    render_ahead(name) {
      tiles_.lattix?.render_ahead(name);
    },
    reLayout() {
      const lattix = tiles_.lattix;
      if (lattix) around_layout(() => lattix.reLayout());
    },
    get_orientation() {
      return tiles_.lattix?.get_orientation();
    },

    dispose() {
      forget_followers();
      stop_watching_titles();
      stop_watching_titles = () => undefined;
      for (const part of parts) part.dispose?.();
      tiles_.lattix?.destroy();
      tiles_.lattix = undefined;
    },
  };
  Object.assign(tiles_, board_methods);
  install_covering(tiles_, around_layout);
  Object.defineProperty(tiles_, 'settled', {
    get: () => (tiles_.lattix?.settled ?? true) && !decorated.highlighting,
    enumerable: true,
  });
  return tiles_;
}
