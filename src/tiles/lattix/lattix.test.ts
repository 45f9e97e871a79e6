/*
 * Checks the layout engine through what it leaves in the DOM (translates, sizes, classes, the
 * container's height) and through how often it reads heights or calls its hooks. Geometry is
 * stubbed: a test sets the shared `width` and `heights`, builds an engine with `make`, inserts
 * markup from `tile`, and compares `place` (whole pixels, as written) or `get_position` (exact
 * values) with sums worked out by hand. The clock is fake, so idle work and fades run only when a
 * test advances it. The shared state is set anew before each test, and `width` and `heights` must
 * be set before the call that lays out.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { Lattix, type LattixOptions } from '.';
import { calculate_tile_size } from '../placement';
import { stub_geometry } from '../test_support';

/** A tile `<div>` with its key and sort keys; `height` is its content height. */
function tile(key: string, price: number, ff: number, height = 0): string {
  const inner = height ? `<div style="height:${height}px"></div>` : '';
  // The two data attributes are what `getSortData` in `make` reads back as `dataset.priceSort` and
  // `dataset.barRating`. The id doubles as the tile's key, in `heights` as well as in the engine's
  // own calls.
  return `<div id="${key}" class="brev-item" data-price-sort="${price}" data-bar-rating="${ff}">${inner}</div>`;
}

let restore: () => void;
/**
 * Read by the `clientWidth` stub at the time of each read, so a test may change it between two
 * layouts to stand for a resized container.
 */
let width = 800;
let heights: Record<string, number> = {};
/**
 * Kept as a mock so that tests can count the reads and see which elements were read, or swap in a
 * reading of their own.
 */
let height_reads: Mock<() => number>;

beforeEach(() => {
  // Must come before an engine is built: `make` hands over whatever `setTimeout` is at that
  // moment, and only the fake one obeys the `vi` timer calls.
  vi.useFakeTimers();
  // The font size fixes the gutter for nearly every sum below: .85em of 16px is 13.6px.
  document.body.innerHTML = '<div id="brev-tiles" style="font-size:16px"></div>';
  width = 800;
  heights = {};
  restore = stub_geometry(0);
  // Tiles are as high as the test says, else their minimum height; a tile that skips its
  // rendering has none to measure.
  height_reads = vi
    .spyOn(HTMLElement.prototype, 'offsetHeight', 'get')
    .mockImplementation(function (this: HTMLElement) {
      if (this.style.display === 'none') return 0;
      // NaN spoils every sum it enters, so a layout that read a tile without rendering it first
      // would fail the position checks instead of passing with a plausible 0.
      if (this.classList.contains('lattix-hidden')) return NaN;
      // A height of 0 listed by the test counts, since `??` passes over only a missing entry.
      // Without a min-height `parseFloat('')` is NaN, which becomes 0 here.
      return heights[this.id] ?? (parseFloat(this.style.minHeight) || 0);
    });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (
    this: HTMLElement,
  ) {
    // Elements other than the container report 0, so the column count can rest only on the
    // container's width.
    return this.id === 'brev-tiles' ? width : 0;
  });
});

afterEach(() => {
  restore();
  // The spies sit on `HTMLElement.prototype`, which all tests in the file share; left in place,
  // they would carry over into the next test.
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * Builds an engine on the container from `beforeEach`. `shown` replaces the filter list, which
 * otherwise names every tile in the container at the time it is asked for. `options` is spread
 * last and replaces whole entries: a `getSortData` given there drops both default sort keys rather
 * than merging with them.
 */
function make(options: Partial<LattixOptions> = {}, shown?: () => string[]) {
  const container = document.getElementById('brev-tiles') as HTMLElement;
  const fix_tile = vi.fn();
  const on_layout = vi.fn();
  const engine = new Lattix(container, {
    itemSelector: '.brev-item',
    gutter: '.85em',
    fix_tile,
    filterFunc:
      shown ?? (() => Array.from(container.querySelectorAll('.brev-item')).map((el) => el.id)),
    tileSize: calculate_tile_size,
    sortBy: 'price',
    getSortData: {
      price: (el) => Number(el.dataset.priceSort),
      funfactor: (el) => Number(el.dataset.barRating),
    },
    // The window stays 800 by 600 whatever `width` says, since `width` is the container's. Tests
    // of orientation pass a function of their own.
    windowSize: () => ({ width: 800, height: 600 }),
    onLayout: on_layout,
    timers: { set_timeout: setTimeout as never, clear_timeout: clearTimeout as never },
    ...options,
  });
  return { engine, container, fix_tile, on_layout };
}

/** Where a tile was put, as written: its translate (whole px), its size, its hidden class. */
function place(container: HTMLElement, key: string) {
  const el = container.querySelector<HTMLElement>('#' + key) as HTMLElement;
  // "167px 227px" gives [167, 227]. A tile with no translate gives NaN for `left` and undefined
  // for `top`. A hidden tile keeps its last translate, so these numbers alone do not show that a
  // tile is in the layout; `hidden` has to be looked at too.
  const [left, top] = el.style.translate.split(' ').map(parseFloat);
  return {
    left,
    top,
    width: parseFloat(el.style.width),
    minHeight: parseFloat(el.style.minHeight),
    hidden: el.classList.contains('lattix-hidden'),
  };
}

describe('constructor', () => {
  it('converts the gutter from ems of the container font, finds no tiles and marks the container', () => {
    const { engine, container, on_layout } = make();
    // .85 × 16 = 13.6, compared loosely because the product is a binary fraction.
    expect(engine.gutter_px).toBeCloseTo(13.6);
    expect(engine.current_sort).toBe('price');
    expect(container.classList.contains('lattix')).toBe(true);
    expect(container.style.position).toBe('relative');
    expect(on_layout).not.toHaveBeenCalled();
  });
});

describe('reLayout', () => {
  // The pitch is the tile width plus the 13.6 gutter, and with several columns the minimum height
  // is 1.25 times the width. The offset matches half the width left over, rounded down: at 600, 4
  // × 139 + 3 × 13.6 = 596.8 leaves 3.2, half of that is 1.6, so 1.
  it.each([
    // usable width, columns, tile width, minimum height, pitch, left offset
    [300, 1, 300, 50, 300, 0],
    [320, 1, 320, 50, 320, 0],
    [321, 2, 153, 191.25, 166.6, 0],
    [400, 3, 124, 155, 137.6, 0],
    [600, 4, 139, 173.75, 152.6, 1],
    [768, 5, 142, 177.5, 155.6, 1],
    [1024, 6, 159, 198.75, 172.6, 1],
  ])(
    'width %d: %d columns of %d px, min %d, pitch %d, offset %d',
    (w, n, tw, mh, pitch, offset) => {
      width = w;
      const { engine, container } = make();
      // One tile more than there are columns: the first n fill the top row, and the last one shows
      // where the second row starts.
      const keys = Array.from({ length: n + 1 }, (_, i) => `tile-drink-${i + 1}`);
      engine.insert(keys.map((k, i) => tile(k, i + 1, 0)));
      // A single column has no gutter above its first tile and 1px between tiles, so at 320 the
      // second tile's top is 0 + 50 + 1 = 51. With two columns at 321 it is 13.6 + 191.25 + 13.6 =
      // 218.45, written as 218.
      const g = n === 1 ? 0 : 13.6;
      keys.slice(0, n).forEach((key, k) => {
        const p = place(container, key);
        expect(p.width).toBe(tw);
        expect(p.minHeight).toBeCloseTo(mh);
        // The written place is the exact one rounded, not a sum of rounded steps: the third column
        // at 400 starts at 2 × 137.6 = 275.2, written as 275, where adding up rounded pitches of
        // 138 would give 276.
        expect(p.left).toBe(Math.round(offset + k * pitch));
        expect(p.top).toBe(Math.round(g));
        expect(engine.get_position(key)?.left).toBeCloseTo(offset + k * pitch);
      });
      // The next tile goes under the first column (all equal: the leftmost).
      const next = place(container, keys[n]);
      expect(next.left).toBe(offset);
      expect(next.top).toBe(Math.round(g + mh + (n === 1 ? 1 : 13.6)));
      expect(engine.get_position(keys[n])?.top).toBeCloseTo(g + mh + (n === 1 ? 1 : 13.6));
      expect(container.classList.contains('lattix-single-column')).toBe(n === 1);
    },
  );

  it('puts each tile into the shortest column, the leftmost among equals', () => {
    width = 321;
    heights = { 'tile-drink-1': 300, 'tile-drink-2': 200, 'tile-drink-3': 100, 'tile-drink-4': 50 };
    const { engine, container } = make();
    engine.insert([1, 2, 3, 4].map((i) => tile(`tile-drink-${i}`, i, 0)));
    // After the first two tiles, column 0 ends at 13.6 + 300 + 13.6 = 327.2 and column 1 at 227.2,
    // so the third tile goes to column 1.
    expect(engine.get_position('tile-drink-3')).toMatchObject({
      left: 166.6,
      top: 13.6 + 200 + 13.6,
    });
    // Written on whole pixels.
    expect(place(container, 'tile-drink-3')).toMatchObject({ left: 167, top: 227 });
    // Column 0: 13.6 + 300 + 13.6 = 327.2; column 1: 13.6 + 200 + 13.6 + 100 + 13.6 = 340.8.
    expect(engine.get_position('tile-drink-4')?.top).toBeCloseTo(327.2);
    expect(place(container, 'tile-drink-4')).toMatchObject({ left: 0, top: 327 });
    // Column 0 ends at 327.2 + 50 + 13.6 = 390.8: less one gutter, plus 12 px.
    expect(parseFloat(container.style.height)).toBeCloseTo(390.8 - 13.6 + 12);
  });

  it('treats columns of the same height as equal though their sums differ in the last bit', () => {
    // 13.6 has no exact binary form: 289 px and two gutters, and six tiles of 221 px in
    // all with seven gutters, both come to 316.2, yet the sums differ in the last place.
    width = 321;
    // The six heights add up to 221, and the column stays shorter than 316.2 until the last of
    // them is in (249.6 after five), so tiles 2 to 7 all go to column 1. Tile 8 then meets the
    // tie; a plain comparison of the sums could send it right because of a rounding error.
    const column_1 = [30, 53, 20, 32, 33, 53];
    heights = { 'tile-drink-1': 289 };
    column_1.forEach((h, i) => (heights[`tile-drink-${i + 2}`] = h));
    const { engine } = make();
    engine.insert(Array.from({ length: 8 }, (_, i) => tile(`tile-drink-${i + 1}`, i + 1, 0)));
    for (let i = 2; i <= 7; i++) expect(engine.get_position(`tile-drink-${i}`)?.left).toBe(166.6);
    expect(engine.get_position('tile-drink-8')).toMatchObject({ left: 0 });
    expect(engine.get_position('tile-drink-8')?.top).toBeCloseTo(316.2);
  });

  it('hides every tile when the filter list names none; the height is the padding plus 12 px', () => {
    width = 600;
    const { engine, container } = make({}, () => []);
    // The padding has to be set before the insert, whose layout writes the height: 8 + 12 = 20px
    // with no tile shown.
    container.style.paddingBottom = '8px';
    engine.insert([1, 2].map((i) => tile(`tile-drink-${i}`, i, 0)));
    expect(place(container, 'tile-drink-1').hidden).toBe(true);
    expect(place(container, 'tile-drink-2').hidden).toBe(true);
    expect(container.style.height).toBe(`${8 + 12}px`);
  });

  it('gives brand tiles a fixed height from the portrait or landscape ratio', () => {
    const ratios = { lar: 2, par: 0.75 };
    width = 321 + 8; // two columns of 157 px
    const { engine, container } = make({
      // Two columns use the portrait ratio: 157 / 0.75 = 209.33, rounded down to 209. One column
      // uses the landscape ratio: 320 / 2 = 160.
      itemHeight: (_key, w, single) => Math.floor(w / (single ? ratios.lar : ratios.par)),
      tileSize: () => ({ width: 157, height: 100 }),
    });
    engine.insert([tile('tile-brand-1', 1, 0)]);
    expect(container.querySelector<HTMLElement>('#tile-brand-1')!.style.height).toBe('209px');
    width = 320;
    engine.reLayout();
    // One column: the engine's tile size gives the whole width.
    engine.options.tileSize = calculate_tile_size;
    // The new `tileSize` counts at this layout without a new engine, so the options object is read
    // while laying out and not just in the constructor.
    engine.reLayout();
    expect(container.querySelector<HTMLElement>('#tile-brand-1')!.style.height).toBe('160px');
    expect(container.classList.contains('lattix-single-column')).toBe(true);
  });

  it('calls fix_tile only for tiles whose size changed, and the layout hook after every layout', () => {
    width = 600;
    const { engine, fix_tile, on_layout } = make();
    // `fix_tile` gets a list of elements and their width in one call. Spreading that to one width
    // per element makes the check independent of how tiles are batched: two tiles at 139 give
    // [139, 139] whether they come in one call or two.
    const fitted = () => fix_tile.mock.calls.flatMap(([items, w]) => items.map(() => w));
    engine.insert([1, 2].map((i) => tile(`tile-drink-${i}`, i, 0)));
    expect(fitted()).toEqual([139, 139]);
    engine.reLayout();
    expect(fitted()).toHaveLength(2);
    width = 800;
    engine.reLayout();
    expect(fitted()).toEqual([139, 139, 149, 149]);
    expect(on_layout).toHaveBeenCalledTimes(3);
  });

  it('records the orientation of the window', () => {
    let size = { width: 800, height: 600 };
    // Passed as a function over `size`, so the assignment below reaches the engine, which asks
    // again at the next layout.
    const { engine } = make({ windowSize: () => size });
    engine.insert([tile('tile-drink-1', 1, 0)]);
    expect(engine.get_orientation()).toBe('landscape');
    size = { width: 360, height: 640 };
    engine.reLayout();
    expect(engine.get_orientation()).toBe('portrait');
  });
});

describe('sortBy and filterBy', () => {
  it('reorders without rebuilding or moving tiles in the container, and price restores the order', () => {
    width = 321;
    const { engine, container } = make();
    // Price order 1, 2, 3; fun factor order 3, 1, 2.
    engine.insert([
      tile('tile-drink-1', 1, 2),
      tile('tile-drink-2', 2, 3),
      tile('tile-drink-3', 3, 1),
    ]);
    const children = Array.from(container.children);
    const before = place(container, 'tile-drink-1');
    engine.sortBy('funfactor', false);
    expect(Array.from(container.children)).toEqual(children);
    expect(place(container, 'tile-drink-3')).toMatchObject({ left: 0, top: 14 });
    // In fun factor order tile 1 comes second and so opens column 1: 166.6, written as 167. Tile 3
    // comes first, with 13.6 from the top written as 14.
    expect(place(container, 'tile-drink-1').left).toBe(167);
    expect(engine.ascending).toBe(false);
    engine.sortBy('price', true);
    expect(place(container, 'tile-drink-1')).toEqual(before);
  });

  it('moves each tile with one style write, its translate, and hides and shows by a class', () => {
    width = 321;
    const { engine, container } = make();
    // The fun factors 4, 3, 2, 1 are the price order reversed, so the sort at the end of the test
    // moves all four tiles.
    engine.insert([1, 2, 3, 4].map((i) => tile(`tile-drink-${i}`, i, 5 - i)));
    // Every style write, by tile: the property (or method) written.
    const writes = new Map<string, string[]>();
    for (const el of Array.from(container.children) as HTMLElement[]) {
      const note = (what: string) => writes.set(el.id, [...(writes.get(el.id) ?? []), what]);
      const style = el.style;
      // Stands between the engine and the real style object to record writes. Values are read and
      // set with `target` as the receiver, and methods are applied to it, because the accessors of
      // a style declaration work on the real object and not on a proxy. Only assignments,
      // `setProperty` and `removeProperty` are noted; reads leave no trace.
      const spy = new Proxy(style, {
        get(target, name) {
          const value = Reflect.get(target, name, target) as unknown;
          if (typeof value !== 'function') return value;
          return (...args: unknown[]) => {
            if (name === 'setProperty' || name === 'removeProperty') note(String(name));
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        },
        set(target, name, value) {
          note(String(name));
          return Reflect.set(target, name, value, target);
        },
      });
      // An own property shadows the `style` accessor of the prototype for this element alone. It
      // is put in place after the insert, so the first layout's writes of size and place are not
      // counted.
      Object.defineProperty(el, 'style', { configurable: true, get: () => spy });
    }
    const hidden = () =>
      Array.from(container.querySelectorAll('.lattix-hidden')).map((el) => el.id);
    // Hiding tile 1 moves 2, 3 and 4 up one place each; tile 1 only gets its class.
    engine.filterBy(['tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    // Tile 1 is missing from the map altogether, which shows that hiding writes no style. The
    // other three each have one entry, so no tile is written twice in a layout.
    expect(Object.fromEntries(writes)).toEqual({
      'tile-drink-2': ['translate'],
      'tile-drink-3': ['translate'],
      'tile-drink-4': ['translate'],
    });
    expect(hidden()).toEqual(['tile-drink-1']);
    writes.clear();
    engine.reLayout();
    expect(writes.size).toBe(0);
    // Back in the place it kept: its class goes, nothing is written to it.
    engine.filterBy(['tile-drink-1', 'tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    // Tile 1 is absent because hiding left its translate in place and it returns to the same spot.
    // The other three go back one place and are written.
    expect([...writes.keys()].sort()).toEqual(['tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    expect(hidden()).toEqual([]);
    writes.clear();
    // A new order at the same width writes positions only.
    engine.sortBy('funfactor');
    expect([...new Set([...writes.values()].flat())]).toEqual(['translate']);
  });

  it('shows a tile again when the filter list names it', () => {
    width = 600;
    const { engine, container } = make();
    engine.insert([1, 2].map((i) => tile(`tile-drink-${i}`, i, 0)));
    engine.filterBy(['tile-drink-2']);
    expect(place(container, 'tile-drink-1').hidden).toBe(true);
    expect(engine.is_shown('tile-drink-1')).toBe(false);
    engine.filterBy(['tile-drink-1', 'tile-drink-2']);
    expect(place(container, 'tile-drink-1').hidden).toBe(false);
    expect(engine.get_position('tile-drink-1')).toMatchObject({ top: 13.6 });
  });
});

describe('hold and release', () => {
  it('takes lists and orders at once while held, places nothing, and lays out once at the release', () => {
    width = 321;
    const { engine, container, on_layout } = make();
    engine.insert([1, 2, 3].map((i) => tile(`tile-drink-${i}`, i, 4 - i)));
    const before = ['tile-drink-1', 'tile-drink-2', 'tile-drink-3'].map((key) =>
      place(container, key),
    );
    // Counted from here because the insert has already laid out once; the checks below look at the
    // difference.
    const layouts = on_layout.mock.calls.length;
    engine.hold();
    expect(container.classList.contains('lattix-held')).toBe(true);
    engine.filterBy(['tile-drink-3', 'tile-drink-2']);
    engine.sortBy('funfactor');
    engine.reLayout();
    // What it shows is known at once; the tiles stand where they stood, and settled.
    expect(engine.shown_keys().sort()).toEqual(['tile-drink-2', 'tile-drink-3']);
    expect(engine.current_sort).toBe('funfactor');
    expect(
      ['tile-drink-1', 'tile-drink-2', 'tile-drink-3'].map((key) => place(container, key)),
    ).toEqual(before);
    expect(on_layout.mock.calls.length).toBe(layouts);
    expect(engine.settled).toBe(true);

    engine.release();
    // One layout answers the filter, the sort and the `reLayout` asked for while held: the count
    // goes up by 1, not by 3.
    expect(container.classList.contains('lattix-held')).toBe(false);
    expect(on_layout.mock.calls.length).toBe(layouts + 1);
    expect(place(container, 'tile-drink-1').hidden).toBe(true);
    // Fun factor order: 3 first, then 2.
    expect(place(container, 'tile-drink-3')).toMatchObject({ left: 0, hidden: false });
    expect(place(container, 'tile-drink-2')).toMatchObject({ left: 167, hidden: false });
    // Nothing came while held: the release lays nothing out.
    engine.hold();
    engine.release();
    expect(on_layout.mock.calls.length).toBe(layouts + 1);
  });

  it('leaves destroy to give the container back without the held class', () => {
    const { engine, container } = make();
    engine.insert([tile('tile-drink-1', 1, 1)]);
    engine.hold();
    engine.destroy();
    expect(container.classList.contains('lattix-held')).toBe(false);
  });
});

describe('measuring', () => {
  /** The keys of the tiles whose height was read since the last call. */
  function reads(): string[] {
    // The contexts are the `this` of each read, hence the elements read. A tile read twice is
    // listed twice, so comparing the list also catches needless second reads.
    const keys = height_reads.mock.contexts.map((el) => (el as HTMLElement).id).sort();
    // Emptied in place, which starts the next count but leaves `mock.calls` as it is.
    height_reads.mock.contexts.length = 0;
    return keys;
  }

  function board(options: Partial<LattixOptions> = {}) {
    // Two columns of 153px with four tiles of the minimum height, 191.25. The `replace` needs
    // tiles made without a content height: it takes the first `></div>`, which would otherwise
    // belong to the inner block.
    width = 321;
    const made = make(options);
    made.engine.insert(
      [1, 2, 3, 4].map((i) =>
        tile(`tile-drink-${i}`, i, 5 - i).replace('></div>', '><p class="desc">a drink</p></div>'),
      ),
    );
    // Throws away the reads made by the insert, so that a test sees only those it causes itself.
    reads();
    return made;
  }

  it('reads no height for a new order or filter at the same width', () => {
    // A height stays good for the size it was measured at (`measured_at` against the size
    // declarations in `needs_measure`). Sorting and filtering change neither, and hidden tiles
    // keep theirs for their return.
    const { engine } = board();
    engine.sortBy('funfactor');
    engine.filterBy(['tile-drink-1', 'tile-drink-3']);
    engine.filterBy(['tile-drink-1', 'tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    engine.sortBy('price');
    engine.reLayout();
    expect(reads()).toEqual([]);
  });

  it.each([1, 80])(
    'measures %i tiles rendered, and leaves nothing rendering them once read',
    (count) => {
      // Rendered while read: by its own class, or by the container's while most are read.
      const rendered: boolean[] = [];
      // Replaces the reading from `beforeEach` for this test. It notes the classes at the moment
      // of each read, since they are gone again once the insert returns.
      height_reads.mockImplementation(function (this: HTMLElement) {
        const board = this.closest('.lattix');
        rendered.push(
          this.classList.contains('lattix-measuring') ||
            (!!board?.classList.contains('lattix-measuring-all') &&
              !this.classList.contains('lattix-hidden')),
        );
        return 200;
      });
      width = 321;
      const { engine, container } = make();
      engine.insert(Array.from({ length: count }, (_, i) => tile(`tile-drink-${i + 1}`, i + 1, 0)));
      expect(rendered.length).toBeGreaterThanOrEqual(count);
      expect(rendered.every(Boolean)).toBe(true);
      expect(container.querySelector('.lattix-measuring')).toBeNull();
      expect(container.classList.contains('lattix-measuring-all')).toBe(false);
    },
  );

  it('leaves a tile the height it measured for while it is out of view', () => {
    const classes: string[] = [];
    height_reads.mockImplementation(function (this: HTMLElement) {
      classes.push(this.className);
      return 200;
    });
    width = 321;
    const { engine, container } = make();
    engine.insert([tile('tile-drink-1', 1, 0)]);
    const el = container.querySelector<HTMLElement>('#tile-drink-1')!;
    // The kept height is written as contain-intrinsic-size, which gives a tile whose content is
    // skipped a height to go on with.
    expect(el.style.containIntrinsicSize).toMatch(/px$/);
    // Its own class toggles are no change of its content.
    classes.length = 0;
    // If hiding, showing or measuring counted as a change of content, each layout would make its
    // own tiles due for measuring again; this sort would then read the tile and put an entry in
    // `classes`.
    engine.sortBy('funfactor');
    expect(classes).toEqual([]);
  });

  it('sizes and adjusts every tile again after a change of the container font', () => {
    const { engine, container, fix_tile } = board();
    fix_tile.mockClear();
    engine.reLayout();
    expect(fix_tile).not.toHaveBeenCalled();
    container.style.fontSize = '20px';
    engine.reLayout();
    // All four tiles come in one call, so `fix_tile` can do its work for the whole batch together.
    expect(fix_tile).toHaveBeenCalledTimes(1);
    expect(fix_tile.mock.calls[0][0].map((el: HTMLElement) => el.id).sort()).toEqual([
      'tile-drink-1',
      'tile-drink-2',
      'tile-drink-3',
      'tile-drink-4',
    ]);
    expect(reads()).toHaveLength(4);
  });

  // Returns the text node itself: writing its `data` is a character data change, while setting
  // `textContent` on the parent replaces the node, a change of its child list. The table needs
  // both kinds besides attribute changes.
  const text_of = (el: HTMLElement) => el.querySelector('.desc')!.firstChild as Text;
  it.each([
    ['a text edited', (el: HTMLElement) => (text_of(el).data = 'a longer drink')],
    ['a text replaced', (el: HTMLElement) => (el.querySelector('.desc')!.textContent = 'other')],
    ['an element added', (el: HTMLElement) => el.insertAdjacentHTML('beforeend', '<b>2</b>')],
    ['a class', (el: HTMLElement) => el.querySelector('.desc')!.classList.add('selected')],
    ['a class of the tile', (el: HTMLElement) => el.classList.add('selected')],
    ['a part hidden', (el: HTMLElement) => el.querySelector('.desc')!.setAttribute('hidden', '')],
  ])('measures again the one tile whose content changed: %s', (_what, change) => {
    const { engine, container } = board();
    heights['tile-drink-2'] = 400;
    change(container.querySelector<HTMLElement>('#tile-drink-2')!);
    // Called in the same task as the change, before a mutation observer's callback could run, so
    // the layout has to take up the pending changes itself.
    engine.reLayout();
    expect(reads()).toEqual(['tile-drink-2']);
    // The taller second column leaves the next two tiles to the first one.
    expect(place(container, 'tile-drink-3')).toMatchObject({ left: 0 });
    // Column 1 ends at 13.6 + 400 + 13.6 = 427.2. Column 0 ends at 218.45 after tile 1 and at
    // 423.3 after tile 3, still the shorter by 3.9px, so tile 4 goes there too.
    expect(place(container, 'tile-drink-4').left).toBe(0);
    expect(engine.get_position('tile-drink-4')?.top).toBeCloseTo(13.6 + 2 * (191.25 + 13.6));
  });

  it('leaves alone changes the tiles declare harmless, and measures on request', () => {
    const { engine, container } = board({
      affectsHeight: (node: Node) => !(node as Element).classList.contains('badge'),
    });
    const el = container.querySelector<HTMLElement>('#tile-drink-3')!;
    // Adding the badge is a change to the child list of the tile, not to the badge, so the option
    // does not excuse it and the tile is measured.
    el.insertAdjacentHTML('beforeend', '<span class="badge" hidden></span>');
    engine.reLayout();
    expect(reads()).toEqual(['tile-drink-3']);
    // Here the changed node is the badge itself, for which `affectsHeight` answers false.
    el.querySelector('.badge')!.removeAttribute('hidden');
    engine.reLayout();
    expect(reads()).toEqual([]);
    engine.remeasure(el);
    engine.reLayout();
    expect(reads()).toEqual(['tile-drink-3']);
  });

  it('measures a tile after a rarely height-changing change in idle time, and lays out again only if it grew', async () => {
    const { engine, container, on_layout } = board({
      // The `?.` is there for text nodes, which have no `classList`; they answer false and so
      // count as ordinary changes.
      recheckLater: (node: Node) => (node as Element).classList?.contains('desc') ?? false,
    });
    const desc = (key: string) => container.querySelector<HTMLElement>(`#${key} .desc`)!;
    // A shown tile: the filter step that follows reads nothing; idle time measures it.
    desc('tile-drink-1').classList.add('bold');
    // A hidden one waits until a layout shows it.
    engine.filterBy(['tile-drink-1', 'tile-drink-2', 'tile-drink-4']);
    // Gives mutation callbacks, which run as microtasks, their turn, so that the next change
    // happens with tile 3 already hidden and the earlier changes dealt with.
    await Promise.resolve();
    desc('tile-drink-3').classList.add('bold');
    engine.filterBy(['tile-drink-1', 'tile-drink-2', 'tile-drink-4']);
    expect(reads()).toEqual([]);
    const layouts = on_layout.mock.calls.length;
    vi.runAllTimers();
    // Tile 3 changed as well but is hidden, so idle time passes it over; its recheck stays due
    // until a layout shows it.
    expect(reads()).toEqual(['tile-drink-1']);
    // Same height: no new layout.
    expect(on_layout.mock.calls.length).toBe(layouts);
    heights = { 'tile-drink-3': 400 };
    engine.filterBy(['tile-drink-1', 'tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    expect(reads()).toEqual([]);
    const board_height = parseFloat(container.style.height);
    vi.runAllTimers();
    expect(reads()).toEqual(['tile-drink-3']);
    // One layout for the filter, which still used the old height, and one after idle time found
    // 400 instead of 191.25. The container grows from 421.7 to about 630.45.
    expect(on_layout.mock.calls.length).toBe(layouts + 2);
    expect(engine.get_position('tile-drink-3')?.height).toBe(400);
    expect(parseFloat(container.style.height)).toBeGreaterThan(board_height);
    // A change the option does not name is measured at the next layout.
    container.querySelector('#tile-drink-2')!.insertAdjacentHTML('beforeend', '<p>more</p>');
    engine.reLayout();
    expect(reads()).toEqual(['tile-drink-2']);
  });

  it('measures every shown tile again after a width or font change', () => {
    const { engine, container } = board();
    // At 400 there are three columns of 124px, so the size declarations differ from those the
    // heights were measured at and every shown tile is read again.
    width = 400;
    engine.reLayout();
    expect(reads()).toEqual(['tile-drink-1', 'tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    container.style.fontSize = '20px';
    engine.reLayout();
    expect(reads()).toHaveLength(4);
  });

  it('lets hidden tiles skip their rendering, and renders one again before measuring it', () => {
    const { engine, container } = board();
    const el = container.querySelector<HTMLElement>('#tile-drink-1')!;
    engine.filterBy(['tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    expect(el.classList.contains('lattix-hidden')).toBe(true);
    // Shown again unchanged: the height known from before serves.
    engine.filterBy(['tile-drink-1', 'tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    expect(reads()).toEqual([]);
    expect(el.classList.contains('lattix-hidden')).toBe(false);
    // Changed while hidden: measured, rendered, on the way back.
    engine.filterBy(['tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    heights['tile-drink-1'] = 250;
    // The change is made while the tile is hidden. Had the engine read it before taking the hidden
    // class off, the stub would have given NaN instead of 250.
    el.appendChild(new Text('new'));
    engine.filterBy(['tile-drink-1', 'tile-drink-2', 'tile-drink-3', 'tile-drink-4']);
    expect(reads()).toEqual(['tile-drink-1']);
    expect(engine.get_position('tile-drink-1')).toMatchObject({ top: 13.6, height: 250 });
    expect(place(container, 'tile-drink-1').hidden).toBe(false);
  });
});

/**
 * Six tiles of 100 px in one column, three of them in a view of 250 px; the fun-factor
 * order puts the last three first. `arriving` lists those with the arriving class.
 */
function six_in_a_column() {
  // One column with 1px between tiles puts the tops at 0, 101, 202, 303 and so on, so the third
  // tile still crosses the 250px view and the fourth starts below it. The fun factors run from 6
  // down to 1, which reverses the order.
  width = 300;
  const keys = [1, 2, 3, 4, 5, 6].map((i) => `tile-drink-${i}`);
  for (const key of keys) heights[key] = 100;
  const { engine, container } = make({ viewport: () => ({ top: 0, height: 250 }) });
  engine.insert(keys.map((key, i) => tile(key, i + 1, 6 - i)));
  const arriving = () =>
    keys.filter((key) => container.querySelector(`#${key}`)!.classList.contains('lattix-arriving'));
  return { engine, container, keys, arriving };
}

describe('tiles a layout brings into view', () => {
  it('render in the frame that shows them, and skip again once a layout leaves them out', () => {
    const { engine, keys, arriving } = six_in_a_column();
    // In view from the start: nothing arrives.
    expect(arriving()).toEqual([]);
    engine.sortBy('funfactor');
    expect(engine.get_position('tile-drink-6')).toMatchObject({ top: 0 });
    expect(arriving()).toEqual(['tile-drink-4', 'tile-drink-5', 'tile-drink-6']);
    // Back in price order they leave the view again, and the first three arrive.
    engine.sortBy('price');
    expect(arriving()).toEqual(['tile-drink-1', 'tile-drink-2', 'tile-drink-3']);
    // A tile hidden and shown again is no arrival: it starts over as any shown tile does.
    engine.filterBy(keys.slice(1));
    // Tile 1 comes back at the top of the view, yet without the arriving class: that class is for
    // tiles which were shown out of view before the layout.
    engine.filterBy(keys);
    expect(arriving()).not.toContain('tile-drink-1');
  });
});

describe('rendering ahead', () => {
  it('renders the tiles an order would bring into view, so that a layout in it only moves them', () => {
    const { engine, container, arriving } = six_in_a_column();
    // The order in force has nothing to bring.
    engine.render_ahead('price');
    expect(arriving()).toEqual([]);
    engine.render_ahead('funfactor');
    expect(arriving()).toEqual(['tile-drink-4', 'tile-drink-5', 'tile-drink-6']);
    // The callback is empty because the records are fetched with `takeRecords`, which returns them
    // at once, before the callback would have run.
    const classes = new MutationObserver(() => {});
    classes.observe(container, { subtree: true, attributes: true, attributeFilter: ['class'] });
    engine.sortBy('funfactor');
    // No class changes in the container or its tiles: the rendering was done ahead, and the sort
    // is left with the moves.
    expect(classes.takeRecords()).toEqual([]);
    expect(engine.get_position('tile-drink-6')).toMatchObject({ top: 0 });
    // Back in price order the three leave the view and skip their rendering again.
    engine.sortBy('price');
    expect(arriving()).toEqual(['tile-drink-1', 'tile-drink-2', 'tile-drink-3']);
    classes.disconnect();
  });

  it('leaves alone tiles whose height at this width is not known', () => {
    const { engine, container } = six_in_a_column();
    container.querySelector('#tile-drink-6')!.appendChild(new Text('more'));
    engine.render_ahead('funfactor');
    // None of the three gets the class, not just tile 6. It comes first in that order, so the
    // places of tiles 5 and 4 depend on its unknown height.
    expect(container.querySelector('.lattix-arriving')).toBeNull();
  });
});

describe('empty', () => {
  it('calls the completion at once on an empty board', () => {
    const { engine } = make();
    const done = vi.fn();
    engine.empty(done);
    expect(done).toHaveBeenCalledTimes(1);
  });

  it('fades the tiles for 500 ms, then removes them; a layout in between does nothing', () => {
    const { engine, container, on_layout } = make();
    engine.insert([tile('tile-drink-1', 1, 0)]);
    on_layout.mockClear();
    const done = vi.fn();
    engine.empty(done);
    expect(container.classList.contains('lattix-emptying')).toBe(true);
    engine.reLayout();
    expect(on_layout).not.toHaveBeenCalled();
    // Checks both sides of the limit: nothing at 499 ms, the completion exactly at 500.
    vi.advanceTimersByTime(499);
    expect(done).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(done).toHaveBeenCalledTimes(1);
    expect(container.querySelector('.brev-item')).toBeNull();
    expect(container.style.height).toBe('');
    expect(container.classList.contains('lattix-emptying')).toBe(false);
  });
});

describe('presort', () => {
  it('keeps the container order for equal keys and marks every tile', () => {
    const { engine, container } = make();
    engine.insert([
      tile('tile-drink-1', 1, 5),
      tile('tile-event-2', 2, 5),
      tile('tile-drink-3', 3, 1),
    ]);
    // Tile 3 has the lowest fun factor. The other two tie at 5 and keep the order in which they
    // stand in the container.
    expect(engine.presorts?.funfactor.map((p) => p.key)).toEqual([
      'tile-drink-3',
      'tile-drink-1',
      'tile-event-2',
    ]);
    expect(container.querySelectorAll('.lattix-item')).toHaveLength(3);
  });

  it('logs a failure and reports no tiles', () => {
    const log = vi.fn();
    const { engine } = make({
      log,
      getSortData: {
        price: () => {
          throw new Error('bad key');
        },
      },
    });
    engine.insert([tile('tile-drink-1', 1, 0)]);
    // The throwing sort key does not escape from `insert`: the message reaches `log`, and
    // `presort` returns false.
    expect(log).toHaveBeenCalledWith('error presorting tiles: bad key');
    expect(engine.presort()).toBe(false);
  });
});

describe('first screens', () => {
  const many = (n: number) =>
    Array.from({ length: n }, (_, i) => tile(`tile-drink-${i + 1}`, i + 1, 0));

  it('lays out the first screenfuls at once and the rest in idle time, where a whole layout would put them', () => {
    vi.useFakeTimers();
    width = 600; // 4 columns of 139 px, at least 173.75 px high
    heights = { 'tile-drink-3': 400, 'tile-drink-9': 250 };
    const { engine, container, on_layout } = make({ firstScreens: 2 });
    engine.insert(many(600));
    const shown = () => container.querySelectorAll('.brev-item:not(.lattix-hidden)').length;
    // Two screens of 600 px: a few rows of four.
    expect(shown()).toBeGreaterThan(8);
    expect(shown()).toBeLessThan(40);
    expect(engine.is_shown('tile-drink-600')).toBe(false);
    expect(on_layout).toHaveBeenCalledTimes(1);
    vi.runAllTimers();
    expect(shown()).toBe(600);
    expect(on_layout).toHaveBeenCalledTimes(2);
    const parts = Array.from(container.children, (el) => engine.get_position(el.id));
    const height = container.style.height;
    engine.reLayout();
    vi.runAllTimers();
    // The places reached in parts must equal those of a repeated layout exactly, so the idle parts
    // have to go on from the very column heights the first part ended with.
    expect(Array.from(container.children, (el) => engine.get_position(el.id))).toEqual(parts);
    expect(container.style.height).toBe(height);
    vi.useRealTimers();
  });

  it('moves the tiles in view that a new order puts further on straight to their places, and sets the final height at once', () => {
    vi.useFakeTimers();
    width = 600; // 4 columns of 139 px
    // Tile 7 stands in the second row in price order, but its fun factor, 6 × 37 = 222, puts it
    // 223rd in the new one, far beyond the first part. As 37 and 300 share no factor, the 300 fun
    // factors are all different and there are no ties.
    heights = { 'tile-drink-7': 400, 'tile-drink-290': 250 };
    const { engine, container } = make({
      firstScreens: 1,
      viewport: () => ({ top: 0, height: 600 }),
    });
    // The fun-factor order shuffles the price order.
    engine.insert(
      Array.from({ length: 300 }, (_, i) => tile(`tile-drink-${i + 1}`, i + 1, (i * 37) % 300)),
    );
    // The idle parts must be done before the tiles in view are collected, and before the sort, so
    // that the heights are already known.
    vi.runAllTimers();
    const in_view = Array.from(container.children)
      .map((el) => el.id)
      .filter((key) => {
        const at = engine.get_position(key);
        return at !== undefined && at.top < 600;
      });
    engine.sortBy('funfactor');
    // The idle parts have not run: nothing that stood in view is hidden, and each stands
    // where the whole layout puts it.
    const now = new Map(in_view.map((key) => [key, place(container, key)]));
    const height = container.style.height;
    // Compared as text, so this notices a changed place or size but not a rewrite of the same
    // value.
    const styles = new Map(
      Array.from(container.children, (el) => [el.id, el.getAttribute('style')]),
    );
    expect([...now.values()].filter((at) => at.hidden)).toEqual([]);
    vi.runAllTimers();
    expect(container.style.height).toBe(height);
    // What the first part placed, or moved ahead, the idle parts left alone.
    const rewritten = Array.from(container.children).filter(
      (el) => styles.get(el.id) !== el.getAttribute('style') && now.has(el.id),
    );
    expect(rewritten).toEqual([]);
    // The same places as a layout done at once.
    const parts = Array.from(container.children, (el) => engine.get_position(el.id));
    // Without `firstScreens` the layout is done in one go, which gives the places to compare the
    // parts with.
    engine.options.firstScreens = undefined;
    engine.reLayout();
    expect(Array.from(container.children, (el) => engine.get_position(el.id))).toEqual(parts);
    vi.useRealTimers();
  });

  it('goes on in parts when a new layout comes before the parts are done', () => {
    vi.useFakeTimers();
    width = 600;
    const { engine, container } = make({ firstScreens: 2 });
    engine.insert(many(300));
    const keys = Array.from(container.children, (el) => el.id);
    engine.filterBy(keys.slice(1));
    const reads_then = height_reads.mock.calls.length;
    expect(container.querySelectorAll('.brev-item:not(.lattix-hidden)').length).toBeLessThan(60);
    vi.runAllTimers();
    expect(container.querySelectorAll('.brev-item:not(.lattix-hidden)')).toHaveLength(299);
    // At most one read per tile on average, so dropping the unfinished parts and starting over
    // does not measure the board twice.
    expect(height_reads.mock.calls.length - reads_then).toBeLessThanOrEqual(300);
    vi.useRealTimers();
  });

  it('does a layout with few heights to read at once, and a new layout drops the idle parts', () => {
    vi.useFakeTimers();
    width = 600;
    const { engine, container } = make({ firstScreens: 2 });
    engine.insert(many(20));
    expect(container.querySelectorAll('.lattix-hidden')).toHaveLength(0);
    engine.empty();
    vi.runAllTimers();
    engine.insert(many(600));
    // Comes while most of the 600 tiles still wait for idle time. Parts left over from the insert
    // would show tiles the filter has taken out, and the count below would be more than 2.
    engine.filterBy(['tile-drink-1', 'tile-drink-2']);
    vi.runAllTimers();
    expect(container.querySelectorAll('.brev-item:not(.lattix-hidden)')).toHaveLength(2);
    vi.useRealTimers();
  });
});
