/*
 * Checks the board's filtering against a slow but plain statement of the same rules. `plain_keys`
 * takes the selection, the registered filters and the brand filter, walks the tiles in the
 * document and looks their records up in `RECORDS`; `get_filtered_item_ids` must then return the
 * same keys in the same order. The steps of a case share one board and one filters object, so
 * whatever an earlier step left remembered about a tile is still there for the next. A separate
 * test counts the questions put to a tile's classes.
 */
import { describe, expect, it } from 'vitest';
import type {
  BoardTile,
  BrandTile,
  DrinkTile,
  EventTile,
  FilterSelection,
  TileFilter,
  TileObject,
} from '../kernel/types';
import { create_ui_filters } from './filters';
import { make_context, mount_screen, place_tiles } from './test_support';

const drink = (id: number, product_id?: Array<number | string>): TileObject => ({
  kind: 'drink',
  record: { id, product_id } as unknown as DrinkTile,
});
const event = (id: number): TileObject => ({
  kind: 'event',
  record: { id } as unknown as EventTile,
});
const brand = (id: number, product_id: number | string) =>
  ({ id, product_id }) as unknown as BrandTile;

/**
 * Drink 5 stands on the board but has no record here. Product ids mix texts and numbers ('88' and
 * 77), so they match only when compared as text, and drinks 1 and 6, like 2 and 7, share a product
 * list.
 */
const RECORDS: Record<string, TileObject> = {
  'tile-drink-1': drink(1, [77]),
  'tile-drink-2': drink(2, ['88', 77]),
  'tile-drink-3': drink(3),
  'tile-event-4': event(4),
  'tile-drink-6': drink(6, [77]),
  'tile-drink-7': drink(7, ['88', 77]),
  'tile-drink-8': drink(8, [99]),
  'tile-brand-9': { kind: 'brand', record: brand(9, 77) },
};
/**
 * Brands 9 and 12 both carry product 77, so one drink with 77 brings two brand keys, 9 before 12.
 */
const BRANDS = [brand(9, 77), brand(10, 88), brand(11, 99), brand(12, 77)];
/**
 * T1 beside T12, and T1-1 beside T12-3, catch any matching by prefix instead of by whole token.
 */
const TILES: Array<[string, string]> = [
  ['tile-drink-1', 'T1 T1-1 N3 C2'],
  ['tile-drink-2', 'T2 N5 C3'],
  ['tile-drink-3', 'T1 N3 C2'],
  ['tile-event-4', 'T4 N5 C2'],
  ['tile-drink-5', 'T1 N3 C2'], // names no record
  ['tile-drink-6', 'T1 T1-2 N12 C1'],
  ['tile-drink-7', 'T2 N3 C3'],
  ['tile-drink-8', 'T12 T12-3 N5 C2'],
  ['tile-brand-9', 'T1 N3 C2'],
];

/** The filtering as written out step by step, each selector asked of each tile's classes. */
function plain_keys(
  selection: FilterSelection,
  filters: TileFilter[],
  brand_filter?: number | string,
): string[] {
  // '.T1,.T2' becomes ['T1', 'T2']. An empty selector has to be dropped first: split, it would
  // give one empty token, which no tile carries, and every tile would be refused.
  const selectors = [selection.types, selection.neighborhoods, selection.categories]
    .filter((selector) => selector !== '')
    .map((selector) => selector.split(',').map((part) => part.replace(/^\./, '')));
  const keys: string[] = [];
  for (const tile of Array.from(document.getElementsByClassName('drink-tile'))) {
    // Tokens of one menu are alternatives, while the menus themselves must all agree.
    if (!selectors.every((tokens) => tokens.some((token) => tile.classList.contains(token)))) {
      continue;
    }
    const found = RECORDS[tile.id];
    if (!found) continue;
    const scratch = {};
    let passes = true;
    for (const filter of filters)
      if (filter(tile, found.record, found.kind, scratch) === false) passes = false;
    const products = (found.record as DrinkTile).product_id;
    // The brand filter binds drinks only, and a drink without a product list fails it.
    if (brand_filter !== undefined && found.kind === 'drink') {
      if (!products || !products.some((p) => String(p) === String(brand_filter))) passes = false;
    }
    if (!passes) continue;
    // Brand keys go in front of their drink's key, by product first and then in the order of
    // `BRANDS`: ['88', 77] gives 10, 9, 12. Repeats from other drinks are kept.
    if (brand_filter === undefined && found.kind === 'drink' && products) {
      for (const product of products) {
        for (const brand_tile of BRANDS) {
          if (String(product) === String(brand_tile.product_id)) {
            keys.push('tile-brand-' + String(brand_tile.id));
          }
        }
      }
    }
    keys.push(tile.id);
  }
  return keys;
}

type Step = [Partial<FilterSelection>, (number | string)?];

const refuse_odd: TileFilter = (_tile, record) => (record as { id: number }).id % 2 === 0;
const refuse_none: TileFilter = () => true;

describe('get_filtered_item_ids gives the keys of the filtering written out step by step', () => {
  it.each<[string, TileFilter[], Step[]]>([
    ['no selector, no filter', [], [[{}], [{}]]],
    ['a registered filter refusing', [refuse_odd, refuse_none], [[{}], [{ neighborhoods: '.N3' }]]],
    [
      'a brand filter',
      [],
      [
        [{}, 77],
        [{ types: '.T2' }, '88'],
        [{}, 99],
        [{}, 5],
      ],
    ],
    ['product lists shared by several drinks', [], [[{ categories: '.C2,.C3' }], [{}]]],
    [
      'selectors on several menus, then narrower and wider ones',
      [refuse_none],
      [
        [{ types: '.T1-1,.T2,.T12-3', neighborhoods: '.N3,.N5', categories: '.C2,.C3' }],
        [{ types: '.T1', neighborhoods: '.N12,.N3' }],
        [{ neighborhoods: '.N5' }],
        [{ types: '.T1-1,.T1-2,.T2,.T4,.T12,.T12-3', neighborhoods: '.N1,.N3,.N5,.N7,.N12' }],
        [{ categories: '.C1' }, 77],
        [{ types: '.T4' }],
      ],
    ],
    [
      'a tile with no record, asked twice',
      [refuse_odd],
      [[{ neighborhoods: '.N3' }], [{ neighborhoods: '.N3' }]],
    ],
  ])('%s', (_name, registered, steps) => {
    mount_screen();
    const made = make_context({ records: RECORDS, brand_tiles: BRANDS });
    const ui_filters = create_ui_filters(made.ctx);
    for (const filter of registered) ui_filters.register_filter(filter);
    place_tiles(TILES);
    for (const [selection, brand_filter] of steps) {
      // The three selectors are blanked before the step's own are laid over them, so a step never
      // inherits a selector from the one before.
      Object.assign(
        ui_filters.filters,
        { types: '', neighborhoods: '', categories: '' },
        selection,
      );
      const expected = plain_keys(ui_filters.filters, registered, brand_filter);
      expect(ui_filters.get_filtered_item_ids(brand_filter)).toEqual(expected);
    }
  });

  it('does not ask a tile its classes again for a wanted token it was found to carry', () => {
    mount_screen();
    const made = make_context({ records: RECORDS, brand_tiles: BRANDS });
    const ui_filters = create_ui_filters(made.ctx);
    const asked: string[] = [];
    const tile: BoardTile = {
      id: 'tile-drink-1',
      classList: {
        contains: (token: string) => {
          asked.push(token);
          return token === 'N3';
        },
      },
    };
    // The board now lists a single made-up tile that notes each token it is asked for and carries
    // only N3.
    const board = made.ctx.board as unknown as { board_tiles: () => BoardTile[] };
    board.board_tiles = () => [tile];
    ui_filters.filters.neighborhoods = '.N1,.N3,.N5';
    expect(ui_filters.get_filtered_item_ids()).toEqual([
      'tile-brand-9',
      'tile-brand-12',
      'tile-drink-1',
    ]);
    // The search stops at the first token found, so N5 is never asked.
    expect(asked).toEqual(['N1', 'N3']);
    ui_filters.filters.neighborhoods = '.N1,.N5,.N7';
    expect(ui_filters.get_filtered_item_ids()).toEqual([]);
    // N3 is remembered but no longer wanted, so all three new tokens are asked and the tile is
    // refused.
    expect(asked).toEqual(['N1', 'N3', 'N1', 'N5', 'N7']);
    ui_filters.filters.neighborhoods = '.N5,.N3';
    expect(ui_filters.get_filtered_item_ids()).toEqual([
      'tile-brand-9',
      'tile-brand-12',
      'tile-drink-1',
    ]);
    // N3 is wanted again and was found before, so the tile passes on memory alone and the count
    // stays at five.
    expect(asked).toHaveLength(5);
  });
});
