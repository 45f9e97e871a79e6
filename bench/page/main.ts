/**
 * The benchmark page: the real board (tiles, layout engine, happy-hour clock,
 * filters, data set) on a minimal platform, and masonry-layout beside it on
 * copies of the same tiles. `run.ts` drives it through `window.brev_bench`.
 */
import Masonry from 'masonry-layout';
import '../../src/app/app.css';
import './style.css';
import type { AppContext, Brev, RawListings } from '../../src/kernel/types';
import { is_today } from '../../src/kernel/dates';
import { create_data_set } from '../../src/data/data_set';
import { create_ui_filters } from '../../src/filters/filters';
import { create_global_clock } from '../../src/platform/clock';
import type { Platform } from '../../src/platform/types';
import { create_happy_hours, create_tiles } from '../../src/tiles';

export interface BenchNightInput {
  data: RawListings;
  reference: { types: unknown; categories: unknown; event_types: unknown };
}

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
  const brev_ = {
    cdn: '/resources_',
    current_date: new Date(),
    drink_types: input.reference.types,
    categories: input.reference.categories,
    event_types: input.reference.event_types,
    tiles_have_changed: false,
    open_panel: '',
    resizing: { handlers: {}, init() {}, on() {}, off() {} },
  } as unknown as Brev;
  brev_.is_today = (d) => is_today(d, clock.date());
  brev_.get_type = (id) => brev_.drink_types['m' + String(id)];
  brev_.get_types = () => brev_.drink_types;
  brev_.get_category = (id) => brev_.categories['m' + String(id)];
  brev_.get_categories = () => brev_.categories;
  brev_.get_event_type_by_id = (id) => brev_.event_types['m' + String(id)];
  const ctx = {
    platform,
    brev_,
    console: quiet,
    uga() {},
    trigger_test_event() {},
    app_call_model() {},
    show_busy_indicator() {},
    hide_busy_indicator() {},
  } as unknown as AppContext;
  brev_.data_set = create_data_set(ctx);
  brev_.UI_filters = create_ui_filters(ctx);
  brev_.happy_hours = create_happy_hours(ctx);
  brev_.tiles = create_tiles(ctx);
  brev_.UI_filters.init();
  brev_.happy_hours.init();
  brev_.tiles.init();
  return brev_;
}

/** Forces style and layout, so a timing covers the browser's work as well as ours. */
function flush(): void {
  void document.body.offsetHeight;
}

function time(fn: () => void): number {
  const start = performance.now();
  fn();
  flush();
  return performance.now() - start;
}

let brev_: Brev | undefined;

async function run(input: BenchNightInput, repeat: number): Promise<BenchTimes> {
  brev_ ??= make_board(input);
  const board = brev_;
  const container = document.getElementById('brev-tiles') as HTMLElement;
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
    await new Promise((done) => setTimeout(done, 0));
    times.build.push(time(() => board.tiles.build_tiles('price')));
  }
  const all = Array.from(container.querySelectorAll<HTMLElement>('.brev-item'));
  const shown = all.filter((tile) => !tile.classList.contains('lattix-hidden'));
  times.tiles = all.length;
  times.shown = shown.length;
  times.columns = new Set(shown.map((tile) => tile.style.translate.split(' ')[0])).size;

  for (let i = 0; i < repeat; i++) times.relayout.push(time(() => board.tiles.reLayout()));

  for (let i = 0; i < repeat; i++) {
    container.style.width = i % 2 === 0 ? '1000px' : '';
    times.relayout_resized.push(time(() => board.tiles.reLayout()));
  }
  container.style.width = '';
  board.tiles.reLayout();

  // A neighbourhood selector that keeps about half the board.
  const neighborhoods = Object.values(board.data_set.get_neighborhoods()).map((n) => n.id);
  const half = neighborhoods.slice(0, Math.ceil(neighborhoods.length / 2));
  const narrow = half.map((id) => '.N' + String(id)).join(',');
  for (let i = 0; i < repeat; i++) {
    board.UI_filters.selection.neighborhoods = i % 2 === 0 ? narrow : '';
    times.filter.push(time(() => board.tiles.filterBy(board.UI_filters.get_filtered_item_ids())));
  }
  board.UI_filters.selection.neighborhoods = '';
  board.tiles.filterBy(board.UI_filters.get_filtered_item_ids());

  for (let i = 0; i < repeat; i++) {
    times.sort.push(time(() => board.tiles.sortBy(i % 2 === 0 ? 'funfactor' : 'price')));
  }
  board.tiles.sortBy('price');

  // masonry-layout on copies of the same shown tiles, sized as the board sized them.
  const other = document.getElementById('masonry-tiles') as HTMLElement;
  other.replaceChildren(
    ...shown.map((tile) => {
      const copy = tile.cloneNode(true) as HTMLElement;
      copy.id = 'm-' + tile.id;
      copy.style.translate = '';
      return copy;
    }),
  );
  const width = parseFloat(shown[0]?.style.width ?? '150');
  const gutter = parseFloat(getComputedStyle(container).fontSize) * 0.85;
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
    plain +=
      `<div style="position:absolute;width:150px;left:${(i % 6) * 160}px;top:${Math.floor(i / 6) * 200}px">` +
      '<div><span>$3.50</span></div><div>A drink special</div><hr />' +
      '<div><span>Downtown</span><span> &bull; </span><span>Dive Bar</span></div></div>';
  }
  for (let i = 0; i < repeat; i++) {
    other.replaceChildren();
    flush();
    times.baseline.push(time(() => other.insertAdjacentHTML('beforeend', plain)));
  }
  other.replaceChildren();
  return times;
}

declare global {
  interface Window {
    brev_bench: { run: typeof run; ready: boolean; board: () => Brev | undefined };
  }
}

window.brev_bench = { run, ready: true, board: () => brev_ };
