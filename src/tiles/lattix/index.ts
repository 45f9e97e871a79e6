/**
 * Lattix: keeps the tiles of one container in precomputed orders and places the visible ones
 * in equal-width columns, each tile into the shortest column, by translating them from the
 * container's top left corner.
 *
 * The engine is this object over one working state that its parts share: the items
 * (`items.ts`), what goes in and out of the container (`contents.ts`), the orders built
 * once per insert (`presort.ts`), the views parsed only when first needed (`lazy_views.ts`),
 * the layout that measures before it writes (`layout.ts`), the idle parts a large layout
 * goes on in (`idle.ts`, timed by `schedule.ts`), and the watching of what makes a height
 * stale (`changes.ts`). Sizes are written only when they
 * change, a tile is hidden or shown by a class, and changing the order or the visible set
 * never touches the container's children list. `destroy` gives the container and its tiles
 * back what they had of their own.
 */
import { forget_heights, take_changes, unwatch_changes, watch_changes } from './changes';
import { empty, filter_list, insert, prepare } from './contents';
import { em_to_pixels } from './geometry';
import { next_part, recheck } from './idle';
import { release } from './items';
import { materialize, unwrap_groups } from './lazy_views';
import { layout_current, render_ahead } from './layout';
import {
  LATTIX_CLASS,
  LATTIX_DEFAULTS,
  type LattixPosition,
  type LattixSettings,
  type LattixView,
} from './options';
import { presort } from './presort';
import { is_settled, stop_idle_part, stop_recheck } from './schedule';
import { LattixState, type SortPair } from './state';
import './lattix.css';

export { LATTIX_CLASS };
export type { LattixOptions, LattixSettings, LattixView } from './options';

/** The engine's classes on the container, which `destroy` takes off unless they were its own. */
const CONTAINER_CLASSES = [
  LATTIX_CLASS.container,
  LATTIX_CLASS.held,
  LATTIX_CLASS.single_column,
  LATTIX_CLASS.emptying,
  LATTIX_CLASS.measuring_all,
];

export class Lattix {
  private readonly s: LattixState;
  private readonly on_fonts = (): void => forget_heights(this.s);

  constructor(container: HTMLElement, options: LattixSettings) {
    const own = {
      class_attribute: container.hasAttribute('class'),
      style_attribute: container.hasAttribute('style'),
      position: container.style.position,
      height: container.style.height,
      classes: CONTAINER_CLASSES.filter((name) => container.classList.contains(name)),
    };
    const s = (this.s = new LattixState(container, { ...LATTIX_DEFAULTS, ...options }, own));
    s.run_part = () => next_part(s);
    s.run_recheck = () => recheck(s);
    s.gutter_px = em_to_pixels(container, s.options.gutter);
    s.filters = new Set(filter_list(s));
    watch_changes(s, this.on_fonts);
    if (presort(s)) this.reLayout();
    if (getComputedStyle(container).position !== 'absolute') container.style.position = 'relative';
    container.classList.add(LATTIX_CLASS.container);
  }

  get container(): HTMLElement {
    return this.s.container;
  }
  get options(): LattixState['options'] {
    return this.s.options;
  }
  /** The tile keys to show. */
  get filters(): Set<string> {
    return this.s.filters;
  }
  /** For each sort name, every tile as (key, value), ascending by value; undefined after `empty`. */
  get presorts(): Record<string, SortPair[]> | undefined {
    return this.s.presorts;
  }
  get current_sort(): string {
    return this.s.current_sort;
  }
  get gutter_px(): number {
    return this.s.gutter_px;
  }
  get orientation(): 'landscape' | 'portrait' | undefined {
    return this.s.orientation;
  }
  /** The ascending flag of the last `sortBy`; every order is built ascending by its key. */
  get ascending(): boolean {
    return this.s.ascending;
  }

  /** The container's font size at the last layout: tile sizes in ems follow it. */
  get container_font(): string | undefined {
    return this.s.font;
  }

  /** Whether the last layout is done: every item placed or hidden, and parsed. */
  get settled(): boolean {
    return is_settled(this.s);
  }

  /** The number at the start of an em text times the container's font size in px. */
  em_to_pixels(text: string): number {
    return em_to_pixels(this.s.container, text);
  }

  /** Has the tile's height measured again at the next layout (for changes the observer does not see). */
  remeasure(tile: HTMLElement): void {
    const item = this.s.items.get(tile.id);
    if (item && item.el === tile) {
      item.measured_at = '';
      this.s.changed = true;
    }
  }

  /** The element of an item, parsed from its view now if it was not yet; null for an unknown key. */
  element(key: string): HTMLElement | null {
    const item = this.s.items.get(key);
    if (!item) return null;
    materialize(this.s, [item]);
    return item.el ?? null;
  }

  /**
   * Whether the tile of that key stands in the part of the container that was in view at
   * the last layout (every shown tile, without a viewport option).
   */
  in_view(key: string): boolean {
    const item = this.s.items.get(key);
    if (!item || !item.shown || item.top === undefined) return false;
    const view = this.s.last_view;
    // A view of no height tells nothing (a container not laid out yet): every tile counts.
    if (!view || !(view.height > 0)) return true;
    return item.top < view.top + view.height && item.top + item.height > view.top;
  }

  /** The element of an item if it is parsed (nothing is parsed for it). */
  parsed(key: string): HTMLElement | undefined {
    return this.s.items.get(key)?.el;
  }

  /** How many of the keys to show name an item (parsed or not) that `counts`. */
  count_shown(counts: (key: string) => boolean = () => true): number {
    const { items } = this.s;
    let n = 0;
    for (const key of this.s.filters) if (items.has(key) && counts(key)) n++;
    return n;
  }

  /** The keys to show that name an item (parsed or not), in no particular order. */
  shown_keys(): string[] {
    const { items } = this.s;
    const out: string[] = [];
    for (const key of this.s.filters) if (items.has(key)) out.push(key);
    return out;
  }

  /** Collects the tiles in container order and builds every sort list. False when none (or on failure). */
  presort(): boolean {
    return presort(this.s);
  }

  /** Lays the visible tiles out in columns in the current order, reading the container anew. */
  reLayout(): void {
    this.s.geometry = undefined;
    if (this.s.held) this.s.held_layout = true;
    else layout_current(this.s);
  }

  /**
   * Keeps the tiles where they stand while something covers the container: `filterBy`,
   * `sortBy` and `reLayout` take their list and order at once (so `filters` and
   * `shown_keys` are exact) and `release` lays them out once. Held, the container skips its
   * rendering (`LATTIX_CLASS.held`). A layout already going on in idle parts goes on;
   * `insert` and `empty` are not held.
   */
  hold(): void {
    this.s.held = true;
    this.s.container.classList.add(LATTIX_CLASS.held);
  }

  /** Ends `hold`: lays out what came while held, once, before the caller's next frame. */
  release(): void {
    const { s } = this;
    const due = s.held && s.held_layout;
    s.held = false;
    s.held_layout = false;
    s.container.classList.remove(LATTIX_CLASS.held);
    if (due) layout_current(s);
  }

  /**
   * Shows only the tiles whose keys are listed. The same list again, with nothing changed
   * since the last layout, would place every tile where it stands: that layout is skipped.
   */
  filterBy(keys: Iterable<string>): void {
    const { s } = this;
    const next = new Set(keys);
    take_changes(s);
    const same =
      next.size === s.filters.size &&
      !s.changed &&
      s.laid_out === s.current_sort &&
      [...next].every((key) => s.filters.has(key));
    s.filters = next;
    if (same) return;
    if (s.held) s.held_layout = true;
    else layout_current(s);
  }

  /** Switches to another prepared order. Every order runs ascending by its key; the flag is kept. */
  sortBy(name: string, ascending = true): void {
    this.s.current_sort = name;
    this.s.ascending = ascending;
    if (this.s.held) this.s.held_layout = true;
    else layout_current(this.s);
  }

  set_sort_order(name: string): void {
    this.s.current_sort = name;
  }

  /**
   * Renders ahead, in idle time before a likely layout in that order, the items it would
   * bring into view, so that the layout only moves them.
   */
  render_ahead(name: string): void {
    render_ahead(this.s, name);
  }

  /**
   * Appends tile views, then sorts, filters and lays out. Markup and elements go into the
   * container at once; views with their keys and sort values (`LattixView`) are parsed
   * only when a layout needs them, or in idle time after it.
   */
  insert(views: string | string[] | Node | Node[] | LattixView[], completion?: () => void): void {
    insert(this.s, views, completion);
  }

  /**
   * Does ahead what `insert` of these views does before its layout (the sort lists and the
   * filter list), so that a following `insert` of the same list only lays out. Until that
   * insert, layouts do nothing.
   */
  prepare(views: LattixView[]): void {
    prepare(this.s, views);
  }

  /** Fades every tile out, then removes them all and calls the completion. */
  empty(completion?: () => void): void {
    empty(this.s, completion);
  }

  get_orientation(): string | undefined {
    return this.s.orientation;
  }

  /** Whether the tile of that key was shown by the last layout. */
  is_shown(key: string): boolean {
    const item = this.s.items.get(key);
    return (
      item !== undefined && this.s.presorts !== undefined && item.shown && item.top !== undefined
    );
  }

  /** Where the last layout put a shown tile; undefined for a tile it hid or doesn't hold. */
  get_position(key: string): LattixPosition | undefined {
    const item = this.s.items.get(key);
    if (!item || !this.is_shown(key) || item.left === undefined || item.top === undefined) {
      return undefined;
    }
    return { left: item.left, top: item.top, height: item.height };
  }

  /**
   * Stops the engine's timers and observers and gives back what it set: the tiles keep
   * their places in the container (out of the wrappers) with their own classes and style,
   * and the container its own positioning, height and classes.
   */
  destroy(): void {
    const { s } = this;
    const { container, own } = s;
    stop_idle_part(s);
    stop_recheck(s);
    s.pass = undefined;
    s.prepared = undefined;
    s.options.timers.clear_timeout(s.empty_timer);
    s.empty_timer = undefined;
    unwatch_changes(s, this.on_fonts);
    for (const item of s.items.values()) release(item);
    unwrap_groups(s);
    s.items = new Map();
    s.arrived.clear();
    s.ordered = [];
    s.presorts = undefined;
    for (const name of CONTAINER_CLASSES) {
      container.classList.toggle(name, own.classes.includes(name));
    }
    if (!own.class_attribute && container.classList.length === 0) {
      container.removeAttribute('class');
    }
    container.style.position = own.position;
    container.style.height = own.height;
    if (!own.style_attribute && container.style.length === 0) container.removeAttribute('style');
    s.height_css = '';
    s.single_column = undefined;
  }
}
