/**
 * Lattix: keeps the tiles of one container in precomputed orders and places
 * the visible ones in equal-width columns, each tile into the shortest column,
 * by translating them from the container's top left corner.
 *
 * A layout measures everything it needs before it moves anything: the sizes
 * that changed are written first (a tile's height depends on its width), then
 * the heights it does not know are read in one go, the columns are worked out
 * in memory, and each tile that moves gets a single style write, of its
 * `translate` alone: the browser then restyles that one property and moves the
 * tile without laying it out again. Sizes are written only when they change (a
 * new width), and a tile is hidden or shown by a class. Changing the order or
 * the visible set never touches the container's children list.
 *
 * Heights are kept per tile with the size they were measured at. A tile is
 * measured again only when its size changes or something inside it does (a
 * mutation observer on the container reports text, class, `hidden` and child
 * changes; `remeasure` covers the rest), so a new order or filter at the same
 * width reads no geometry at all. Hidden tiles are also skipped by the browser
 * (`content-visibility: hidden`), which keeps hiding and showing them cheap, and
 * their class holds them in the corner, whatever translate they keep.
 */
import type { Clock } from '../platform/types';
import {
  items_to_fill,
  place_in_columns,
  plan_columns,
  type ColumnPlan,
  type ItemSize,
} from './columns';
import './lattix.css';

export interface LattixOptions {
  /** Which children of the container are items; default every child. */
  itemSelector: string;
  /** Gap between items as a number of ems (the unit in the text is not read), e.g. ".85em"; default none. */
  gutter: string;
  /**
   * Adjusts the items just given the width `width` (px), before they are measured; all of
   * them in one call, so the adjustment can batch its reads.
   */
  fix_tile?: (items: HTMLElement[], width: number) => void;
  /**
   * Whether a change to this node inside an item may alter the item's height; by default
   * every reported change does. Absolutely positioned badges, for one, cannot.
   */
  affectsHeight?: (node: Node) => boolean;
  /**
   * Whether a change to this node inside an item alters the item's height only now and then
   * (a label that turns bold, say). The item then keeps its known height, so the layout that
   * follows reads nothing; it is measured again in idle time once it is shown, and the board
   * laid out again if the height did change.
   */
  recheckLater?: (node: Node, attribute: string | null) => boolean;
  /** The keys (element ids) of the items to show. */
  filterFunc: () => Iterable<string>;
  /** Item width and minimum height for a usable width, gutter and nominal width. */
  tileSize: (usable_width: number, gutter: number, nominal: number) => ItemSize;
  /** Nominal item width handed to `tileSize`; default 150. */
  nominalWidth: number;
  /** Name of the first order. */
  sortBy: string;
  /** Named sort-key functions of an item; every list is ascending by its value. */
  getSortData: Record<string, (item: HTMLElement) => number>;
  /**
   * A fixed height for an item at a width, in one column or several: a number gives it that
   * height; null leaves it to its content but measures it on every layout (content that
   * arrives late, such as a picture); undefined (the default) measures it when it changes.
   */
  itemHeight?: (key: string, width: number, single_column: boolean) => number | null | undefined;
  /** The window's size, for the orientation. */
  windowSize: () => { width: number; height: number };
  /**
   * Screenfuls (window heights) laid out at once when a layout has many items to measure;
   * the rest are measured and placed in idle time, a batch per task, and stay hidden till
   * then. Without it every layout is done at once.
   */
  firstScreens?: number;
  /** Runs after every layout (for one done in parts, after the first and the last part). */
  onLayout?: () => void;
  /** Timers of the hide animation of `empty` and of the idle parts of a layout. */
  timers: Pick<Clock, 'set_timeout' | 'clear_timeout'>;
  /** Where failures are written. */
  log?: (text: string) => void;
}

/** Defaults of the options a caller may leave out. */
export const LATTIX_DEFAULTS = {
  itemSelector: ':scope > *',
  gutter: '0em',
  nominalWidth: 150,
} as const;

export type LattixSettings = Omit<LattixOptions, keyof typeof LATTIX_DEFAULTS> &
  Partial<Pick<LattixOptions, keyof typeof LATTIX_DEFAULTS>>;

/** Length of the hide animation of `empty`, in ms; lattix.css animates for as long. */
export const EMPTY_MS = 500;
/** The attributes whose changes inside an item can change its height. */
const WATCHED_ATTRIBUTES = ['class', 'hidden'];
/** Added below the tallest column, in px. */
const BOTTOM_ROOM = 12;
/**
 * Items measured in one idle part of a layout: few enough that a part stays a short task on a
 * slow phone (each new tile costs its style and layout when it is read).
 */
const IDLE_BATCH = 24;
/** A layout with no more heights than this to read is done at once. */
const AT_ONCE = 240;

/** Classes the engine sets. */
export const LATTIX_CLASS = {
  container: 'lattix',
  item: 'lattix-item',
  single_column: 'lattix-single-column',
  emptying: 'lattix-emptying',
  /**
   * A hidden item: invisible, in the corner whatever its translate (so it cannot stretch the
   * scroll area), and skipped by style and layout, keeping its last rendering. lattix.css
   * carries the rule.
   */
  hidden: 'lattix-hidden',
  /**
   * An item being measured. Items out of view skip their rendering
   * (`content-visibility: auto`, lattix.css), and a skipped one would report the size it
   * is given for that, not its own; while this class is on, it renders.
   */
  measuring: 'lattix-measuring',
} as const;

const OWN_CLASSES: ReadonlySet<string> = new Set([
  LATTIX_CLASS.item,
  LATTIX_CLASS.hidden,
  LATTIX_CLASS.measuring,
]);

interface Item {
  el: HTMLElement;
  key: string;
  /** The size declarations last written (width, min-height, fixed height). */
  size_css: string;
  /** Where the last layout put the tile; undefined while it is hidden. */
  left: number | undefined;
  top: number | undefined;
  /** The translate last written (whole px), which a hidden tile keeps; undefined for none. */
  x: number | undefined;
  y: number | undefined;
  /** Outer height as last measured. */
  height: number;
  /** The size declarations `height` was measured at; '' when it must be measured again. */
  measured_at: string;
  /** An item whose height follows late content: measured on every layout. */
  free_height: boolean;
  shown: boolean;
  /** Whether the tile has the hidden class (which also skips its rendering). */
  skipped: boolean;
  /** A change inside it may have altered its height: measured again in idle time once shown. */
  recheck: boolean;
}

/** What a layout needs to know of the window and the container. */
interface Geometry {
  orientation: 'landscape' | 'portrait';
  padding_left: number;
  padding_bottom: number;
  usable: number;
  /** The container's font size: the tiles' em sizes follow it. */
  font: string;
  /** The window's height, the measure of a screenful. */
  view_height: number;
}

interface SortPair {
  key: string;
  value: number;
  item: Item;
}

function number_or_zero(text: string | null | undefined): number {
  const n = parseFloat(text ?? '');
  return Number.isFinite(n) ? n : 0;
}

/** Whether a tile's class change added or removed nothing but the engine's own classes. */
function only_own_classes(record: MutationRecord): boolean {
  const before = record.oldValue ?? '';
  const after = (record.target as Element).getAttribute('class') ?? '';
  // The engine's own toggles append or drop one of its classes at the end: one record
  // per tile that hides, shows or is measured, so this case must be cheap.
  const longer = before.length > after.length ? before : after;
  const shorter = longer === before ? after : before;
  if (longer.startsWith(shorter) && OWN_CLASSES.has(longer.slice(shorter.length + 1))) {
    return true;
  }
  const others = (text: string) =>
    text
      .split(/\s+/)
      .filter((name) => name !== '' && !OWN_CLASSES.has(name))
      .join(' ');
  return others(before) === others(after);
}

function translate_css(item: Item): string {
  return item.x === undefined ? '' : `translate:${item.x}px ${item.y}px;`;
}

/** Where a tile stands after the last layout. */
export interface LattixPosition {
  left: number;
  top: number;
  height: number;
}

export class Lattix {
  readonly container: HTMLElement;
  readonly options: LattixOptions;
  /** The tile keys to show. */
  filters: Set<string> = new Set();
  /** For each sort name, every tile as (key, value), ascending by value; undefined after `empty`. */
  presorts: Record<string, SortPair[]> | undefined;
  current_sort: string;
  gutter_px: number;
  orientation: 'landscape' | 'portrait' | undefined;
  /** The ascending flag of the last `sortBy`; every order is built ascending by its key. */
  ascending = true;

  private items = new Map<string, Item>();
  private single_column: boolean | undefined;
  /** The container font the known heights were measured with. */
  private font: string | undefined;
  private height_css = '';
  private observer: MutationObserver | undefined;
  private resize_observer: ResizeObserver | undefined;
  /** Whether the resize observer has reported: until then every layout reads the container. */
  private sizes_watched = false;
  private geometry: Geometry | undefined;
  private empty_timer: ReturnType<LattixOptions['timers']['set_timeout']> | undefined;
  /** The next idle part of a layout done in parts. */
  private idle_part: ReturnType<LattixOptions['timers']['set_timeout']> | undefined;
  /** The next idle check of shown items whose height may have changed. */
  private recheck_part: ReturnType<LattixOptions['timers']['set_timeout']> | undefined;

  constructor(container: HTMLElement, options: LattixSettings) {
    this.container = container;
    this.options = { ...LATTIX_DEFAULTS, ...options };
    this.gutter_px = this.em_to_pixels(this.options.gutter);
    this.current_sort = this.options.sortBy;
    this.filters = new Set(this.safe_filter_list());
    if (typeof MutationObserver !== 'undefined') {
      this.observer = new MutationObserver((records) => this.note_changes(records));
      this.observer.observe(container, {
        subtree: true,
        childList: true,
        characterData: true,
        attributes: true,
        attributeFilter: WATCHED_ATTRIBUTES,
        attributeOldValue: true,
      });
    }
    if (typeof ResizeObserver !== 'undefined') {
      this.resize_observer = new ResizeObserver(() => {
        this.sizes_watched = true;
        this.geometry = undefined;
      });
      this.resize_observer.observe(container);
    }
    // A font arriving late reflows the texts: every height is measured again.
    document.fonts?.addEventListener?.('loadingdone', this.forget_heights);
    if (this.presort()) this.reLayout();
    if (getComputedStyle(container).position !== 'absolute') container.style.position = 'relative';
    container.classList.add(LATTIX_CLASS.container);
  }

  /** The container's font size at the last layout: tile sizes in ems follow it. */
  get container_font(): string | undefined {
    return this.font;
  }

  /** Has the tile's height measured again at the next layout (for changes the observer does not see). */
  remeasure(tile: HTMLElement): void {
    const item = this.items.get(tile.id);
    if (item && item.el === tile) item.measured_at = '';
  }

  private readonly forget_heights = (): void => {
    this.geometry = undefined;
    for (const item of this.items.values()) item.measured_at = '';
  };

  /** Marks the tiles that reported changes inside them for measuring. */
  private note_changes(records: MutationRecord[]): void {
    const { container } = this;
    const { affectsHeight, recheckLater } = this.options;
    for (const record of records) {
      const target = record.target;
      // Tiles coming and going are the presort's business.
      if (target === container) continue;
      let tile: Node | null = target;
      while (tile && tile.parentNode !== container) tile = tile.parentNode;
      if (!tile) continue;
      const item = this.items.get((tile as HTMLElement).id);
      if (!item || item.el !== tile || item.measured_at === '') continue;
      if (target === tile && record.attributeName === 'class' && only_own_classes(record)) continue;
      if (affectsHeight && !affectsHeight(target)) continue;
      if (recheckLater?.(target, record.attributeName)) {
        item.recheck = true;
        if (item.shown) this.schedule_recheck();
        continue;
      }
      item.measured_at = '';
    }
  }

  private schedule_recheck(): void {
    if (this.recheck_part !== undefined) return;
    this.recheck_part = this.options.timers.set_timeout(() => {
      this.recheck_part = undefined;
      this.recheck();
    }, 0);
  }

  private stop_recheck(): void {
    this.options.timers.clear_timeout(this.recheck_part);
    this.recheck_part = undefined;
  }

  /**
   * Measures a batch of shown items whose height may have changed, and lays the board out
   * again if one did. Hidden ones wait until a layout shows them.
   */
  private recheck(): void {
    this.take_changes();
    const batch: Item[] = [];
    let more = false;
    for (const item of this.items.values()) {
      if (!item.recheck || !item.shown) continue;
      if (batch.length === IDLE_BATCH) {
        more = true;
        break;
      }
      batch.push(item);
    }
    if (batch.length === 0) return;
    const before = batch.map((item) => item.height);
    this.measure_items(batch);
    if (batch.some((item, i) => item.height !== before[i])) this.layout_current();
    if (more) this.schedule_recheck();
  }

  private take_changes(): void {
    if (this.observer) this.note_changes(this.observer.takeRecords());
  }

  /** The number at the start of an em text times the container's font size in px. */
  em_to_pixels(text: string): number {
    const ems = number_or_zero(String(text));
    const font = number_or_zero(getComputedStyle(this.container).fontSize) || 16;
    return ems * font;
  }

  /** Collects the tiles in container order and builds every sort list. False when none (or on failure). */
  presort(): boolean {
    try {
      const elements = Array.from(
        this.container.querySelectorAll<HTMLElement>(this.options.itemSelector),
      );
      const items = new Map<string, Item>();
      const ordered: Item[] = [];
      for (const el of elements) {
        if (!el.classList.contains(LATTIX_CLASS.item)) el.classList.add(LATTIX_CLASS.item);
        const key = el.id;
        const known = this.items.get(key);
        // A new item waits hidden, its rendering skipped, until a layout places it: the
        // first layout of a large board then renders only what it shows.
        if (!(known && known.el === el) && !el.classList.contains(LATTIX_CLASS.hidden)) {
          el.classList.add(LATTIX_CLASS.hidden);
        }
        const item: Item =
          known && known.el === el
            ? known
            : {
                el,
                key,
                size_css: '',
                left: undefined,
                top: undefined,
                x: undefined,
                y: undefined,
                height: 0,
                measured_at: '',
                free_height: false,
                shown: false,
                skipped: true,
                recheck: false,
              };
        items.set(key, item);
        ordered.push(item);
      }
      this.items = items;
      const presorts: Record<string, SortPair[]> = {};
      for (const [name, value_of] of Object.entries(this.options.getSortData)) {
        const pairs = ordered.map((item) => {
          const value = Number(value_of(item.el));
          // A tile without a key goes last rather than scrambling the order.
          return { key: item.key, value: Number.isFinite(value) ? value : Infinity, item };
        });
        pairs.sort((a, b) => (a.value === b.value ? 0 : a.value < b.value ? -1 : 1));
        presorts[name] = pairs;
      }
      this.presorts = presorts;
      return ordered.length > 0;
    } catch (error) {
      this.log(
        'error presorting tiles: ' + (error instanceof Error ? error.message : String(error)),
      );
      return false;
    }
  }

  /** Lays the visible tiles out in columns in the current order, reading the container anew. */
  reLayout(): void {
    this.geometry = undefined;
    this.layout_current();
  }

  private layout_current(): void {
    const list = this.presorts?.[this.current_sort];
    if (!list || list.length === 0) return;
    this.layout(list, this.measure());
  }

  /**
   * The window and the container (the usable width is the content width less both
   * paddings). Kept from the last read while the container keeps its size, as its resize
   * observer tells: a read right after the last layout's writes would cost a restyle and
   * layout of every tile for nothing.
   */
  private measure(): Geometry {
    if (this.geometry) return this.geometry;
    const geometry = this.read_geometry();
    if (this.sizes_watched) this.geometry = geometry;
    return geometry;
  }

  private read_geometry(): Geometry {
    const win = this.options.windowSize();
    const style = getComputedStyle(this.container);
    const padding_left = number_or_zero(style.paddingLeft);
    const padding_right = number_or_zero(style.paddingRight);
    const content_width = this.container.clientWidth - padding_left - padding_right;
    return {
      orientation: win.width >= win.height ? 'landscape' : 'portrait',
      padding_left,
      padding_bottom: number_or_zero(style.paddingBottom),
      usable: content_width - padding_left - padding_right,
      font: style.fontSize,
      view_height: win.height,
    };
  }

  private layout(list: SortPair[], geometry: Geometry): void {
    const { container, options } = this;
    const { padding_left, padding_bottom, usable } = geometry;
    this.orientation = geometry.orientation;
    const g = this.gutter_px;
    const plan = plan_columns(usable, options.tileSize(usable, g, options.nominalWidth), g);
    const { single, width: w, min_height: h } = plan;

    const visible: Item[] = [];
    const hidden: Item[] = [];
    for (const pair of list) (this.filters.has(pair.key) ? visible : hidden).push(pair.item);

    // Heights measured under another container font are stale everywhere.
    if (this.font !== geometry.font) {
      this.font = geometry.font;
      this.forget_heights();
    }

    // ---- write: sizes that changed
    if (this.single_column !== single) {
      container.classList.toggle(LATTIX_CLASS.single_column, single);
      this.single_column = single;
    }
    const plain_size = `width:${w}px;min-height:${h}px;`;
    const refit: HTMLElement[] = [];
    for (const item of visible) {
      let size_css = plain_size;
      const fixed = options.itemHeight?.(item.key, w, single);
      item.free_height = fixed === null;
      if (typeof fixed === 'number' && fixed > 0) size_css += `height:${fixed}px;`;
      if (item.size_css === size_css) continue;
      item.size_css = size_css;
      item.el.style.cssText = size_css + translate_css(item);
      refit.push(item.el);
    }
    if (refit.length > 0) this.fit(refit, w);

    // ---- read: the heights not known at this size, for the items placed now
    this.take_changes();
    // A layout that comes while one is still being done in parts goes on in parts.
    const in_parts = this.idle_part !== undefined;
    this.stop_idle_part();
    const unknown = (item: Item) => item.measured_at !== item.size_css || item.free_height;
    let now = visible.length;
    if (options.firstScreens !== undefined) {
      const to_measure = visible.filter(unknown).length;
      if (to_measure > AT_ONCE || (in_parts && to_measure > 0)) {
        const estimates = visible.map((item) => (unknown(item) ? h : item.height));
        const limit = options.firstScreens * geometry.view_height;
        now = Math.max(1, items_to_fill(estimates, plan, limit));
      }
    }
    const first = now < visible.length ? visible.slice(0, now) : visible;
    this.measure_items(first.filter(unknown));

    // ---- compute and write
    const placed = this.place(first, plan, padding_left);
    // Hidden items stay in the corner, invisible and skipped by the browser: showing
    // them again costs no layout, and they cannot stretch the scroll area. Items left
    // for idle time wait there too.
    const waiting = now < visible.length ? visible.slice(now) : [];
    for (const list of [hidden, waiting]) {
      for (const item of list) {
        item.shown = false;
        item.left = undefined;
        item.top = undefined;
        if (item.skipped) continue;
        item.skipped = true;
        item.el.classList.add(LATTIX_CLASS.hidden);
      }
    }
    this.set_height(placed.tallest, padding_bottom);
    options.onLayout?.();
    if (waiting.length > 0) this.later(waiting, placed.running, plan, geometry);
    if (first.some((item) => item.recheck)) this.schedule_recheck();
  }

  /** Lays out the items left for idle time, a batch per task, after the running heights. */
  private later(waiting: Item[], running: number[], plan: ColumnPlan, geometry: Geometry): void {
    this.idle_part = this.options.timers.set_timeout(() => {
      this.idle_part = undefined;
      const batch = waiting.slice(0, IDLE_BATCH);
      const rest = waiting.slice(IDLE_BATCH);
      this.measure_items(
        batch.filter((item) => item.measured_at !== item.size_css || item.free_height),
      );
      const placed = this.place(batch, plan, geometry.padding_left, running);
      this.set_height(placed.tallest, geometry.padding_bottom);
      if (rest.length > 0) this.later(rest, placed.running, plan, geometry);
      else this.options.onLayout?.();
    }, 0);
  }

  private stop_idle_part(): void {
    this.options.timers.clear_timeout(this.idle_part);
    this.idle_part = undefined;
  }

  /** Reads the outer heights of items, each rendered while it is read. */
  private measure_items(items: Item[]): void {
    // A skipped item has no rendering to measure. It is shown by this layout anyway, and
    // nothing is painted before its translate is written.
    for (const item of items) {
      this.render(item);
      item.el.classList.add(LATTIX_CLASS.measuring);
    }
    const outer = items.map((item) => item.el.offsetHeight);
    const inner = items.map((item) => item.el.clientHeight);
    items.forEach((item, i) => {
      item.height = outer[i];
      item.recheck = false;
      item.measured_at = item.size_css;
      item.el.classList.remove(LATTIX_CLASS.measuring);
      // Out of view and skipped, it keeps the height just measured (its own padding is
      // taken as none: the board's tiles have none).
      item.el.style.containIntrinsicSize = `none ${inner[i]}px`;
    });
  }

  /** Places items by the column rule: one translate write for each that moves. */
  private place(
    items: Item[],
    plan: ColumnPlan,
    padding_left: number,
    after?: number[],
  ): ReturnType<typeof place_in_columns> {
    const placed = place_in_columns(
      items.map((item) => item.height),
      plan,
      after,
    );
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      item.shown = true;
      item.left = placed.lefts[i] + padding_left;
      item.top = placed.tops[i];
      this.render(item);
      // On whole pixels, where the browser painted an item placed by left/top: a fractional
      // translate would blur its edges and texts.
      const x = Math.round(item.left);
      const y = Math.round(item.top);
      if (item.x === x && item.y === y) continue;
      item.x = x;
      item.y = y;
      item.el.style.translate = `${x}px ${y}px`;
    }
    return placed;
  }

  private set_height(tallest: number, padding_bottom: number): void {
    const height_css = `${tallest - this.gutter_px + padding_bottom + BOTTOM_ROOM}px`;
    if (height_css !== this.height_css) {
      this.height_css = height_css;
      this.container.style.height = height_css;
    }
  }

  /** Takes the hidden class off a tile. */
  private render(item: Item): void {
    if (!item.skipped) return;
    item.skipped = false;
    item.el.classList.remove(LATTIX_CLASS.hidden);
  }

  /** Shows only the tiles whose keys are listed. */
  filterBy(keys: Iterable<string>): void {
    this.filters = new Set(keys);
    this.layout_current();
  }

  /** Switches to another prepared order. Every order runs ascending by its key; the flag is kept. */
  sortBy(name: string, ascending = true): void {
    this.current_sort = name;
    this.ascending = ascending;
    this.layout_current();
  }

  set_sort_order(name: string): void {
    this.current_sort = name;
  }

  /** Appends tile views (markup or elements), then sorts, filters and lays out. */
  insert(views: string | string[] | Node | Node[], completion?: () => void): void {
    const { container } = this;
    // Measured before the new tiles are in: a read with them in would lay every
    // one of them out once unsized, only to lay them out again at their width.
    const geometry = this.measure();
    if (typeof views === 'string') container.insertAdjacentHTML('beforeend', views);
    else if (Array.isArray(views)) {
      if (views.every((view) => typeof view === 'string')) {
        container.insertAdjacentHTML('beforeend', (views as string[]).join(''));
      } else {
        for (const view of views) {
          if (typeof view === 'string') container.insertAdjacentHTML('beforeend', view);
          else container.appendChild(view);
        }
      }
    } else container.appendChild(views);
    completion?.();
    if (this.presort()) {
      this.filters = new Set(this.safe_filter_list());
      const list = this.presorts?.[this.current_sort];
      if (list && list.length > 0) this.layout(list, geometry);
    }
  }

  /** Fades every tile out, then removes them all and calls the completion. */
  empty(completion?: () => void): void {
    this.stop_idle_part();
    this.stop_recheck();
    this.presorts = undefined;
    const { container } = this;
    const finish = () => {
      this.presorts = undefined;
      this.items = new Map();
      for (const tile of Array.from(
        container.querySelectorAll<HTMLElement>(this.options.itemSelector),
      )) {
        tile.remove();
      }
      container.classList.remove(LATTIX_CLASS.emptying);
      container.style.height = '';
      this.height_css = '';
      completion?.();
    };
    if (container.querySelector(this.options.itemSelector) === null) {
      finish();
      return;
    }
    container.classList.add(LATTIX_CLASS.emptying);
    this.options.timers.clear_timeout(this.empty_timer);
    this.empty_timer = this.options.timers.set_timeout(() => {
      this.empty_timer = undefined;
      finish();
    }, EMPTY_MS);
  }

  get_orientation(): string | undefined {
    return this.orientation;
  }

  /** Whether the tile of that key was shown by the last layout. */
  is_shown(key: string): boolean {
    const item = this.items.get(key);
    return (
      item !== undefined && this.presorts !== undefined && item.shown && item.top !== undefined
    );
  }

  /** Where the last layout put a shown tile; undefined for a tile it hid or doesn't hold. */
  get_position(key: string): LattixPosition | undefined {
    const item = this.items.get(key);
    if (!item || !this.is_shown(key) || item.left === undefined || item.top === undefined) {
      return undefined;
    }
    return { left: item.left, top: item.top, height: item.height };
  }

  /** Undoes what the engine did to the container and its tiles. */
  destroy(): void {
    this.stop_idle_part();
    this.stop_recheck();
    this.options.timers.clear_timeout(this.empty_timer);
    this.empty_timer = undefined;
    for (const item of this.items.values()) {
      item.el.classList.remove(LATTIX_CLASS.item, LATTIX_CLASS.hidden);
      item.el.style.cssText = '';
    }
    this.items = new Map();
    this.presorts = undefined;
    this.observer?.disconnect();
    this.observer = undefined;
    this.resize_observer?.disconnect();
    this.resize_observer = undefined;
    this.geometry = undefined;
    document.fonts?.removeEventListener?.('loadingdone', this.forget_heights);
    this.container.classList.remove(
      LATTIX_CLASS.container,
      LATTIX_CLASS.single_column,
      LATTIX_CLASS.emptying,
    );
    this.container.style.height = '';
    this.height_css = '';
  }

  private fit(items: HTMLElement[], width: number): void {
    try {
      this.options.fix_tile?.(items, width);
    } catch (error) {
      this.log('error fitting items: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  private safe_filter_list(): Iterable<string> {
    try {
      return this.options.filterFunc();
    } catch (error) {
      this.log(
        'error filtering tiles: ' + (error instanceof Error ? error.message : String(error)),
      );
      return [];
    }
  }

  private log(text: string): void {
    if (this.options.log) this.options.log(text);
  }
}
