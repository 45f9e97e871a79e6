/*
 * Checks the board's placement arithmetic on plain values, with no DOM and no real randomness.
 * Functions that draw take their random source as an argument, so a constant or a scripted
 * sequence fixes each result exactly. The number and order of draws therefore matter: placing
 * brands spends its shuffle draws first and one more on the first position. Tables of worked cases
 * cover the boundaries, where a row's figures can be recomputed by hand.
 */
import { describe, expect, it } from 'vitest';
import {
  brand_spacing,
  build_classes,
  calculate_tile_size,
  fun_factor_position,
  get_media,
  insert_brand_entries,
  place_brands,
  shuffle,
  type FunFactorEntry,
} from './placement';
import { sequence } from './test_support';

describe('shuffle', () => {
  it('swaps each entry from the last down with a drawn one', () => {
    // Always drawing 0 swaps entry i with entry 0 for i = 3, 2, 1.
    expect(shuffle([1, 2, 3, 4], () => 0)).toEqual([2, 3, 4, 1]);
    // Drawing just under 1 picks i itself: nothing moves.
    expect(shuffle([1, 2, 3, 4], () => 0.999)).toEqual([1, 2, 3, 4]);
  });

  it('reaches every permutation of three with equal counts over a uniform grid of draws', () => {
    const counts = new Map<string, number>();
    // The first draw is multiplied by 3 and floored, so these give index 0, 1 and 2; the small
    // offset keeps rounding from dropping a value into the index below.
    const steps = [0, 1 / 3 + 0.01, 2 / 3 + 0.01];
    for (const a of steps) {
      for (const b of [0, 0.51]) {
        const order = shuffle(['x', 'y', 'z'], sequence(a, b)).join('');
        counts.set(order, (counts.get(order) ?? 0) + 1);
      }
    }
    // Three choices for the last entry times two for the middle one make six runs, so six distinct
    // orders mean no order came up twice.
    expect(counts.size).toBe(6);
    expect([...counts.values()].every((n) => n === 1)).toBe(true);
  });
});

describe('place_brands', () => {
  const ids = (n: number) => Array.from({ length: n }, (_, i) => i + 1);
  // Shuffle draws first (0.999 keeps the order), then the first position.
  it.each([
    { drinks: 10, brands: 5, r: 2, first: 0, positions: [0, 4, 6, 8, 10] },
    { drinks: 10, brands: 5, r: 2, first: 0.999, positions: [2, 4, 6, 8, 10] },
    { drinks: 20, brands: 3, r: 6, first: 0.5, positions: [1, 8, 14] },
    { drinks: 10, brands: 10, r: 1, first: 0, positions: [0, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { drinks: 10, brands: 10, r: 1, first: 0.999, positions: [2, 3, 4, 5, 6, 7, 8, 9, 10, 11] },
    { drinks: 2, brands: 1, r: 2, first: 0.999, positions: [2] },
  ])('$drinks drinks, $brands brands: r $r, positions $positions', (c) => {
    expect(brand_spacing(c.drinks, 0, c.brands)).toBe(c.r);
    // Shuffling n brands takes n - 1 draws, so the last value decides the first position. In the
    // third row 0.5 * 3 floors to 1, the next is 2 + 6 = 8, then 8 + 6 = 14.
    const draws = [...Array(c.brands - 1).fill(0.999), c.first];
    const slots = place_brands(ids(c.brands), c.drinks, 0, sequence(...draws));
    expect(slots.map((s) => s.position)).toEqual(c.positions);
    expect(slots.map((s) => s.id)).toEqual(ids(c.brands));
  });

  it('draws the first position from 0 to min(2, D + E) only', () => {
    expect(place_brands([1], 1, 0, () => 0.999)[0].position).toBe(1);
    expect(place_brands([1], 0, 0, () => 0.999)[0].position).toBe(0);
  });

  it('caps the spacing at 6 and counts events with drinks', () => {
    expect(brand_spacing(100, 0, 2)).toBe(6);
    expect(brand_spacing(3, 3, 2)).toBe(3);
    expect(brand_spacing(0, 0, 3)).toBe(0);
  });

  it('keeps the shuffled order of the brand ids', () => {
    // Drawing 0 turns 7, 8, 9 into 9, 8, 7 and then into 8, 9, 7.
    const slots = place_brands([7, 8, 9], 20, 0, () => 0);
    expect(slots.map((s) => s.id)).toEqual([8, 9, 7]);
  });
});

describe('calculate_tile_size', () => {
  it.each([
    [300, 300, 50],
    [320, 320, 50],
    [321, 153, 191.25],
    [400, 124, 155],
    [600, 139, 173.75],
    [768, 142, 177.5],
    [1024, 159, 198.75],
  ])('usable width %d gives tiles %d wide, at least %d high', (w, width, height) => {
    // At 400 wide, 413.6 / 163.6 is about 2.53 and rounds to 3 columns; 413.6 / 3 - 13.6 floors to
    // 124, and 124 * 1.25 is 155.
    expect(calculate_tile_size(w, 13.6, 150)).toEqual({ width, height });
  });
});

describe('build_classes', () => {
  const bar = { id: 12, neighs: [5, 8], cats: [2] };
  it('lists type, sub-types, neighbourhoods, categories and bar in order', () => {
    expect(build_classes(1, '3,7', bar)).toBe('T1 T1-3 T1-7 N5 N8 C2 B12');
  });
  it.each([
    ['', 'T4 N5 N8 C2 B12'],
    [undefined, 'T4 N5 N8 C2 B12'],
    ['0,-1,x,2', 'T4 T4-2 N5 N8 C2 B12'],
  ])('sub-type list %j', (subs, expected) => {
    // Sub-types that are not numbers above zero are dropped, so only 2 survives the last list.
    expect(build_classes(4, subs, bar)).toBe(expected);
  });
  it('copes with a bar without neighbourhoods or categories', () => {
    expect(build_classes(2, '', { id: 3, neighs: [], cats: [] })).toBe('T2 B3');
  });
});

describe('get_media', () => {
  it.each([
    [0, 1, 'gallery'],
    [0, 2, 'video'],
    [0, 0, 'none'],
    [1, 0, 'gallery'],
    [2, 1, 'video'],
    [-1, 2, 'none'],
    ['1', '0', 'gallery'],
    [5, 2, 'none'],
  ])('media %j with viewport %j shows %s', (media, viewport, expected) => {
    // A media value of 0 defers to the bar's viewport; other values ignore it, which is why -1
    // with viewport 2 shows nothing.
    expect(get_media({ media }, { viewport })).toBe(expected);
  });
});

describe('insert_brand_entries', () => {
  it('inserts at each position, counting earlier brand entries, and appends past the end', () => {
    const list: FunFactorEntry[] = [1, 2, 3].map((id) => ({ id, kind: 'drink', ff: 1 }));
    insert_brand_entries(list, [
      { id: 'a', position: 0 },
      { id: 'b', position: 2 },
      { id: 'c', position: 40 },
    ]);
    // Each label is the kind's first letter plus the id, so ba is brand a and d1 is drink 1.
    expect(list.map((e) => `${e.kind[0]}${e.id}`)).toEqual(['ba', 'd1', 'bb', 'd2', 'd3', 'bc']);
    expect(fun_factor_position(list, 'b', 'brand')).toBe(2);
    expect(fun_factor_position(list, '3', 'drink')).toBe(4);
    expect(fun_factor_position(list, 3, 'event')).toBeUndefined();
  });
});
