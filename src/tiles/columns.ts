/**
 * The column rule of the layout engine, as pure functions over measured
 * sizes: how many columns a width holds, and where each item goes (into the
 * shortest column, the leftmost among equals).
 */

export interface ItemSize {
  width: number;
  /** Minimum height. */
  height: number;
}

export interface ColumnPlan {
  /** One full-width column. */
  single: boolean;
  columns: number;
  /** Item width. */
  width: number;
  min_height: number;
  /** Distance between the left edges of neighbouring columns. */
  pitch: number;
  /** Left offset that centres the columns in the usable width. */
  offset: number;
  /** Gap below every item. */
  vgap: number;
  /** Where every column's running height starts. */
  start: number;
}

/** Widths up to this many px hold one column whatever the item size. */
const SINGLE_COLUMN_MAX = 320;
/** Gap below items in one column, in px. */
const SINGLE_COLUMN_GAP = 1;

/**
 * Column heights closer than this are equal. They are sums of whole-pixel heights and
 * gutters such as 13.6 px, which binary floats cannot hold exactly, so two columns of
 * the same height may differ in the last bit. Real differences are far larger.
 */
const SAME_HEIGHT_PX = 0.01;

/** The columns of a usable width for items of `size` with gutter `gutter`. */
export function plan_columns(usable: number, size: ItemSize, gutter: number): ColumnPlan {
  const { width, height } = size;
  if (width >= usable || usable <= SINGLE_COLUMN_MAX) {
    return {
      single: true,
      columns: 1,
      width,
      min_height: height,
      pitch: usable,
      offset: 0,
      vgap: SINGLE_COLUMN_GAP,
      start: 0,
    };
  }
  const columns = Math.max(1, Math.floor((usable + gutter) / (width + gutter)));
  return {
    single: false,
    columns,
    width,
    min_height: height,
    pitch: width + gutter,
    offset: Math.floor((usable - columns * width - (columns - 1) * gutter) / 2),
    vgap: gutter,
    start: gutter,
  };
}

export interface Placement {
  /** Left of each item, from the usable area's left edge. */
  lefts: number[];
  tops: number[];
  /** The greatest running column height. */
  tallest: number;
  /** Every column's running height after the items: where a following run goes on. */
  running: number[];
}

function shortest(running: readonly number[]): number {
  let k = 0;
  for (let c = 1; c < running.length; c++) if (running[c] < running[k] - SAME_HEIGHT_PX) k = c;
  return k;
}

/**
 * Puts items of the given outer heights, in order, each into the shortest column; after
 * the items of an earlier run when its running heights are given.
 */
export function place_in_columns(
  heights: readonly number[],
  plan: ColumnPlan,
  after?: readonly number[],
): Placement {
  const running: number[] = after ? [...after] : new Array(plan.columns).fill(plan.start);
  const lefts: number[] = new Array(heights.length);
  const tops: number[] = new Array(heights.length);
  for (let i = 0; i < heights.length; i++) {
    const k = shortest(running);
    lefts[i] = plan.offset + k * plan.pitch;
    tops[i] = running[k];
    running[k] += heights[i] + plan.vgap;
  }
  let tallest = running[0];
  for (const height of running) if (height > tallest) tallest = height;
  return { lefts, tops, tallest, running };
}

/**
 * How many items, in order, fill every column down to `limit`: the items the first
 * screens show. `heights` may be lower bounds (a minimum height for items not measured
 * yet): the count is then at least what the real heights need.
 */
export function items_to_fill(heights: readonly number[], plan: ColumnPlan, limit: number): number {
  const running: number[] = new Array(plan.columns).fill(plan.start);
  for (let i = 0; i < heights.length; i++) {
    const k = shortest(running);
    if (running[k] >= limit) return i;
    running[k] += heights[i] + plan.vgap;
  }
  return heights.length;
}
