/**
 * What a caller gives the engine and what it may read back: the options, the classes the
 * engine puts on the container and its items, the views it parses lazily, and the figures
 * that size its idle parts.
 */
import type { Clock } from '../../platform/types';
import type { IdleTimers } from '../../kernel/timers';
import type { ItemSize } from '../columns';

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
/** Added below the tallest column, in px. */
export const BOTTOM_ROOM = 12;
/**
 * Items measured in one idle part of a layout: few enough that a part stays a short task on a
 * slow phone (each new tile costs its style and layout when it is read).
 */
export const IDLE_BATCH = 24;
/**
 * The work of one idle part, and the most a layout leaves for idle time and still does at
 * once: an item to parse or measure counts `MEASURE_COST`, one that only moves or hides 1.
 */
export const PART_BUDGET = 240;
export const MEASURE_COST = 10;
/**
 * What an idle part aims to take, in ms, and the fewest items it measures and parses (a
 * measure has a cost of its own, whatever the number of items, on a large board).
 */
export const PART_MS = 12;
export const MIN_MEASURES = 8;
export const MIN_PARSES = 16;
/** A layout whose idle parts would cost no more than this is done at once. */
export const AT_ONCE_COST = 60;
/** Items parsed from their views in one idle part once the layout is done. */
export const PARSE_BATCH = 60;
/** The fewest items measured at once for which the container's class renders them all. */
export const MEASURE_ALL_AT = 64;

/** Classes the engine sets. */
export const LATTIX_CLASS = {
  container: 'lattix',
  item: 'lattix-item',
  single_column: 'lattix-single-column',
  emptying: 'lattix-emptying',
  /**
   * On the container while it is held (covered): it skips its rendering, and the browser's
   * watch of which items are in view (`content-visibility: auto` on every item) rests.
   */
  held: 'lattix-held',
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

export const OWN_CLASSES: ReadonlySet<string> = new Set([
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

/** Where a tile stands after the last layout. */
export interface LattixPosition {
  left: number;
  top: number;
  height: number;
}
