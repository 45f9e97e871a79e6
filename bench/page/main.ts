/**
 * The benchmark page: the real board (tiles, layout engine, happy-hour clock,
 * filters, data set) on a minimal platform, and masonry-layout beside it on
 * copies of the same tiles. `run.ts` drives it through `window.brev_bench`.
 */
import Masonry from 'masonry-layout';
import '../../src/app/app.css';
import './style.css';
import type { IdMap, RawListings } from '../../src/kernel/types';
import { is_today } from '../../src/kernel/dates';
import { create_store, initial_state } from '../../src/kernel/store';
import { create_data } from '../../src/data';
import { create_filters } from '../../src/filters';
import { create_global_clock } from '../../src/platform/clock/global';
import type { Platform } from '../../src/platform/types';
import { create_tiles, type TileBoard } from '../../src/tiles';

/**
 * The maps stay unknown because the page never reads them; make_board casts them to what the data
 * set wants.
 */
export interface BenchNightInput {
  data: RawListings;
  reference: { types: unknown; categories: unknown; event_types: unknown };
}

/**
 * Each array holds one entry in milliseconds per repeat, in running order. In relayout_resized,
 * filter and sort, even and odd entries time opposite changes.
 */
export interface BenchTimes {
  tiles: number;
  shown: number;
  columns: number;
  build: number[];
  relayout: number[];
  relayout_resized: number[];
  filter: number[];
  sort: number[];
  masonry: number[];
  /** Style and layout of as many plain positioned boxes with a few texts: what this browser costs. */
  baseline: number[];
}

const clock = create_global_clock({ animation_frames: true });
/**
 * The cast through unknown hides absent members from the compiler: if the board comes to use
 * another part of the platform, it must be added here by hand.
 */
const platform = {
  clock,
  window: {
    width: () => window.innerWidth,
    height: () => window.innerHeight,
  },
  ui: { active_screen: () => 'brev_tiles', on_tap: () => () => undefined },
} as unknown as Platform;

const quiet = { log() {}, error: (v: unknown) => console.error(v), warn() {}, assert() {} };

function make_board(input: BenchNightInput) {
  const noop = () => undefined;
  const storage = { get: () => null, set: noop, remove: noop };
  const store = create_store(initial_state(clock.date()));
  const data = create_data({
    platform: { ...platform, storage },
    store,
    console: quiet,
    app_call_model: noop,
    trigger_test_event: noop,
    show_busy_indicator: noop,
    hide_busy_indicator: noop,
    road: {
      set_location_text: noop,
      build_filter_menus: noop,
      empty_board: noop,
      retrieve_filters: noop,
      set_sort_order: noop,
      build_tiles: noop,
      navigate: noop,
    },
  });
  // No INITIALIZE answer arrives on this page, so the maps are put in place by hand.
  data.reference.drink_types = input.reference.types as IdMap<never>;
  data.reference.categories = input.reference.categories as IdMap<never>;
  data.reference.event_types = input.reference.event_types as IdMap<never>;
  // Filters and tiles need each other. The filters get closures that look the board up when
  // called, so they can be created first; until create_tiles returns, those calls yield undefined.
  const made: { board?: TileBoard } = {};
  const filters = create_filters({
    platform: { ...platform, storage },
    store,
    console: quiet,
    app_call_model: noop,
    uga: noop,
    moment: noop,
    show_busy_indicator: noop,
    hide_busy_indicator: noop,
    reference: data,
    data_set: data.data_set,
    board: {
      filterBy: (keys) => made.board?.tiles.filterBy(keys),
      set_tile_highlites: () => made.board?.tiles.set_tile_highlites(),
      fix_titles: () => made.board?.tiles.fix_titles(),
      get_tile_obj: (key) => made.board?.tiles.get_tile_obj(key),
    },
    sort_board: (name, ascending) => made.board?.tiles.sortBy(name, ascending),
  });
  const board = (made.board = create_tiles({
    platform,
    console: quiet,
    uga: noop,
    trigger_test_event: noop,
    store,
    cdn: '/resources_',
    reference: data,
    data_set: data.data_set,
    filters: filters.UI_filters,
    marquee: noop,
    resizing: { on: noop, off: noop },
    history: { push: noop, pop: noop },
    is_today: (d) => is_today(d, clock.date()),
    shell: { tiles_have_changed: false },
  }));
  filters.UI_filters.init();
  board.happy_hours.init();
  board.tiles.init();
  return { data_set: data.data_set, UI_filters: filters.UI_filters, tiles: board.tiles };
}

/** Forces style and layout, so a timing covers the browser's work as well as ours. */
function flush(): void {
  void document.body.offsetHeight;
}

/**
 * Layout still pending when fn starts is charged to fn as well, so a caller that wants it left out
 * must flush first.
 */
function time(fn: () => void): number {
  const start = performance.now();
  fn();
  flush();
  return performance.now() - start;
}

let brev_: ReturnType<typeof make_board> | undefined;

async function run(input: BenchNightInput, repeat: number): Promise<BenchTimes> {
  // The board is built once and reused: a later call replaces the listings but keeps the reference
  // maps of the first input.
  brev_ ??= make_board(input);
  const board = brev_;
  const container = document.getElementById('brev-tiles') as HTMLElement;
  // Kept as text so that every load parses fresh objects, untouched by what an earlier build did
  // to its own.
  const json = JSON.stringify(input.data);
  const times: BenchTimes = {
    tiles: 0,
    shown: 0,
    columns: 0,
    build: [],
    relayout: [],
    relayout_resized: [],
    filter: [],
    sort: [],
    masonry: [],
    baseline: [],
  };
  const load = () => {
    board.data_set.set_data(JSON.parse(json) as RawListings);
    board.data_set.process_event_cover_charges();
  };

  for (let i = 0; i < repeat; i++) {
    load();
    // Loading stays outside the timing, and this timeout lets tasks already queued by it run
    // before the clock starts.
    await new Promise((done) => setTimeout(done, 0));
    times.build.push(time(() => board.tiles.build_tiles('price')));
  }
  const all = Array.from(container.querySelectorAll<HTMLElement>('.brev-item'));
  const shown = all.filter((tile) => !tile.classList.contains('lattix-hidden'));
  times.tiles = all.length;
  times.shown = shown.length;
  // The first part of translate is the horizontal offset, so distinct values count columns: "0px
  // 0px", "160px 0px" and "0px 210px" give 2.
  times.columns = new Set(shown.map((tile) => tile.style.translate.split(' ')[0])).size;

  for (let i = 0; i < repeat; i++) times.relayout.push(time(() => board.tiles.reLayout()));

  for (let i = 0; i < repeat; i++) {
    // Alternating between 1000px and the stylesheet's width gives each pass a real change; the
    // style and layout it causes fall inside the timing.
    container.style.width = i % 2 === 0 ? '1000px' : '';
    times.relayout_resized.push(time(() => board.tiles.reLayout()));
  }
  container.style.width = '';
  board.tiles.reLayout();

  // A neighbourhood selector that keeps about half the board.
  const neighborhoods = Object.values(board.data_set.get_neighborhoods()).map((n) => n.id);
  // Rounded up, so 5 neighbourhoods keep 3 and a single one is kept. Ids 4 and 9 become the
  // selector ".N4,.N9".
  const half = neighborhoods.slice(0, Math.ceil(neighborhoods.length / 2));
  const narrow = half.map((id) => '.N' + String(id)).join(',');
  for (let i = 0; i < repeat; i++) {
    board.UI_filters.selection.neighborhoods = i % 2 === 0 ? narrow : '';
    // Both finding the matching ids and applying them to the board are timed.
    times.filter.push(time(() => board.tiles.filterBy(board.UI_filters.get_filtered_item_ids())));
  }
  // An odd repeat ends on the narrow selection (5 passes end with i = 4), so the full board is
  // restored before sorting.
  board.UI_filters.selection.neighborhoods = '';
  board.tiles.filterBy(board.UI_filters.get_filtered_item_ids());

  for (let i = 0; i < repeat; i++) {
    // The board was built in price order, so starting with funfactor makes every pass ask for a
    // different order than the last.
    times.sort.push(time(() => board.tiles.sortBy(i % 2 === 0 ? 'funfactor' : 'price')));
  }
  board.tiles.sortBy('price');

  // masonry-layout on copies of the same shown tiles, sized as the board sized them.
  const other = document.getElementById('masonry-tiles') as HTMLElement;
  other.replaceChildren(
    ...shown.map((tile) => {
      const copy = tile.cloneNode(true) as HTMLElement;
      // The originals stay in the document, so the copies need ids of their own.
      copy.id = 'm-' + tile.id;
      // Masonry positions with left and top; a translate left over from the board would shift each
      // copy a second time.
      copy.style.translate = '';
      return copy;
    }),
  );
  const width = parseFloat(shown[0]?.style.width ?? '150');
  // Derived from the container's font size: 16px gives a gutter of 13.6.
  const gutter = parseFloat(getComputedStyle(container).fontSize) * 0.85;
  // With initLayout off, the constructor places nothing and the first layout falls inside the
  // first timing; with no transition, tiles land at once.
  const masonry = new Masonry(other, {
    itemSelector: '.brev-item',
    columnWidth: width,
    gutter,
    transitionDuration: 0,
    initLayout: false,
    resize: false,
  });
  for (let i = 0; i < repeat; i++) times.masonry.push(time(() => masonry.layout()));
  masonry.destroy();
  other.replaceChildren();

  let plain = '';
  for (let i = 0; i < times.tiles; i++) {
    // Six boxes to a row: i = 7 lands at left 160px, top 200px. The string is built beforehand, so
    // only parsing, style and layout are timed.
    plain +=
      `<div style="position:absolute;width:150px;left:${(i % 6) * 160}px;top:${Math.floor(i / 6) * 200}px">` +
      '<div><span>$3.50</span></div><div>A drink special</div><hr />' +
      '<div><span>Downtown</span><span> &bull; </span><span>Dive Bar</span></div></div>';
  }
  for (let i = 0; i < repeat; i++) {
    other.replaceChildren();
    // Settles the removal of the previous boxes, which would otherwise count towards the next
    // insertion.
    flush();
    times.baseline.push(time(() => other.insertAdjacentHTML('beforeend', plain)));
  }
  other.replaceChildren();
  return times;
}

declare global {
  interface Window {
    brev_bench: { run: typeof run; ready: boolean; board: () => typeof brev_ };
  }
}

// Assigned last, once the module has loaded; board() gives undefined until the first run has made
// one.
window.brev_bench = { run, ready: true, board: () => brev_ };
