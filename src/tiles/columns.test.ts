/*
 * Checks how many columns a width gives and where items land in them. The item sizes come from the
 * real tile size rule, so a change to that rule can fail these tables too.
 */
import { describe, expect, it } from 'vitest';
import { place_in_columns, plan_columns } from './columns';
import { calculate_tile_size } from './placement';

const G = 13.6;

describe('plan_columns', () => {
  // For 600 px, (600 + 13.6) / (139 + 13.6) is just over 4, so four columns; the 3.2 px left over,
  // halved and floored, give offset 1.
  it.each([
    // usable, columns, width, min height, pitch, offset
    [300, 1, 300, 50, 300, 0],
    [320, 1, 320, 50, 320, 0],
    [321, 2, 153, 191.25, 166.6, 0],
    [400, 3, 124, 155, 137.6, 0],
    [600, 4, 139, 173.75, 152.6, 1],
    [768, 5, 142, 177.5, 155.6, 1],
    [1024, 6, 159, 198.75, 172.6, 1],
  ])('%s px: %s columns of %s px', (usable, columns, width, height, pitch, offset) => {
    const plan = plan_columns(usable, calculate_tile_size(usable, G, 150), G);
    expect(plan).toMatchObject({ columns, width, min_height: height, offset });
    expect(plan.pitch).toBeCloseTo(pitch);
    expect(plan.single).toBe(columns === 1);
    expect(plan.vgap).toBe(columns === 1 ? 1 : G);
    expect(plan.start).toBe(columns === 1 ? 0 : G);
  });

  it('takes one column when the item is as wide as the usable width', () => {
    expect(plan_columns(500, { width: 500, height: 10 }, G)).toMatchObject({ single: true });
  });
});

describe('place_in_columns', () => {
  // Two columns 166.6 px apart, both starting 13.6 px down.
  const plan = plan_columns(321, calculate_tile_size(321, G, 150), G);

  // In the second case the columns stand at 327.2 and 127.2 after two items, so the third and
  // fourth both go right, the fourth at 127.2 + 50 + 13.6 = 190.8.
  it.each([
    ['equal columns: the leftmost first', [100, 100, 100], [0, 166.6, 0], [G, G, G + 100 + G]],
    [
      'the shortest column next',
      [300, 100, 50, 50],
      [0, 166.6, 166.6, 166.6],
      [G, G, 127.2, 190.8],
    ],
    [
      'heights equal but for float noise count as equal',
      [0.1 + 0.2, 0.3, 5],
      [0, 166.6, 0],
      [G, G, 27.5],
    ],
  ])('%s', (_name, heights, lefts, tops) => {
    const placed = place_in_columns(heights, plan);
    placed.lefts.forEach((left, i) => expect(left).toBeCloseTo(lefts[i]));
    placed.tops.forEach((top, i) => expect(top).toBeCloseTo(tops[i]));
  });

  it('reports the tallest running height, the start with nothing placed', () => {
    expect(place_in_columns([], plan).tallest).toBe(G);
    // The second item ends its column at 67.2, so the first column's 127.2, gap below included, is
    // the answer.
    expect(place_in_columns([100, 40], plan).tallest).toBeCloseTo(G + 100 + G);
  });
});
