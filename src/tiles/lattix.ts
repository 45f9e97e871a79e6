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
 *
 * On a large board a layout is done in parts: what stands in view at once, the
 * rest in idle parts of a few milliseconds each. Views handed over as
 * `LattixView`s are parsed only when a part first needs their items, into
 * contained wrappers (`groupSize`) that keep the browser's work to the
 * wrappers that changed.
 */
import type { Clock } from '../platform/types';
import { when_idle, type IdleTimers } from '../kernel/timers';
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
   * them in one call, so the adjustment can batch its reads. After a change of the
   * container font (`container_font`) every item is given its width, and adjusted, again.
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
  /**
   * The part of the container in view, in container coordinates: a layout done in parts
   * places what stands there first. Without it, the top of the container.
   */
  viewport?: () => { top: number; height: number };
  /**
   * Items parsed from views go into wrappers of this many items each, in the container's
   * order, each wrapper contained so that the browser lays out and updates only the wrappers
   * whose items changed, not every item of a large board. Without it they are the
   * container's own children.
   */
  groupSize?: number;
  /** Told of items just parsed from their views (see `insert`), before they are laid out. */
  onMaterialize?: (items: HTMLElement[]) => void;
  /** Runs after every layout (for one done in parts, after the first and the last part). */
  onLayout?: () => void;
  /**
   * Timers of the hide animation of `empty` and of the idle parts of a layout (in idle
   * tasks where the timers have them, so that input and frames go first).
   */
  timers: IdleTimers & Partial<Pick<Clock, 'request_frame'>>;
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
/**
 * The work of one idle part, and the most a layout leaves for idle time and still does at
 * once: an item to parse or measure counts `MEASURE_COST`, one that only moves or hides 1.
 */
const PART_BUDGET = 240;
const MEASURE_COST = 10;
/**
 * What an idle part aims to take, in ms, and the fewest items it measures and parses (a
 * measure has a cost of its own, whatever the number of items, on a large board).
 */
const PART_MS = 12;
const MIN_MEASURES = 8;
const MIN_PARSES = 16;
/** A layout whose idle parts would cost no more than this is done at once. */
const AT_ONCE_COST = 60;
/** Items parsed from their views in one idle part once the layout is done. */
const PARSE_BATCH = 60;
/** The fewest items measured at once for which the container's class renders them all. */
const MEASURE_ALL_AT = 64;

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
  /** A wrapper of items (see the `groupSize` option); lattix.css contains it. */
  group: 'lattix-group',
  /**
   * An item being measured. Items out of view skip their rendering
   * (`content-visibility: auto`, lattix.css), and a skipped one would report the size it
   * is given for that, not its own; while this class is on, it renders.
   */
  measuring: 'lattix-measuring',
  /**
   * On the container while most of its items are measured at once (a new width): every item
   * shown renders, as with `measuring` on each, for two class changes in all.
   */
  measuring_all: 'lattix-measuring-all',
  /**
   * An item that a layout moved into view from out of it. The browser finds out only after
   * that frame that such an item is in view, and would draw it skipped (empty) for a frame;
   * with this class it renders in the frame that shows it. A later layout that finds it out
   * of view takes the class off. `render_ahead` gives it ahead of a likely layout.
   */
  arriving: 'lattix-arriving',
} as const;

const OWN_CLASSES: ReadonlySet<string> = new Set([
  LATTIX_CLASS.item,
  LATTIX_CLASS.hidden,
  LATTIX_CLASS.measuring,
  LATTIX_CLASS.arriving,
]);

/**
 * A view the engine parses only when it first needs the item (to lay it out, or in idle
 * time after the layout): its key and sort values are known beforehand.
 */
export interface LattixView {
  key: string;
  /** The markup, asked for once, when the view is parsed. */
  readonly html: string;
  /** The item's value for each sort name of `getSortData`. */
  values: Record<string, number>;
}

const clamp = (value: number, low: number, high: number) =>
  Math.min(high, Math.max(low, Number.isFinite(value) ? value : high));
const now_ms = () => globalThis.performance?.now() ?? Date.now();
/** Whether a box from `top`, `height` high, crosses the view. */
const crosses = (view: { top: number; height: number }, top: number, height: number) =>
  view.height > 0 && top < view.top + view.height && top + height > view.top;

const is_view = (view: unknown): view is LattixView =>
  typeof view === 'object' && view !== null && 'html' in view && 'key' in view;

interface Item {
  /** Undefined until the item is parsed from its view. */
  el: HTMLElement | undefined;
  /** The view not parsed yet (its markup is asked for only when it is parsed). */
  view: LattixView | undefined;
  /** Where it stands in the container's order. */
  order: number;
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
  /** The content height kept while skipped (px), as last written; undefined for none. */
  kept: number | undefined;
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

/** The declarations besides the size that an item keeps when its size is written anew. */
function kept_css(item: Item): string {
  const translate = item.x === undefined ? '' : `translate:${item.x}px ${item.y}px;`;
  return item.kept === undefined
    ? translate
    : translate + `contain-intrinsic-size:none ${item.kept}px;`;
}

/** Where a tile stands after the last layout. */
export interface LattixPosition {
  left: number;
  top: number;
  height: number;
}

/** A layout going on in idle time: what it still has to place, hide and parse. */
interface Pass {
  /** Items to show, in order; those from `next` on are still to be placed. */
  queue: Item[];
  next: number;
  /** Where the next one goes on: every column's running height. */
  running: number[];
  plan: ColumnPlan;
  geometry: Geometry;
  /** Items to hide that still show somewhere out of view. */
  hide: Item[];
  /** The tallest column once every item is placed, when the first part knew it. */
  tallest: number | undefined;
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
  /** Every item in the container's order (parsed or not). */
  private ordered: Item[] = [];
  /** The wrappers of parsed views, by group number (see `groupSize`). */
  private groups: HTMLElement[] = [];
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
  /** Calls off the next idle part of a layout done in parts, while it waits to run. */
  private idle_part: (() => void) | undefined;
  private pass: Pass | undefined;
  /** Views sorted and filtered ahead of their insert. */
  private prepared:
    | { views: unknown; found: boolean; presorts: Record<string, SortPair[]> | undefined }
    | undefined;
  /** A part waits for a frame; a newer turn drops the wait. */
  private part_waiting = false;
  /** What measuring an item, and parsing a view, took in the last idle parts (ms each). */
  private ms_per_measure = 1;
  private ms_per_parse = 0.2;
  /** The order of the last layout, and whether an item reported a change since. */
  private laid_out: string | undefined;
  private changed = false;
  /** The view of the last layout (with a viewport option). */
  private last_view: { top: number; height: number } | undefined;
  /** Items with the arriving class. */
  private readonly arrived = new Set<Item>();
  private part_turn = 0;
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
      // The engine sets the container's height itself: only a new width (or the first
      // report) makes the geometry stale. The report comes after a layout, when reading the
      // container's style and size costs nothing: the geometry is read there, so that a
      // layout seldom has to read it (and force a layout of the page) itself.
      let width: number | undefined;
      this.resize_observer = new ResizeObserver((entries) => {
        const now = entries[entries.length - 1]?.contentRect.width;
        if (!this.sizes_watched || now !== width) {
          this.geometry = undefined;
          this.changed = true;
        }
        this.sizes_watched = true;
        width = now;
        if (!this.geometry && now !== undefined && now > 0) this.geometry = this.read_geometry();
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

  /** Whether the last layout is done: every item placed or hidden, and parsed. */
  get settled(): boolean {
    return this.pass === undefined && this.idle_part === undefined && !this.part_waiting;
  }

  /** Has the tile's height measured again at the next layout (for changes the observer does not see). */
  remeasure(tile: HTMLElement): void {
    const item = this.items.get(tile.id);
    if (item && item.el === tile) {
      item.measured_at = '';
      this.changed = true;
    }
  }

  /** The element of an item, parsed from its view now if it was not yet; null for an unknown key. */
  element(key: string): HTMLElement | null {
    const item = this.items.get(key);
    if (!item) return null;
    this.materialize([item]);
    return item.el ?? null;
  }

  /**
   * Whether the tile of that key stands in the part of the container that was in view at
   * the last layout (every shown tile, without a viewport option).
   */
  in_view(key: string): boolean {
    const item = this.items.get(key);
    if (!item || !item.shown || item.top === undefined) return false;
    const view = this.last_view;
    // A view of no height tells nothing (a container not laid out yet): every tile counts.
    if (!view || !(view.height > 0)) return true;
    return item.top < view.top + view.height && item.top + item.height > view.top;
  }

  /** The element of an item if it is parsed (nothing is parsed for it). */
  parsed(key: string): HTMLElement | undefined {
    return this.items.get(key)?.el;
  }

  /** How many of the keys to show name an item (parsed or not) that `counts`. */
  count_shown(counts: (key: string) => boolean = () => true): number {
    let n = 0;
    for (const key of this.filters) if (this.items.has(key) && counts(key)) n++;
    return n;
  }

  private readonly forget_heights = (): void => {
    this.geometry = undefined;
    this.changed = true;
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
      while (tile && tile.parentNode !== container && !this.is_group(tile.parentNode)) {
        tile = tile.parentNode;
      }
      if (!tile || this.is_group(tile)) continue;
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
      this.changed = true;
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
   * again if one did. Hidden ones wait until a layout shows them; while a layout is still
   * going on in parts, the check waits for it.
   */
  private recheck(): void {
    if (!this.settled) return;
    this.take_changes();
    const batch: Item[] = [];
    let more = false;
    for (const item of this.items.values()) {
      if (!item.recheck || !item.shown || !item.el) continue;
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

  private new_item(key: string, el: HTMLElement | undefined, view?: LattixView): Item {
    return {
      el,
      view,
      order: 0,
      key,
      size_css: '',
      left: undefined,
      top: undefined,
      x: undefined,
      y: undefined,
      height: 0,
      kept: undefined,
      measured_at: '',
      free_height: false,
      shown: false,
      skipped: true,
      recheck: false,
    };
  }

  /** Builds every sort list from the items' values, keeping the container's order among equals. */
  private sort_lists(ordered: Item[], value_of: (item: Item, name: string) => number): void {
    const presorts: Record<string, SortPair[]> = {};
    for (const name of Object.keys(this.options.getSortData)) {
      const pairs = ordered.map((item) => {
        const value = Number(value_of(item, name));
        // A tile without a key goes last rather than scrambling the order.
        return { key: item.key, value: Number.isFinite(value) ? value : Infinity, item };
      });
      pairs.sort((a, b) => (a.value === b.value ? 0 : a.value < b.value ? -1 : 1));
      presorts[name] = pairs;
    }
    this.presorts = presorts;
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
        const item = known && known.el === el ? known : this.new_item(key, el);
        item.order = ordered.length;
        items.set(key, item);
        ordered.push(item);
      }
      this.items = items;
      this.ordered = ordered;
      const sorters = this.options.getSortData;
      this.sort_lists(ordered, (item, name) => sorters[name](item.el as HTMLElement));
      return ordered.length > 0;
    } catch (error) {
      this.log(
        'error presorting tiles: ' + (error instanceof Error ? error.message : String(error)),
      );
      return false;
    }
  }

  private is_group(node: Node | null): boolean {
    return (
      node instanceof HTMLElement &&
      node.parentNode === this.container &&
      node.classList.contains(LATTIX_CLASS.group)
    );
  }

  /** The wrapper of the item at that place in the container's order (made when first needed). */
  private group_of(order: number): HTMLElement | undefined {
    const size = this.options.groupSize;
    if (!size || size < 1) return undefined;
    const index = Math.floor(order / size);
    for (let k = this.groups.length; k <= index; k++) {
      const group = document.createElement('div');
      group.className = LATTIX_CLASS.group;
      this.container.appendChild(group);
      this.groups.push(group);
    }
    return this.groups[index];
  }

  /** Takes views to parse later: the items follow those the container holds. */
  private presort_views(views: LattixView[]): boolean {
    try {
      // What the container holds is taken in first (and kept, when it is known); items no
      // longer in it are dropped, and so are wrappers no longer in it.
      this.presort();
      this.groups = this.groups.filter((group) => group.parentNode === this.container);
      const values = new Map<Item, Record<string, number>>();
      for (const item of this.ordered) {
        if (!item.el) continue;
        const own: Record<string, number> = {};
        for (const [name, value_of] of Object.entries(this.options.getSortData)) {
          own[name] = value_of(item.el);
        }
        values.set(item, own);
      }
      for (const view of views) {
        if (this.items.has(view.key)) throw new Error('two tiles named ' + view.key);
        const item = this.new_item(view.key, undefined, view);
        item.order = this.ordered.length;
        this.items.set(view.key, item);
        this.ordered.push(item);
        values.set(item, view.values);
      }
      this.sort_lists(this.ordered, (item, name) => values.get(item)?.[name] ?? NaN);
      return this.ordered.length > 0;
    } catch (error) {
      this.log(
        'error presorting tiles: ' + (error instanceof Error ? error.message : String(error)),
      );
      return false;
    }
  }

  /**
   * Parses the views of items not parsed yet, in one go, and puts each element where its
   * item stands in the container's order. New elements wait hidden until they are placed.
   */
  private materialize(items: Iterable<Item>): void {
    const todo: Item[] = [];
    for (const item of items) if (!item.el && item.view !== undefined) todo.push(item);
    if (todo.length === 0) return;
    todo.sort((a, b) => a.order - b.order);
    const template = document.createElement('template');
    template.innerHTML = todo.map((item) => (item.view as LattixView).html).join('');
    const made: HTMLElement[] = [];
    const by_key = new Map(todo.map((item) => [item.key, item]));
    for (const el of Array.from(template.content.children) as HTMLElement[]) {
      const item = by_key.get(el.id);
      if (!item || item.el) {
        el.remove();
        continue;
      }
      item.el = el;
      item.view = undefined;
      item.skipped = true;
      el.classList.add(LATTIX_CLASS.item, LATTIX_CLASS.hidden);
      made.push(el);
    }
    // Into the container (or each into its wrapper): each run of new items goes before the
    // next item already there.
    const { container, ordered } = this;
    const fresh = new Set(made);
    let run: HTMLElement[] = [];
    let run_parent: HTMLElement = container;
    const flush = (before: HTMLElement | null) => {
      if (run.length === 0) return;
      if (before) before.before(...run);
      else run_parent.append(...run);
      run = [];
    };
    const last = todo[todo.length - 1].order;
    for (let i = todo[0].order; i < ordered.length; i++) {
      const el = ordered[i].el;
      const parent = this.group_of(i) ?? container;
      if (parent !== run_parent) {
        flush(null);
        run_parent = parent;
      }
      if (!el) continue;
      if (fresh.has(el)) {
        run.push(el);
        continue;
      }
      if (run.length > 0 && el.parentNode === run_parent) flush(el);
      if (i > last && run.length === 0) break;
    }
    flush(null);
    for (const item of todo) if (!item.el) item.view = undefined;
    try {
      if (made.length > 0) this.options.onMaterialize?.(made);
    } catch (error) {
      this.log('error dressing tiles: ' + (error instanceof Error ? error.message : String(error)));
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

  /** The size declarations of an item at this plan (width, minimum height, fixed height). */
  private size_for(item: Item, plan: ColumnPlan): string {
    const fixed = this.options.itemHeight?.(item.key, plan.width, plan.single);
    item.free_height = fixed === null;
    if (this.plain_size.plan !== plan) {
      this.plain_size = { plan, css: `width:${plan.width}px;min-height:${plan.min_height}px;` };
    }
    const plain = this.plain_size.css;
    return typeof fixed === 'number' && fixed > 0 ? plain + `height:${fixed}px;` : plain;
  }
  /** The size declarations every item of a plan shares, written out once. */
  private plain_size: { plan: ColumnPlan | undefined; css: string } = { plan: undefined, css: '' };

  /** The columns for a usable width: the item size the options give it, and the gutter. */
  private plan_for(usable: number): ColumnPlan {
    const g = this.gutter_px;
    return plan_columns(usable, this.options.tileSize(usable, g, this.options.nominalWidth), g);
  }

  /** Whether an item must be parsed or measured before it is placed at that size. */
  private needs_measure(item: Item, size_css: string): boolean {
    return !item.el || item.measured_at !== size_css || item.free_height;
  }

  /**
   * One layout. Items that stand in view (or will) are placed at once; on a large board the
   * rest follow in idle time, in order, after the running heights the first part left.
   * Hiding what must go out of view is done at once; out of view, it waits too. Items in
   * view that go further on move to their places at once when every height is known.
   */
  private layout(list: SortPair[], geometry: Geometry): void {
    const { container, options } = this;
    const { padding_bottom, usable } = geometry;
    this.orientation = geometry.orientation;
    const plan = this.plan_for(usable);
    const { single } = plan;

    const visible: Item[] = [];
    const hidden: Item[] = [];
    for (const pair of list) (this.filters.has(pair.key) ? visible : hidden).push(pair.item);

    // Heights measured under another container font are stale everywhere, and so is what
    // `fix_tile` made of the items at their width: every item is sized and adjusted again.
    if (this.font !== geometry.font) {
      this.font = geometry.font;
      this.forget_heights();
      for (const item of this.items.values()) item.size_css = '';
    }
    if (this.single_column !== single) {
      container.classList.toggle(LATTIX_CLASS.single_column, single);
      this.single_column = single;
    }
    this.take_changes();
    this.stop_idle_part();
    this.laid_out = this.current_sort;
    this.changed = false;

    // ---- how much is done now
    const sizes = new Map<Item, string>();
    for (const item of visible) sizes.set(item, this.size_for(item, plan));
    // Items that follow late content are measured on every layout: none is ever skipped then.
    if (visible.some((item) => item.free_height)) this.changed = true;
    let now = visible.length;
    let view: { top: number; height: number } | undefined;
    this.last_view = options.viewport ? this.view(geometry) : undefined;
    if (options.firstScreens !== undefined) {
      view = this.last_view ?? this.view(geometry);
      const limit = view.top + options.firstScreens * geometry.view_height;
      const estimates = visible.map((item) =>
        this.needs_measure(item, sizes.get(item) as string) ? plan.min_height : item.height,
      );
      const fill = Math.max(1, items_to_fill(estimates, plan, limit));
      let rest_cost = 0;
      for (let i = fill; i < visible.length && rest_cost <= AT_ONCE_COST; i++) {
        const item = visible[i];
        rest_cost += this.needs_measure(item, sizes.get(item) as string) ? MEASURE_COST : 1;
      }
      for (const item of hidden) if (!item.skipped) rest_cost += 1;
      if (rest_cost > AT_ONCE_COST) now = Math.min(fill, visible.length);
    }
    const first = now < visible.length ? visible.slice(0, now) : visible;
    const waiting = now < visible.length ? visible.slice(now) : [];

    // ---- hide at once what shows in view and must go (or moves later); the rest later
    const later_hidden: Item[] = [];
    const in_view = (item: Item): boolean =>
      view === undefined ||
      (item.y !== undefined &&
        item.y < view.top + (options.firstScreens ?? 1) * geometry.view_height &&
        item.y + item.height > view.top - geometry.view_height);
    for (const item of hidden) {
      if (item.skipped || !item.el || in_view(item)) this.hide(item);
      else later_hidden.push(item);
    }
    // Items in view that move further on go straight to where this layout puts them when
    // every height before them is known (a sort): one translate each, where hiding them
    // would change their rendering twice. Otherwise they hide until their part.
    const known = waiting.every((item) => !this.needs_measure(item, sizes.get(item) as string));
    /** Where in `waiting` the items to move ahead stand. */
    const moving: number[] = [];
    waiting.forEach((item, i) => {
      if (item.skipped || !item.el || (in_view(item) && !known)) this.hide(item);
      else if (in_view(item)) moving.push(i);
      else this.unplace(item);
    });

    // ---- the first part: parse, size, measure, place
    const running = this.place_part(first, plan, geometry, sizes);
    // With every height known, where the rest go is known too: the container takes its
    // final height now, and the idle parts leave it (and the items moved ahead) alone.
    const ahead =
      known && waiting.length > 0
        ? place_in_columns(
            waiting.map((item) => item.height),
            plan,
            running,
          )
        : undefined;
    if (ahead && moving.length > 0) this.move_ahead(waiting, moving, ahead, geometry);
    const tallest = ahead ? ahead.tallest : Math.max(...running);
    this.set_height(tallest, padding_bottom);
    // A layout done at once parses the few views it hid as well.
    if (waiting.length === 0 && later_hidden.length === 0) {
      const unparsed = this.unparsed(PARSE_BATCH + 1);
      if (unparsed.length <= PARSE_BATCH) this.materialize(unparsed);
    }
    options.onLayout?.();
    if (waiting.length > 0 || later_hidden.length > 0 || this.has_unparsed()) {
      this.pass = {
        queue: waiting,
        next: 0,
        running,
        plan,
        geometry,
        hide: later_hidden,
        tallest: ahead?.tallest,
      };
      this.schedule_part();
    } else {
      this.pass = undefined;
    }
    if (first.some((item) => item.recheck)) this.schedule_recheck();
  }

  /**
   * Places the items of `waiting` at the `moving` indexes where `placed`, the placement of
   * all of `waiting` after the first part, puts them: the idle parts will find them there
   * and write nothing for them. One that would land in view hides till its part instead.
   */
  private move_ahead(
    waiting: Item[],
    moving: number[],
    placed: ReturnType<typeof place_in_columns>,
    geometry: Geometry,
  ): void {
    const view = this.last_view;
    for (const i of moving) {
      const item = waiting[i];
      const top = placed.tops[i];
      if (view && crosses(view, top, item.height)) {
        this.hide(item);
        continue;
      }
      item.shown = true;
      item.left = placed.lefts[i] + geometry.padding_left;
      item.top = top;
      const x = Math.round(item.left);
      const y = Math.round(top);
      if (item.x !== x || item.y !== y) this.move_to(item, x, y);
    }
  }

  /** Parses, sizes, measures and places items after the given running heights; returns the new ones. */
  private place_part(
    items: Item[],
    plan: ColumnPlan,
    geometry: Geometry,
    sizes?: Map<Item, string>,
    after?: number[],
  ): number[] {
    this.materialize(items);
    const refit: HTMLElement[] = [];
    for (const item of items) {
      const el = item.el as HTMLElement;
      const size_css = sizes?.get(item) ?? this.size_for(item, plan);
      if (item.size_css === size_css) continue;
      item.size_css = size_css;
      el.style.cssText = size_css + kept_css(item);
      refit.push(el);
    }
    if (refit.length > 0) this.fit(refit, plan.width);
    this.take_changes();
    this.measure_items(items.filter((item) => this.needs_measure(item, item.size_css)));
    return this.place(items, plan, geometry.padding_left, after).running;
  }

  private has_unparsed(): boolean {
    return this.unparsed(1).length > 0;
  }

  /** Up to `most` items not parsed yet, in the container's order. */
  private unparsed(most: number): Item[] {
    const found: Item[] = [];
    for (const item of this.ordered) {
      if (found.length === most) break;
      if (!item.el && item.view !== undefined) found.push(item);
    }
    return found;
  }

  /** The part of the container in view (the top of it, without a viewport option). */
  private view(geometry: Geometry): { top: number; height: number } {
    try {
      const view = this.options.viewport?.();
      if (view && Number.isFinite(view.top) && Number.isFinite(view.height)) return view;
    } catch (error) {
      this.log(
        'error reading the view: ' + (error instanceof Error ? error.message : String(error)),
      );
    }
    return { top: 0, height: geometry.view_height };
  }

  /**
   * The next part runs once the frame that shows the last one has been drawn (where the
   * timers know of frames), so a part never delays the frame of the change it follows.
   */
  private schedule_part(after_frame = true): void {
    const { timers } = this.options;
    const run = () => {
      this.idle_part = when_idle(timers, () => {
        this.idle_part = undefined;
        this.next_part();
      });
    };
    // Only the first part waits for the frame; the browser draws between the others.
    if (!timers.request_frame || !after_frame) {
      run();
      return;
    }
    const turn = ++this.part_turn;
    this.part_waiting = true;
    timers.request_frame(() => {
      if (turn !== this.part_turn) return;
      this.part_waiting = false;
      run();
    });
  }

  /** One idle part of the layout going on: places, then hides, then parses what is left. */
  private next_part(): void {
    const pass = this.pass;
    if (!pass) return;
    // A part takes about PART_MS whatever the device: as many items to measure, and views
    // to parse, as the last parts took that long for.
    let measures = clamp(Math.floor(PART_MS / this.ms_per_measure), MIN_MEASURES, IDLE_BATCH);
    let budget = PART_BUDGET;
    const batch: Item[] = [];
    const sizes = new Map<Item, string>();
    let measured = 0;
    while (pass.next < pass.queue.length && budget > 0) {
      const item = pass.queue[pass.next];
      const size_css = this.size_for(item, pass.plan);
      const heavy = this.needs_measure(item, size_css);
      if (heavy && measures === 0) break;
      batch.push(item);
      sizes.set(item, size_css);
      pass.next += 1;
      budget -= 1;
      if (heavy) {
        measures -= 1;
        measured += 1;
      }
    }
    if (batch.length > 0) {
      const t0 = now_ms();
      pass.running = this.place_part(batch, pass.plan, pass.geometry, sizes, pass.running);
      this.set_height(Math.max(pass.tallest ?? 0, ...pass.running), pass.geometry.padding_bottom);
      if (measured > 0) this.ms_per_measure = (now_ms() - t0) / measured;
    }
    const placed_all = pass.next >= pass.queue.length;
    while (placed_all && pass.hide.length > 0 && budget > 0) {
      this.skip(pass.hide.pop() as Item);
      budget -= 1;
    }
    if (placed_all && pass.hide.length === 0 && budget > 0) {
      const unparsed = this.unparsed(
        clamp(Math.floor(PART_MS / this.ms_per_parse), MIN_PARSES, PARSE_BATCH),
      );
      const t0 = now_ms();
      this.materialize(unparsed);
      if (unparsed.length > 0) this.ms_per_parse = (now_ms() - t0) / unparsed.length;
      if (unparsed.length === 0 || !this.has_unparsed()) {
        this.pass = undefined;
        this.options.onLayout?.();
        if (this.ordered.some((item) => item.recheck && item.shown)) this.schedule_recheck();
        return;
      }
    }
    this.schedule_part(false);
  }

  private stop_idle_part(): void {
    this.idle_part?.();
    this.idle_part = undefined;
    this.part_turn += 1;
    this.part_waiting = false;
  }

  /** Reads the outer heights of items, each rendered while it is read. */
  private measure_items(items: Item[]): void {
    if (items.length === 0) return;
    // The changes made so far are noted first: the class toggles below are the engine's
    // own, and their records (two an item) are dropped unread.
    this.take_changes();
    // A skipped item has no rendering to measure. It is shown by this layout anyway, and
    // nothing is painted before its translate is written.
    const els = items.map((item) => item.el as HTMLElement);
    // Most of the board at once: one class on the container instead of two changes an item.
    const all = items.length >= MEASURE_ALL_AT && items.length * 2 >= this.items.size;
    for (const item of items) {
      this.render(item);
      if (!all) (item.el as HTMLElement).classList.add(LATTIX_CLASS.measuring);
    }
    if (all) this.container.classList.add(LATTIX_CLASS.measuring_all);
    const outer = els.map((el) => el.offsetHeight);
    const inner = els.map((el) => el.clientHeight);
    if (all) this.container.classList.remove(LATTIX_CLASS.measuring_all);
    items.forEach((item, i) => {
      const el = els[i];
      item.height = outer[i];
      item.recheck = false;
      item.measured_at = item.size_css;
      if (!all) el.classList.remove(LATTIX_CLASS.measuring);
      // Out of view and skipped, it keeps the height just measured (its own padding is
      // taken as none: the board's tiles have none). Written only when it changes: each
      // write restyles the tile.
      if (item.kept !== inner[i]) {
        item.kept = inner[i];
        el.style.containIntrinsicSize = `none ${inner[i]}px`;
      }
    });
    this.observer?.takeRecords();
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
    const view = this.last_view;
    for (let i = 0; i < items.length; i++) {
      const item = items[i];
      item.shown = true;
      item.left = placed.lefts[i] + padding_left;
      item.top = placed.tops[i];
      const was_hidden = item.skipped;
      this.render(item);
      // On whole pixels, where the browser painted an item placed by left/top: a fractional
      // translate would blur its edges and texts.
      const x = Math.round(item.left);
      const y = Math.round(item.top);
      if (item.x === x && item.y === y) continue;
      // A tile placed for the first time, or shown again, is new to the browser's check,
      // which then runs before the frame: only a move from out of view needs the class.
      if (view && item.y !== undefined && !was_hidden && !this.arrived.has(item)) {
        if (!crosses(view, item.y, item.height) && crosses(view, y, item.height)) this.arrive(item);
      }
      this.move_to(item, x, y);
    }
    // Arrivals a layout left out of view skip their rendering again.
    if (view) {
      for (const item of this.arrived) {
        if (item.shown && item.y !== undefined && crosses(view, item.y, item.height)) continue;
        this.arrived.delete(item);
        item.el?.classList.remove(LATTIX_CLASS.arriving);
      }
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

  /** Puts the hidden class on a tile. */
  private skip(item: Item): void {
    if (item.skipped || !item.el) return;
    item.skipped = true;
    item.el.classList.add(LATTIX_CLASS.hidden);
  }

  /** Takes a tile out of the layout; it shows where it stood until it is hidden or placed. */
  private unplace(item: Item): void {
    item.shown = false;
    item.left = undefined;
    item.top = undefined;
  }

  /** Takes a tile out of the layout and hides it. */
  private hide(item: Item): void {
    this.unplace(item);
    this.skip(item);
  }

  /** Moves a tile to whole pixels (x, y) of the container: its one translate write. */
  private move_to(item: Item, x: number, y: number): void {
    item.x = x;
    item.y = y;
    (item.el as HTMLElement).style.translate = `${x}px ${y}px`;
  }

  /** Gives a tile the arriving class, which makes it render though the browser skips it. */
  private arrive(item: Item): void {
    this.arrived.add(item);
    item.el?.classList.add(LATTIX_CLASS.arriving);
  }

  /** Takes the hidden class off a tile. */
  private render(item: Item): void {
    if (!item.skipped || !item.el) return;
    item.skipped = false;
    item.el.classList.remove(LATTIX_CLASS.hidden);
  }

  /**
   * Shows only the tiles whose keys are listed. The same list again, with nothing changed
   * since the last layout, would place every tile where it stands: that layout is skipped.
   */
  filterBy(keys: Iterable<string>): void {
    const next = new Set(keys);
    this.take_changes();
    const same =
      next.size === this.filters.size &&
      !this.changed &&
      this.laid_out === this.current_sort &&
      [...next].every((key) => this.filters.has(key));
    this.filters = next;
    if (!same) this.layout_current();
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

  /**
   * Renders ahead, in idle time before a likely layout in that order, the items it would
   * bring into view: they get the arriving class a layout would give them, so that the
   * layout only moves them. Any later layout takes the class off those it leaves out of
   * view. Items not parsed or not measured at the current width are left to the layout.
   */
  render_ahead(name: string): void {
    const list = this.presorts?.[name];
    const { options } = this;
    if (!list || !options.viewport || this.pass || name === this.laid_out) return;
    // Changes inside items since the last layout are noted first (their heights are stale).
    this.take_changes();
    // In idle time nothing waits to be laid out: reading the container costs nothing.
    const geometry = this.measure();
    const view = this.view(geometry);
    const plan = this.plan_for(geometry.usable);
    // The items in that order up to the first whose place is not known yet.
    const known: Item[] = [];
    for (const pair of list) {
      if (!this.filters.has(pair.key)) continue;
      const item = pair.item;
      if (!item.el || item.skipped || this.needs_measure(item, this.size_for(item, plan))) break;
      known.push(item);
    }
    const heights = known.map((item) => item.height);
    const fill = items_to_fill(heights, plan, view.top + view.height);
    const first = known.slice(0, fill);
    const placed = place_in_columns(heights.slice(0, fill), plan);
    first.forEach((item, i) => {
      if (!crosses(view, placed.tops[i], item.height) || this.arrived.has(item)) return;
      if (item.y !== undefined && crosses(view, item.y, item.height)) return;
      this.arrive(item);
    });
  }

  /**
   * Appends tile views, then sorts, filters and lays out. Markup and elements go into the
   * container at once; views with their keys and sort values (`LattixView`) are parsed
   * only when a layout needs them, or in idle time after it.
   */
  insert(views: string | string[] | Node | Node[] | LattixView[], completion?: () => void): void {
    const { container } = this;
    // Measured before the new tiles are in: a read with them in would lay every
    // one of them out once unsized, only to lay them out again at their width.
    const geometry = this.measure();
    let found: boolean;
    const prepared = this.prepared;
    this.prepared = undefined;
    if (prepared && prepared.views === views) {
      // Sorted and filtered ahead (see `prepare`): only the layout is left.
      completion?.();
      found = prepared.found;
      this.presorts = prepared.presorts;
      if (found) {
        const list = this.presorts?.[this.current_sort];
        if (list && list.length > 0) this.layout(list, geometry);
      }
      return;
    }
    if (Array.isArray(views) && views.length > 0 && views.every(is_view)) {
      completion?.();
      found = this.presort_views(views);
    } else {
      if (typeof views === 'string') container.insertAdjacentHTML('beforeend', views);
      else if (Array.isArray(views)) {
        const list = views as Array<string | Node>;
        if (list.every((view) => typeof view === 'string')) {
          container.insertAdjacentHTML('beforeend', (list as string[]).join(''));
        } else {
          for (const view of list) {
            if (typeof view === 'string') container.insertAdjacentHTML('beforeend', view);
            else container.appendChild(view);
          }
        }
      } else container.appendChild(views as Node);
      completion?.();
      found = this.presort();
    }
    if (found) {
      this.filters = new Set(this.safe_filter_list());
      const list = this.presorts?.[this.current_sort];
      if (list && list.length > 0) this.layout(list, geometry);
    }
  }

  /**
   * Does ahead what `insert` of these views does before its layout (the sort lists and the
   * filter list), so that a following `insert` of the same list only lays out. Until that
   * insert, layouts do nothing.
   */
  prepare(views: LattixView[]): void {
    this.stop_idle_part();
    this.pass = undefined;
    const found = views.length > 0 && this.presort_views(views);
    if (found) this.filters = new Set(this.safe_filter_list());
    this.prepared = { views, found, presorts: this.presorts };
    // Nothing is laid out from the prepared lists before the insert.
    this.presorts = undefined;
  }

  /** Fades every tile out, then removes them all and calls the completion. */
  empty(completion?: () => void): void {
    this.stop_idle_part();
    this.stop_recheck();
    this.pass = undefined;
    this.prepared = undefined;
    this.presorts = undefined;
    const { container } = this;
    const finish = () => {
      this.presorts = undefined;
      this.items = new Map();
      this.arrived.clear();
      this.ordered = [];
      for (const tile of Array.from(
        container.querySelectorAll<HTMLElement>(this.options.itemSelector),
      )) {
        tile.remove();
      }
      for (const group of this.groups.splice(0)) group.remove();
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
    this.pass = undefined;
    this.options.timers.clear_timeout(this.empty_timer);
    this.empty_timer = undefined;
    for (const item of this.items.values()) {
      if (!item.el) continue;
      item.el.classList.remove(LATTIX_CLASS.item, LATTIX_CLASS.hidden, LATTIX_CLASS.arriving);
      item.el.style.cssText = '';
    }
    for (const group of this.groups.splice(0)) {
      if (group.parentNode === this.container) group.replaceWith(...Array.from(group.childNodes));
    }
    this.items = new Map();
    this.arrived.clear();
    this.ordered = [];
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
