/**
 * A layout, which measures everything it needs before it moves anything: the sizes that
 * changed are written first (a tile's height depends on its width), then the heights it does
 * not know are read in one go, the columns are worked out in memory, and each tile that moves
 * gets a single style write, of its `translate` alone: the browser then restyles that one
 * property and moves the tile without laying it out again. On a large board the first part
 * places what stands in view, and the idle parts (`idle.ts`) go on from where it left off.
 */
import { items_to_fill, place_in_columns, plan_columns, type ColumnPlan } from '../columns';
import { take_changes, forget_heights } from './changes';
import { measure, view_of } from './geometry';
import {
  crosses,
  hide,
  kept_css,
  move_to,
  needs_measure,
  render,
  unplace,
  type Item,
} from './items';
import { has_unparsed, materialize, unparsed } from './lazy_views';
import {
  AT_ONCE_COST,
  BOTTOM_ROOM,
  LATTIX_CLASS,
  MEASURE_ALL_AT,
  MEASURE_COST,
  PARSE_BATCH,
} from './options';
import { schedule_part, schedule_recheck, stop_idle_part } from './schedule';
import { message_of, type Geometry, type LattixState, type SortPair } from './state';

export function layout_current(s: LattixState): void {
  const list = s.presorts?.[s.current_sort];
  if (!list || list.length === 0) return;
  layout(s, list, measure(s));
}

/** The size declarations of an item at this plan (width, minimum height, fixed height). */
export function size_for(s: LattixState, item: Item, plan: ColumnPlan): string {
  const fixed = s.options.itemHeight?.(item.key, plan.width, plan.single);
  item.free_height = fixed === null;
  if (s.plain_size.plan !== plan) {
    s.plain_size = { plan, css: `width:${plan.width}px;min-height:${plan.min_height}px;` };
  }
  const plain = s.plain_size.css;
  return typeof fixed === 'number' && fixed > 0 ? plain + `height:${fixed}px;` : plain;
}

/** The columns for a usable width: the item size the options give it, and the gutter. */
function plan_for(s: LattixState, usable: number): ColumnPlan {
  const g = s.gutter_px;
  return plan_columns(usable, s.options.tileSize(usable, g, s.options.nominalWidth), g);
}

/**
 * One layout. Items that stand in view (or will) are placed at once; on a large board the
 * rest follow in idle time, in order, after the running heights the first part left.
 * Hiding what must go out of view is done at once; out of view, it waits too. Items in
 * view that go further on move to their places at once when every height is known.
 */
export function layout(s: LattixState, list: SortPair[], geometry: Geometry): void {
  const { container, options } = s;
  const { padding_bottom, usable } = geometry;
  s.orientation = geometry.orientation;
  const plan = plan_for(s, usable);
  const { single } = plan;

  const visible: Item[] = [];
  const hidden: Item[] = [];
  for (const pair of list) (s.filters.has(pair.key) ? visible : hidden).push(pair.item);

  // Heights measured under another container font are stale everywhere, and so is what
  // `fix_tile` made of the items at their width: every item is sized and adjusted again.
  if (s.font !== geometry.font) {
    s.font = geometry.font;
    forget_heights(s);
    for (const item of s.items.values()) item.size_css = '';
  }
  if (s.single_column !== single) {
    container.classList.toggle(LATTIX_CLASS.single_column, single);
    s.single_column = single;
  }
  take_changes(s);
  stop_idle_part(s);
  s.laid_out = s.current_sort;
  s.changed = false;

  // ---- how much is done now
  const sizes = new Map<Item, string>();
  for (const item of visible) sizes.set(item, size_for(s, item, plan));
  // Items that follow late content are measured on every layout: none is ever skipped then.
  if (visible.some((item) => item.free_height)) s.changed = true;
  let now = visible.length;
  let view: { top: number; height: number } | undefined;
  s.last_view = options.viewport ? view_of(s, geometry) : undefined;
  if (options.firstScreens !== undefined) {
    view = s.last_view ?? view_of(s, geometry);
    const limit = view.top + options.firstScreens * geometry.view_height;
    const estimates = visible.map((item) =>
      needs_measure(item, sizes.get(item) as string) ? plan.min_height : item.height,
    );
    const fill = Math.max(1, items_to_fill(estimates, plan, limit));
    let rest_cost = 0;
    for (let i = fill; i < visible.length && rest_cost <= AT_ONCE_COST; i++) {
      const item = visible[i];
      rest_cost += needs_measure(item, sizes.get(item) as string) ? MEASURE_COST : 1;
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
    if (item.skipped || !item.el || in_view(item)) hide(item);
    else later_hidden.push(item);
  }
  // Items in view that move further on go straight to where this layout puts them when
  // every height before them is known (a sort): one translate each, where hiding them
  // would change their rendering twice. Otherwise they hide until their part.
  const known = waiting.every((item) => !needs_measure(item, sizes.get(item) as string));
  /** Where in `waiting` the items to move ahead stand. */
  const moving: number[] = [];
  waiting.forEach((item, i) => {
    if (item.skipped || !item.el || (in_view(item) && !known)) hide(item);
    else if (in_view(item)) moving.push(i);
    else unplace(item);
  });

  // ---- the first part: parse, size, measure, place
  const running = place_part(s, first, plan, geometry, sizes);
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
  if (ahead && moving.length > 0) move_ahead(s, waiting, moving, ahead, geometry);
  const tallest = ahead ? ahead.tallest : Math.max(...running);
  set_height(s, tallest, padding_bottom);
  // A layout done at once parses the few views it hid as well.
  if (waiting.length === 0 && later_hidden.length === 0) {
    const rest = unparsed(s, PARSE_BATCH + 1);
    if (rest.length <= PARSE_BATCH) materialize(s, rest);
  }
  options.onLayout?.();
  if (waiting.length > 0 || later_hidden.length > 0 || has_unparsed(s)) {
    s.pass = {
      queue: waiting,
      next: 0,
      running,
      plan,
      geometry,
      hide: later_hidden,
      tallest: ahead?.tallest,
    };
    schedule_part(s);
  } else {
    s.pass = undefined;
  }
  if (first.some((item) => item.recheck)) schedule_recheck(s);
}

/**
 * Places the items of `waiting` at the `moving` indexes where `placed`, the placement of
 * all of `waiting` after the first part, puts them: the idle parts will find them there
 * and write nothing for them. One that would land in view hides till its part instead.
 */
function move_ahead(
  s: LattixState,
  waiting: Item[],
  moving: number[],
  placed: ReturnType<typeof place_in_columns>,
  geometry: Geometry,
): void {
  const view = s.last_view;
  for (const i of moving) {
    const item = waiting[i];
    const top = placed.tops[i];
    if (view && crosses(view, top, item.height)) {
      hide(item);
      continue;
    }
    item.shown = true;
    item.left = placed.lefts[i] + geometry.padding_left;
    item.top = top;
    const x = Math.round(item.left);
    const y = Math.round(top);
    if (item.x !== x || item.y !== y) move_to(item, x, y);
  }
}

/** Parses, sizes, measures and places items after the given running heights; returns the new ones. */
export function place_part(
  s: LattixState,
  items: Item[],
  plan: ColumnPlan,
  geometry: Geometry,
  sizes?: Map<Item, string>,
  after?: number[],
): number[] {
  materialize(s, items);
  const refit: HTMLElement[] = [];
  for (const item of items) {
    const el = item.el as HTMLElement;
    const size_css = sizes?.get(item) ?? size_for(s, item, plan);
    if (item.size_css === size_css) continue;
    item.size_css = size_css;
    el.style.cssText = size_css + kept_css(item);
    refit.push(el);
  }
  if (refit.length > 0) fit(s, refit, plan.width);
  take_changes(s);
  measure_items(
    s,
    items.filter((item) => needs_measure(item, item.size_css)),
  );
  return place(s, items, plan, geometry.padding_left, after).running;
}

/** Reads the outer heights of items, each rendered while it is read. */
export function measure_items(s: LattixState, items: Item[]): void {
  if (items.length === 0) return;
  // The changes made so far are noted first: the class toggles below are the engine's
  // own, and their records (two an item) are dropped unread.
  take_changes(s);
  // A skipped item has no rendering to measure. It is shown by this layout anyway, and
  // nothing is painted before its translate is written.
  const els = items.map((item) => item.el as HTMLElement);
  // Most of the board at once: one class on the container instead of two changes an item.
  const all = items.length >= MEASURE_ALL_AT && items.length * 2 >= s.items.size;
  for (const item of items) {
    render(item);
    if (!all) (item.el as HTMLElement).classList.add(LATTIX_CLASS.measuring);
  }
  if (all) s.container.classList.add(LATTIX_CLASS.measuring_all);
  const outer = els.map((el) => el.offsetHeight);
  const inner = els.map((el) => el.clientHeight);
  if (all) s.container.classList.remove(LATTIX_CLASS.measuring_all);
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
  s.observer?.takeRecords();
}

/** Places items by the column rule: one translate write for each that moves. */
function place(
  s: LattixState,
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
  const view = s.last_view;
  for (let i = 0; i < items.length; i++) {
    const item = items[i];
    item.shown = true;
    item.left = placed.lefts[i] + padding_left;
    item.top = placed.tops[i];
    const was_hidden = item.skipped;
    render(item);
    // On whole pixels, where the browser painted an item placed by left/top: a fractional
    // translate would blur its edges and texts.
    const x = Math.round(item.left);
    const y = Math.round(item.top);
    if (item.x === x && item.y === y) continue;
    // A tile placed for the first time, or shown again, is new to the browser's check,
    // which then runs before the frame: only a move from out of view needs the class.
    if (view && item.y !== undefined && !was_hidden && !s.arrived.has(item)) {
      if (!crosses(view, item.y, item.height) && crosses(view, y, item.height)) arrive(s, item);
    }
    move_to(item, x, y);
  }
  // Arrivals a layout left out of view skip their rendering again.
  if (view) {
    for (const item of s.arrived) {
      if (item.shown && item.y !== undefined && crosses(view, item.y, item.height)) continue;
      s.arrived.delete(item);
      item.el?.classList.remove(LATTIX_CLASS.arriving);
    }
  }
  return placed;
}

export function set_height(s: LattixState, tallest: number, padding_bottom: number): void {
  const height_css = `${tallest - s.gutter_px + padding_bottom + BOTTOM_ROOM}px`;
  if (height_css !== s.height_css) {
    s.height_css = height_css;
    s.container.style.height = height_css;
  }
}

/** Gives a tile the arriving class, which makes it render though the browser skips it. */
export function arrive(s: LattixState, item: Item): void {
  s.arrived.add(item);
  item.el?.classList.add(LATTIX_CLASS.arriving);
}

function fit(s: LattixState, items: HTMLElement[], width: number): void {
  try {
    s.options.fix_tile?.(items, width);
  } catch (error) {
    s.log('error fitting items: ' + message_of(error));
  }
}

/**
 * Renders ahead, in idle time before a likely layout in that order, the items it would
 * bring into view: they get the arriving class a layout would give them, so that the
 * layout only moves them. Any later layout takes the class off those it leaves out of
 * view. Items not parsed or not measured at the current width are left to the layout.
 */
export function render_ahead(s: LattixState, name: string): void {
  const list = s.presorts?.[name];
  const { options } = s;
  if (!list || !options.viewport || s.pass || name === s.laid_out) return;
  // Changes inside items since the last layout are noted first (their heights are stale).
  take_changes(s);
  // In idle time nothing waits to be laid out: reading the container costs nothing.
  const geometry = measure(s);
  const view = view_of(s, geometry);
  const plan = plan_for(s, geometry.usable);
  // The items in that order up to the first whose place is not known yet.
  const known: Item[] = [];
  for (const pair of list) {
    if (!s.filters.has(pair.key)) continue;
    const item = pair.item;
    if (!item.el || item.skipped || needs_measure(item, size_for(s, item, plan))) break;
    known.push(item);
  }
  const heights = known.map((item) => item.height);
  const fill = items_to_fill(heights, plan, view.top + view.height);
  const first = known.slice(0, fill);
  const placed = place_in_columns(heights.slice(0, fill), plan);
  first.forEach((item, i) => {
    if (!crosses(view, placed.tops[i], item.height) || s.arrived.has(item)) return;
    if (item.y !== undefined && crosses(view, item.y, item.height)) return;
    arrive(s, item);
  });
}
