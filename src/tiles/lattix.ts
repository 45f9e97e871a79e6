/**
 * Lattix: keeps the tiles of one container in precomputed orders and places
 * the visible ones in equal-width columns, each tile into the shortest column,
 * by absolute positions inside the container.
 *
 * A layout measures everything it needs before it moves anything: the sizes
 * that changed are written first (a tile's height depends on its width), then
 * every height is read in one go, the columns are worked out in memory, and
 * each tile that moves gets a single style write. Changing the order or the
 * visible set never touches the container's children list.
 */
import type { Clock } from '../platform/types';
import type { TileSize } from './placement';

export interface LattixOptions {
  /** Which children of the container are tiles. */
  itemSelector: string;
  /** Gap between tiles as a number of ems (the unit in the text is not read), e.g. ".85em". */
  gutter: string;
  /** Adjusts one tile before it is measured. */
  fix_tile?: (tile: HTMLElement) => void;
  /** The same for many tiles at once; used instead of `fix_tile` when given, so fitting can batch its reads. */
  fix_tiles?: (tiles: HTMLElement[]) => void;
  /** The tile keys to show. */
  filterFunc: () => string[];
  /** Tile width and minimum height for a usable width, gutter and nominal width. */
  tileSize: (usable_width: number, gutter: number, nominal: number) => TileSize;
  /** Name of the first order. */
  sortBy: string;
  /** Named sort-key functions of a tile; every list is ascending by its value. */
  getSortData: Record<string, (tile: HTMLElement) => number>;
  /** Width-to-height ratios of a brand tile's landscape and portrait pictures. */
  brand_ratios?: (key: string) => { lar: number; par: number } | undefined;
  /** The window's size, for the orientation. */
  window_size: () => { width: number; height: number };
  /** Runs after every layout. */
  on_layout?: () => void;
  /** Timers of the hide animation of `empty`. */
  timers: Pick<Clock, 'set_timeout' | 'clear_timeout'>;
  /** Where failures are written. */
  log?: (text: string) => void;
}

/** Defaults of the options a caller may leave out. */
export const LATTIX_DEFAULTS = {
  itemSelector: '.brev-item',
  gutter: '.85em',
  sortBy: 'price',
} as const;

/** Nominal tile width handed to `tileSize`. */
const NOMINAL_WIDTH = 150;
/** Length of the hide animation of `empty`, in ms; tiles.css animates for as long. */
export const EMPTY_MS = 500;
const BRAND_PREFIX = 'tile-brand-';
/** How a hidden tile is written. */
export const HIDDEN_CSS = 'left:0px;top:0px;visibility:hidden;';

/** Classes the engine sets. */
export const LATTIX_CLASS = {
  container: 'lattix',
  item: 'lattix-item',
  single_column: 'lattix-single-column',
  emptying: 'lattix-emptying',
} as const;

interface Item {
  el: HTMLElement;
  key: string;
  /** The size declarations last written (width, min-height, brand height). */
  size_css: string;
  left: number | undefined;
  top: number | undefined;
  /** Outer height at the last layout. */
  height: number;
  shown: boolean;
}

/** What a layout needs to know of the window and the container. */
interface Geometry {
  orientation: 'landscape' | 'portrait';
  padding_left: number;
  padding_bottom: number;
  usable: number;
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

function position_css(item: Item): string {
  if (item.left === undefined || item.top === undefined) return '';
  return `left:${item.left}px;top:${item.top}px;`;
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

  constructor(container: HTMLElement, options: LattixOptions) {
    this.container = container;
    this.options = { ...LATTIX_DEFAULTS, ...options };
    this.gutter_px = this.em_to_pixels(this.options.gutter);
    this.current_sort = this.options.sortBy;
    this.filters = new Set(this.safe_filter_list());
    if (this.presort()) this.reLayout();
    if (getComputedStyle(container).position !== 'absolute') container.style.position = 'relative';
    container.classList.add(LATTIX_CLASS.container);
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
        const item: Item =
          known && known.el === el
            ? known
            : { el, key, size_css: '', left: undefined, top: undefined, height: 0, shown: true };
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

  /** Lays the visible tiles out in columns in the current order. */
  reLayout(): void {
    const list = this.presorts?.[this.current_sort];
    if (!list || list.length === 0) return;
    this.layout(list, this.measure());
  }

  /** Reads the window and the container (the usable width is the content width less both paddings). */
  private measure(): Geometry {
    const win = this.options.window_size();
    const style = getComputedStyle(this.container);
    const padding_left = number_or_zero(style.paddingLeft);
    const padding_right = number_or_zero(style.paddingRight);
    const content_width = this.container.clientWidth - padding_left - padding_right;
    return {
      orientation: win.width >= win.height ? 'landscape' : 'portrait',
      padding_left,
      padding_bottom: number_or_zero(style.paddingBottom),
      usable: content_width - padding_left - padding_right,
    };
  }

  private layout(list: SortPair[], geometry: Geometry): void {
    const { container, options } = this;
    const { padding_left, padding_bottom, usable } = geometry;
    this.orientation = geometry.orientation;
    const g = this.gutter_px;
    const { width: w, height: h } = options.tileSize(usable, g, NOMINAL_WIDTH);

    let columns: number;
    let pitch: number;
    let offset: number;
    let vgap: number;
    const single = w >= usable || usable <= 320;
    if (single) {
      columns = 1;
      pitch = usable;
      offset = 0;
      vgap = 1;
    } else {
      columns = Math.max(1, Math.floor((usable + g) / (w + g)));
      pitch = w + g;
      offset = Math.floor((usable - columns * w - (columns - 1) * g) / 2);
      vgap = g;
    }

    const visible: Item[] = [];
    const hidden: Item[] = [];
    for (const pair of list) (this.filters.has(pair.key) ? visible : hidden).push(pair.item);

    // ---- write: sizes that changed, and tiles coming back into view
    if (this.single_column !== single) {
      container.classList.toggle(LATTIX_CLASS.single_column, single);
      this.single_column = single;
    }
    const refit: HTMLElement[] = [];
    for (const item of visible) {
      let size_css = `width:${w}px;min-height:${h}px;`;
      if (item.key.startsWith(BRAND_PREFIX)) {
        const ratios = options.brand_ratios?.(item.key);
        const ratio = ratios ? Number(single ? ratios.lar : ratios.par) : NaN;
        if (ratio > 0) size_css += `height:${Math.floor(w / ratio)}px;`;
      }
      if (item.size_css !== size_css) {
        item.size_css = size_css;
        item.el.style.cssText = size_css + (item.shown ? position_css(item) : HIDDEN_CSS);
        refit.push(item.el);
      }
    }
    if (refit.length > 0) this.fit(refit);

    // ---- read: every visible tile's outer height
    const heights = visible.map((item) => item.el.offsetHeight);

    // ---- compute: shortest column first, the leftmost among equals
    const running: number[] = new Array(columns).fill(single ? 0 : g);
    const lefts: number[] = new Array(visible.length);
    const tops: number[] = new Array(visible.length);
    for (let i = 0; i < visible.length; i++) {
      let k = 0;
      for (let c = 1; c < columns; c++) if (running[c] < running[k]) k = c;
      lefts[i] = offset + padding_left + k * pitch;
      tops[i] = running[k];
      running[k] += heights[i] + vgap;
    }
    const tallest = Math.max(...running);

    // ---- write: one style write per tile that moves or leaves
    for (let i = 0; i < visible.length; i++) {
      const item = visible[i];
      item.height = heights[i];
      if (item.shown && item.left === lefts[i] && item.top === tops[i]) continue;
      item.shown = true;
      item.left = lefts[i];
      item.top = tops[i];
      item.el.style.cssText = item.size_css + position_css(item);
    }
    // Hidden tiles stay laid out, invisible in the corner: showing them again then
    // costs no layout, and they cannot stretch the scroll area.
    for (const item of hidden) {
      if (!item.shown) continue;
      item.shown = false;
      item.left = undefined;
      item.top = undefined;
      item.el.style.cssText = item.size_css + HIDDEN_CSS;
    }
    container.style.height = `${tallest - g + padding_bottom + 12}px`;

    options.on_layout?.();
  }

  /** Shows only the tiles whose keys are listed. */
  filterBy(keys: Iterable<string>): void {
    this.filters = new Set(keys);
    this.reLayout();
  }

  /** Switches to another prepared order. Every order runs ascending by its key; the flag is kept. */
  sortBy(name: string, ascending = true): void {
    this.current_sort = name;
    this.ascending = ascending;
    this.reLayout();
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
      completion?.();
    };
    if (container.querySelector(this.options.itemSelector) === null) {
      finish();
      return;
    }
    container.classList.add(LATTIX_CLASS.emptying);
    this.options.timers.set_timeout(finish, EMPTY_MS);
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
    for (const item of this.items.values()) {
      item.el.classList.remove(LATTIX_CLASS.item);
      item.el.style.cssText = '';
    }
    this.items = new Map();
    this.presorts = undefined;
    this.container.classList.remove(
      LATTIX_CLASS.container,
      LATTIX_CLASS.single_column,
      LATTIX_CLASS.emptying,
    );
    this.container.style.height = '';
  }

  private fit(tiles: HTMLElement[]): void {
    const { fix_tile, fix_tiles } = this.options;
    try {
      if (fix_tiles) fix_tiles(tiles);
      else if (fix_tile) for (const tile of tiles) fix_tile(tile);
    } catch (error) {
      this.log('error fitting tiles: ' + (error instanceof Error ? error.message : String(error)));
    }
  }

  private safe_filter_list(): string[] {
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
