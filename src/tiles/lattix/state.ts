/**
 * The engine's working state, one record that its parts (presort, lazy views, layout, idle
 * parts, change watching) share. The engine object (`Lattix`) owns it and reads from it what
 * it shows its callers.
 */
import type { ColumnPlan } from '../columns';
import type { Item } from './items';
import type { LattixOptions } from './options';

/** What a layout needs to know of the window and the container. */
export interface Geometry {
  orientation: 'landscape' | 'portrait';
  padding_left: number;
  padding_bottom: number;
  usable: number;
  /** The container's font size: the tiles' em sizes follow it. */
  font: string;
  /** The window's height, the measure of a screenful. */
  view_height: number;
}

export interface SortPair {
  key: string;
  value: number;
  item: Item;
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

type TimerOf = ReturnType<LattixOptions['timers']['set_timeout']>;

/** What the container had of its own before the engine took it, for `destroy`. */
interface ContainerOwn {
  /** Whether it had class and style attributes at all. */
  class_attribute: boolean;
  style_attribute: boolean;
  /** Its inline position and height (empty for none). */
  position: string;
  height: string;
  /** The engine's container classes it carried already. */
  classes: string[];
}

export class LattixState {
  readonly container: HTMLElement;
  readonly options: LattixOptions;
  readonly own: ContainerOwn;
  /** The tile keys to show. */
  filters: Set<string> = new Set();
  /** For each sort name, every tile as (key, value), ascending by value; undefined after `empty`. */
  presorts: Record<string, SortPair[]> | undefined;
  current_sort: string;
  gutter_px = 0;
  orientation: 'landscape' | 'portrait' | undefined;
  /** The ascending flag of the last `sortBy`; every order is built ascending by its key. */
  ascending = true;

  items = new Map<string, Item>();
  /** Every item in the container's order (parsed or not). */
  ordered: Item[] = [];
  /** The wrappers of parsed views, by group number (see `groupSize`). */
  groups: HTMLElement[] = [];
  single_column: boolean | undefined;
  /** The container font the known heights were measured with. */
  font: string | undefined;
  height_css = '';
  observer: MutationObserver | undefined;
  resize_observer: ResizeObserver | undefined;
  /** Whether the resize observer has reported: until then every layout reads the container. */
  sizes_watched = false;
  geometry: Geometry | undefined;
  empty_timer: TimerOf | undefined;
  /** Calls off the next idle part of a layout done in parts, while it waits to run. */
  idle_part: (() => void) | undefined;
  pass: Pass | undefined;
  /** Views sorted and filtered ahead of their insert. */
  prepared:
    | { views: unknown; found: boolean; presorts: Record<string, SortPair[]> | undefined }
    | undefined;
  /** A part waits for a frame; a newer turn drops the wait. */
  part_waiting = false;
  /** What measuring an item, and parsing a view, took in the last idle parts (ms each). */
  ms_per_measure = 1;
  ms_per_parse = 0.2;
  /** The order of the last layout, and whether an item reported a change since. */
  laid_out: string | undefined;
  changed = false;
  /** While held, new lists and orders wait for the release to be laid out (see `hold`). */
  held = false;
  /** A list or order came while held: the release lays out once. */
  held_layout = false;
  /** The view of the last layout (with a viewport option). */
  last_view: { top: number; height: number } | undefined;
  /** Items with the arriving class. */
  readonly arrived = new Set<Item>();
  part_turn = 0;
  /** The next idle check of shown items whose height may have changed. */
  recheck_part: TimerOf | undefined;
  /** The size declarations every item of a plan shares, written out once. */
  plain_size: { plan: ColumnPlan | undefined; css: string } = { plan: undefined, css: '' };
  /**
   * The idle work the engine runs when its timers come: the next part of a layout, and the
   * check of items whose height may have changed. Set by the engine, which knows them.
   */
  run_part: () => void = () => undefined;
  run_recheck: () => void = () => undefined;

  constructor(container: HTMLElement, options: LattixOptions, own: ContainerOwn) {
    this.container = container;
    this.options = options;
    this.own = own;
    this.current_sort = options.sortBy;
  }

  log(text: string): void {
    if (this.options.log) this.options.log(text);
  }
}

/** The message of a failure, for the log. */
export const message_of = (error: unknown): string =>
  error instanceof Error ? error.message : String(error);
