/*
 * Drives the filter menus through `create_ui_filters` on a mounted screen, from drawing them to
 * saving and applying a selection. `setup` mounts the screen, creates the filters and draws the
 * menus from `BASE`, the test's own fixture fields and the saved options; `board_setup` adds
 * records and tiles. Tests then act as a user would, by ticking boxes and clicking, or write
 * selectors directly. Calls to the service are collected in `calls`, and nothing is confirmed
 * until a test runs `success()` itself, which lets it look at the state before and after the
 * answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type {
  BoardTile,
  BrandTile,
  DrinkTile,
  EventTile,
  SavedFilters,
  TileObject,
} from '../kernel/types';
import { create_ui_filters, menu_colour, type MenuRow } from './filters';
import menu_template from './filter_menu.hbs';
import { make_context, mount_screen, place_tiles, type Fixture } from './test_support';

/**
 * Ids 1 and 12 both have sub-types, so a handler that matched 'T1' as a prefix would also touch
 * the rows of T12. With two sub-types each for 1 and 12, the menu has eight rows.
 */
const TYPES = [
  {
    id: 1,
    name: 'Beer',
    type: 'Beer',
    color: '#f39c12',
    submenu: [
      { id: 1, name: 'Draft' },
      { id: 2, name: 'Bottle', color: '#aa5500', text_color: '#000' },
    ],
  },
  { id: 2, name: 'Wine', type: 'Wine', color: '#8e44ad', text_color: '#ffe' },
  { id: 4, name: 'Events', type: 'event' },
  {
    id: 12,
    name: 'Cider',
    type: 'Liquor',
    submenu: [
      { id: 3, name: 'Dry' },
      { id: 5, name: 'Sweet' },
    ],
  },
];
const NEIGHBORHOODS = [
  { id: 1, name: 'Downtown' },
  { id: 3, name: 'Broad Ripple' },
  { id: 5, name: 'Fountain Square' },
  { id: 7, name: 'Mass Ave' },
  { id: 12, name: 'Irvington' },
];
const CATEGORIES = [
  { id: 1, name: 'Sports Bar' },
  { id: 2, name: 'Dive' },
  { id: 3, name: 'Lounge' },
];
/**
 * Neighbourhoods 3 and 5 tie at 4, which tests that equals keep their source order. Category 1
 * comes first in the source but counts 0, so it must move to the end.
 */
const BASE: Fixture = {
  types: TYPES,
  neighborhoods: NEIGHBORHOODS,
  categories: CATEGORIES,
  // Neighbourhood 7 has only events tonight: no drinks, so it counts 0.
  neighborhood_counts: { '1': 2, '3': 4, '5': 4, '7': 0, '12': 1 },
  category_counts: { '1': 0, '2': 3, '3': 1 },
  user_guid: 'u-1',
  zipcode: '46204',
};

/**
 * The merge with `BASE` is shallow: a test that gives `neighborhood_counts` replaces the whole set
 * of counts, not single entries.
 */
function setup(fixture: Fixture = {}) {
  mount_screen();
  const made = make_context({ ...BASE, ...fixture });
  const filters = create_ui_filters(made.ctx);
  made.brev_.UI_filters = filters;
  filters.init();
  filters.build();
  return { ...made, filters };
}

const list = (id: string) => document.getElementById(id)!;

/**
 * The "Check All" row carries a filter value too, the bare menu letter, but no box. Asking for an
 * input keeps it out of the result.
 */
function rows(id: string) {
  return Array.from(list(id).querySelectorAll<HTMLElement>('li[data-filter-value]'))
    .filter((row) => row.querySelector('input'))
    .map((row) => ({
      value: row.dataset.filterValue!,
      checked: row.querySelector('input')!.checked,
      hidden: row.hidden,
    }));
}

const row = (value: string) =>
  Array.from(document.querySelectorAll<HTMLElement>('li[data-filter-value]')).find(
    (r) => r.dataset.filterValue === value,
  )!;
const box = (value: string) => row(value).querySelector('input')!;

/** A user's change of a box: the state flips, then the change event. */
function toggle(value: string, checked: boolean) {
  // Setting `checked` from script fires no event, so the change has to be dispatched by hand. It
  // bubbles so that a listener on an enclosing element hears it as well.
  const input = box(value);
  input.checked = checked;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const tap = (element: Element) => element.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const checked_values = (id: string) =>
  rows(id)
    .filter((r) => r.checked)
    .map((r) => r.value);

describe('init', () => {
  it('draws the Apply button and the three headed lists into the panel', () => {
    setup();
    const panel = document.getElementById('filter-panel')!;
    expect(panel.querySelector('#apply-filters')?.textContent).toBe('Apply');
    const titles = ['tile_type-filter', 'neighborhood-filter', 'bar_type-filter'].map(
      (id) => list(id).querySelector('.brev-filters__title')?.textContent,
    );
    expect(titles).toEqual(['Drinks and Events', 'Neighborhoods', 'Bar Types']);
    // The value is the letter without an id, and there is no box, so this row can't be mistaken
    // for a neighbourhood.
    const all = list('neighborhood-filter').querySelector<HTMLElement>('.brev-filters__all')!;
    expect(all.dataset.filterValue).toBe('N');
    expect(all.querySelector('input')).toBeNull();
    expect(Array.from(all.querySelectorAll('button'), (b) => b.textContent)).toEqual([
      'Check All',
      'Clear All',
    ]);
  });
});

describe('build', () => {
  it('orders the counted menus by count, highest first, equals in source order, zeros behind "More..."', () => {
    setup();
    // Counts 4, 4, 2, 1 and 0 give 3, 5, 1, 12 and 7. Only the zero row starts hidden.
    expect(rows('neighborhood-filter').map((r) => [r.value, r.hidden])).toEqual([
      ['N3', false],
      ['N5', false],
      ['N1', false],
      ['N12', false],
      ['N7', true],
    ]);
    const more = list('neighborhood-filter').querySelector<HTMLElement>('.brev-filters__more')!;
    expect(more.textContent).toContain('More...');
    // The "More..." row stands directly before the first row of zero count, so the rows it opens
    // follow it.
    expect(more.nextElementSibling).toBe(row('N7'));
    expect(rows('bar_type-filter').map((r) => r.value)).toEqual(['C2', 'C3', 'C1']);
  });

  it.each([
    ['the types menu', 'tile_type-filter', {}],
    [
      'a menu whose items all count',
      'neighborhood-filter',
      { neighborhood_counts: { '1': 1, '3': 1, '5': 1, '7': 1, '12': 1 } },
    ],
  ])('%s has no "More..." row', (_name, id, fixture) => {
    // The types menu is given no counts at all, and in the other case no count is zero; either way
    // there is nothing to put behind the arrow.
    setup(fixture);
    expect(list(id).querySelector('.brev-filters__more')).toBeNull();
  });

  it('keeps the types in the order they came, each followed by its sub rows, hidden', () => {
    setup();
    // A sub row's value joins both ids, as in T12-3, since a sub-type id alone need not be unique
    // across types.
    expect(rows('tile_type-filter').map((r) => [r.value, r.hidden])).toEqual([
      ['T1', false],
      ['T1-1', true],
      ['T1-2', true],
      ['T2', false],
      ['T4', false],
      ['T12', false],
      ['T12-3', true],
      ['T12-5', true],
    ]);
    // The open or closed state is kept only on rows that have sub rows. T2 has neither the state
    // nor an arrow, and sub rows don't carry the submenu mark of a parent.
    expect(row('T1').dataset.subState).toBe('closed');
    expect(row('T2').hasAttribute('data-sub-state')).toBe(false);
    expect(row('T2').querySelector('.sub-filter')).toBeNull();
    expect(row('T1-1').hasAttribute('data-submenu')).toBe(false);
  });

  it('colours the rows: type colours, white text by default, sub-types their own', () => {
    setup();
    // A style object may hand a colour back in its `rgb()` form, so each pattern accepts both
    // notations: #ffe is 255, 255, 238.
    const colours = (value: string) => [row(value).style.backgroundColor, row(value).style.color];
    expect(colours('T2')[1]).toMatch(/#ffe|rgb\(255, 255, 238\)/);
    expect(colours('T1')[1]).toMatch(/#fff|rgb\(255, 255, 255\)/);
    expect(colours('T1-2')[1]).toMatch(/#000|rgb\(0, 0, 0\)/);
    expect(colours('N3')[0]).toMatch(/#f3f3f3|rgb\(243, 243, 243\)/);
  });

  it('puts the colours on through the style object: the markup carries no style attribute', () => {
    // The page's content policy refuses style attributes written in markup.
    const sub: MenuRow = {
      value: 'T1-2',
      name: 'Bottle',
      background: '#aa5500',
      text_color: '#000',
      checked: true,
      hidden: false,
      first_zero_count: false,
      sub_rows: [],
    };
    // The template is rendered by itself here, because markup read back from the page would
    // already include the styles that script has put on.
    const markup = menu_template({
      title: 'Types',
      letter: 'T',
      rows: [{ ...sub, value: 'T1', name: 'Beer', sub_rows: [sub] }],
    });
    expect(markup).toContain("data-filter-value='T1-2'");
    expect(markup).not.toMatch(/\sstyle=/);
    setup();
    for (const value of ['T1', 'T1-2', 'N3']) {
      const style = row(value).style;
      expect(style.backgroundColor).not.toBe('');
      // The background is repeated in a custom property, and the two must stay equal.
      expect(style.getPropertyValue('--row-bg')).toBe(style.backgroundColor);
    }
  });

  // An empty saved list means no restriction, hence every box is checked. In the second case T12
  // is checked although T12-5 isn't: on drawing, a parent's box follows its own saved value and
  // isn't worked out from its sub rows.
  it.each<[string, Partial<SavedFilters>, string[], string[], string[]]>([
    [
      'nothing saved checks every row, sub rows included',
      {},
      ['T1', 'T1-1', 'T1-2', 'T2', 'T4', 'T12', 'T12-3', 'T12-5'],
      ['N3', 'N5', 'N1', 'N12', 'N7'],
      ['C2', 'C3', 'C1'],
    ],
    [
      'saved values check their rows, ids compared as text',
      { tile_types: ['1-2', '2', '12', '12-3'], neighborhoods: [5, '7'], bar_types: [3] },
      ['T1-2', 'T2', 'T12', 'T12-3'],
      ['N5', 'N7'],
      ['C3'],
    ],
  ])('%s', (_name, saved, types, neighborhoods, categories) => {
    setup({ saved });
    expect(checked_values('tile_type-filter')).toEqual(types);
    expect(checked_values('neighborhood-filter')).toEqual(neighborhoods);
    expect(checked_values('bar_type-filter')).toEqual(categories);
  });

  it('draws each box through the toolkit and rebuilds from the saved options, losing unapplied changes', () => {
    const { filters, ui } = setup();
    expect(ui.set_check).toHaveBeenCalled();
    // Two changes are left unapplied, an unchecked box and an opened submenu. The rebuild must
    // undo both, as neither is part of the saved options.
    toggle('N3', false);
    tap(row('T1').querySelector('.sub-filter')!);
    filters.build();
    expect(box('N3').checked).toBe(true);
    expect(row('T1-1').hidden).toBe(true);
  });

  it('rejects a colour that would carry other style declarations', () => {
    // A value with anything beyond a colour is refused whole, not trimmed to its valid part. A
    // bare six-digit value is accepted and gains its "#".
    expect(menu_colour('red; background-image: url(x)', '#fff')).toBe('#fff');
    expect(menu_colour('#8e44ad', '#fff')).toBe('#8e44ad');
    expect(menu_colour('8e44ad', '#fff')).toBe('#8e44ad');
    expect(menu_colour(undefined, '#fff')).toBe('#fff');
  });

  // The same bad value is asked with three different fallbacks, so what is remembered may be the
  // verdict but not the colour returned. The loop puts 600 other values in between, '#000' to
  // '#257', and the earlier answers must come out the same afterwards.
  it('checks each colour value once yet answers with the fallback of each call', () => {
    expect(menu_colour('nope;', '#111')).toBe('#111');
    expect(menu_colour('nope;', '#222')).toBe('#222');
    expect(menu_colour(' 8e44ad ', '#111')).toBe('#8e44ad');
    for (let i = 0; i < 600; i++) menu_colour('#' + i.toString(16).padStart(3, '0'), '#fff');
    expect(menu_colour(' 8e44ad ', '#111')).toBe('#8e44ad');
    expect(menu_colour('nope;', '#333')).toBe('#333');
  });
});

describe('panel handlers', () => {
  beforeEach(() => {
    setup();
  });

  it('a parent row sets all of its sub rows, and only its own', () => {
    toggle('T1', false);
    // T12 and its sub rows stay checked although their values also begin with 'T1'.
    expect(checked_values('tile_type-filter')).toEqual(['T2', 'T4', 'T12', 'T12-3', 'T12-5']);
    toggle('T1', true);
    expect(checked_values('tile_type-filter')).toContain('T1-1');
    expect(checked_values('tile_type-filter')).toContain('T1-2');
  });

  it('a sub row unchecks its parent, and checks it again only when all siblings are checked', () => {
    // The parent is worked out again at each change: after T12-5 is cleared, checking T12-3 leaves
    // one sibling open, so T12 stays unchecked until T12-5 is back.
    toggle('T12-3', false);
    expect(box('T12').checked).toBe(false);
    toggle('T12-5', false);
    toggle('T12-3', true);
    expect(box('T12').checked).toBe(false);
    toggle('T12-5', true);
    expect(box('T12').checked).toBe(true);
    // The neighbouring type of a one-digit id is untouched.
    expect(box('T1').checked).toBe(true);
  });

  it('the sub arrow shows and hides the sub rows', () => {
    const arrow = row('T12').querySelector<HTMLElement>('.sub-filter')!;
    tap(arrow);
    // The arrow opens only its own type, so T1-1 stays hidden. The rows, the state on the parent
    // and `aria-expanded` must change together, or the next click and assistive software would
    // work from different states.
    expect([row('T12-3').hidden, row('T12-5').hidden, row('T1-1').hidden]).toEqual([
      false,
      false,
      true,
    ]);
    expect(row('T12').dataset.subState).toBe('open');
    expect(arrow.getAttribute('aria-expanded')).toBe('true');
    tap(arrow);
    expect([row('T12-3').hidden, row('T12-5').hidden]).toEqual([true, true]);
    expect(row('T12').dataset.subState).toBe('closed');
  });

  it('the "More..." arrow shows and hides the rows of zero count', () => {
    const more = list('neighborhood-filter').querySelector<HTMLElement>('.brev-filters__more')!;
    tap(more.querySelector('.more')!);
    expect(row('N7').hidden).toBe(false);
    expect(more.dataset.subState).toBe('open');
    tap(more.querySelector('.more')!);
    expect(row('N7').hidden).toBe(true);
    expect(more.dataset.subState).toBe('closed');
  });

  it('"Clear All" and "Check All" set every box of their own menu', () => {
    const all = list('tile_type-filter').querySelector('.brev-filters__all')!;
    tap(all.querySelector('.clear_all')!);
    expect(checked_values('tile_type-filter')).toEqual([]);
    // Five includes the hidden N7, and the eight below include the closed sub rows: the buttons
    // act on hidden boxes too.
    expect(checked_values('neighborhood-filter')).toHaveLength(5);
    tap(all.querySelector('.check_all')!);
    expect(checked_values('tile_type-filter')).toHaveLength(8);
  });
});

describe('retrieve_filters', () => {
  // An empty selector stands for both extremes, every box checked and none checked. Anything in
  // between lists the checked rows in the order drawn, hidden ones included, which is why N7
  // appears. Unchecking T1-1 also unchecks T1, so only T1-2 is left of that type.
  it.each<[string, (() => void) | null, string, string, string]>([
    ['every box checked: no restriction', null, '', '', ''],
    [
      'one neighbourhood unchecked lists the others in row order',
      () => toggle('N3', false),
      '',
      '.N5,.N1,.N12,.N7',
      '',
    ],
    [
      'a sub-type unchecked drops its parent, keeps the hidden siblings',
      () => toggle('T1-1', false),
      '.T1-2,.T2,.T4,.T12,.T12-3,.T12-5',
      '',
      '',
    ],
    [
      'a cleared menu is read as no restriction',
      () => tap(list('bar_type-filter').querySelector('.clear_all')!),
      '',
      '',
      '',
    ],
    [
      'a single checked bar type',
      () => {
        tap(list('bar_type-filter').querySelector('.clear_all')!);
        toggle('C1', true);
      },
      '',
      '',
      '.C1',
    ],
  ])('%s', (_name, change, types, neighborhoods, categories) => {
    const { filters } = setup();
    change?.();
    filters.retrieve_filters();
    expect(filters.filters).toEqual({ types, neighborhoods, categories });
    // Both names must give the same object; with a copy, a selector written through `filters`
    // would not show in `selection`.
    expect(filters.selection).toBe(filters.filters);
  });
});

describe('menus drawn in idle time', () => {
  /** Filters handed an idle queue the test runs by hand. */
  function idle_setup(saved: Partial<SavedFilters>) {
    mount_screen();
    const idle: Array<() => void> = [];
    const made = make_context({ ...BASE, saved });
    const filters = create_ui_filters({
      ...made.ctx,
      idle_task: (fn) => {
        idle.push(fn);
        // The returned function calls the task off. If the task has already been taken from the
        // queue, `indexOf` gives -1, which `>>> 0` turns into 4294967295, so `splice` removes
        // nothing; a plain -1 would remove the last waiting task instead.
        return () => idle.splice(idle.indexOf(fn) >>> 0, 1);
      },
    });
    filters.init();
    return { filters, idle };
  }
  // Two menus are restricted and one is not, so both ways of reading undrawn menus are covered.
  const SAVED = { neighborhoods: ['3', '12'], tile_types: ['1-2', '2'], bar_types: [] };
  const drawn_selection = () => {
    const { filters } = setup({ saved: SAVED });
    filters.retrieve_filters();
    return { ...filters.selection };
  };

  it('reads the selection of menus not drawn yet as the drawn menus give it', () => {
    // Worked out first, because both setups mount the screen and the boxes checked below must
    // belong to the second.
    const expected_selection = drawn_selection();
    const { filters, idle } = idle_setup(SAVED);
    filters.build();
    expect(list('neighborhood-filter').querySelector('input')).toBeNull();
    filters.retrieve_filters();
    expect(filters.selection).toEqual(expected_selection);
    // Guards the comparison above: two empty selections would be equal as well and prove nothing.
    expect(filters.selection.neighborhoods).not.toBe('');
    // Drawn once the browser is idle, a menu in each idle task; read alike all along.
    const drawn = () =>
      ['tile_type-filter', 'bar_type-filter', 'neighborhood-filter'].filter(
        (id) => list(id).querySelector('input') !== null,
      );
    // Each idle task draws one menu, in the order types, bar types, neighbourhoods. The selection
    // is read again after each one, so a mix of drawn and undrawn menus is tested too.
    for (const expected of [['tile_type-filter'], ['tile_type-filter', 'bar_type-filter']]) {
      idle.shift()!();
      expect(drawn()).toEqual(expected);
      filters.retrieve_filters();
      expect(filters.selection).toEqual(expected_selection);
    }
    idle.shift()!();
    expect(idle).toHaveLength(0);
    expect(checked_values('neighborhood-filter')).toEqual(['N3', 'N12']);
    filters.retrieve_filters();
    expect(filters.selection).toEqual(expected_selection);
  });

  it('draws them before the panel opens; a rebuild calls off the earlier drawing', () => {
    const { filters, idle } = idle_setup(SAVED);
    filters.build();
    filters.build();
    // Two builds leave one task waiting: the second cancels the first one's drawing, and a build
    // queues only its first menu, with the next following when that one is done.
    expect(idle).toHaveLength(1);
    // Opening the panel can't wait for idle time, so the remaining menus are drawn at once and the
    // waiting task is dropped.
    list('filter-panel').dispatchEvent(new CustomEvent('brev:panelopening', { bubbles: true }));
    expect(checked_values('tile_type-filter')).toEqual(['T1-2', 'T2']);
    expect(idle).toHaveLength(0);
    // A change the user makes is read from the boxes from then on.
    toggle('N12', false);
    filters.retrieve_filters();
    expect(filters.selection.neighborhoods).toBe('.N3');
  });
});

// ---------------------------------------------------------------- filtering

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

const RECORDS: Record<string, TileObject> = {
  'tile-drink-1': drink(1, [77]),
  'tile-drink-2': drink(2, ['88', 77]),
  'tile-drink-3': drink(3),
  'tile-event-4': event(4),
  'tile-brand-9': { kind: 'brand', record: brand(9, 77) },
};

/**
 * The tiles are placed after the menus are drawn. Drink 5 has no record and never reaches a
 * filter, and brand tile 9 is no candidate itself: its key comes in only through drinks that carry
 * product 77.
 */
function board_setup() {
  const made = setup({
    records: RECORDS,
    brand_tiles: [brand(9, 77), brand(10, 88), brand(11, 99)],
  });
  place_tiles([
    ['tile-drink-1', 'T1 T1-1 N3 C2 B1'],
    ['tile-drink-2', 'T2 N5 C3 B2'],
    ['tile-drink-3', 'T1 N3 C2 B1'],
    ['tile-event-4', 'T4 N5 C2 B2'],
    ['tile-drink-5', 'T1 N3 C2 B3'], // names no record
    ['tile-brand-9', ''],
  ]);
  return made;
}

describe('get_filtered_item_ids', () => {
  it('without a brand filter: every drink and event tile, brand keys of the products shown', () => {
    const { filters } = board_setup();
    filters.retrieve_filters();
    // Drink 2 lists '88' before 77, so brand 10 comes before brand 9. Brand 9 appears twice
    // because repeats aren't removed, and drink 3 has no products and brings no brand key.
    expect(filters.get_filtered_item_ids()).toEqual([
      'tile-brand-9',
      'tile-drink-1',
      'tile-brand-10',
      'tile-brand-9',
      'tile-drink-2',
      'tile-drink-3',
      'tile-event-4',
    ]);
  });

  it('keeps only tiles that carry a token of every non-empty selector', () => {
    const { filters } = board_setup();
    filters.filters.neighborhoods = '.N3,.N12';
    filters.filters.categories = '.C2';
    filters.filters.types = '.T1-1,.T2,.T4';
    // Drink 3 matches N3 and C2 but carries only T1, which doesn't stand in for the wanted T1-1.
    // The event has T4 and C2 but fails on N5.
    expect(filters.get_filtered_item_ids()).toEqual(['tile-brand-9', 'tile-drink-1']);
  });

  it('with a brand filter: events stay, drinks without the product and every brand key leave', () => {
    const { filters } = board_setup();
    // The number 88 finds the text '88' in drink 2. The event has no products, and the brand
    // filter doesn't apply to it.
    expect(filters.get_filtered_item_ids(88)).toEqual(['tile-drink-2', 'tile-event-4']);
    expect(filters.get_filtered_item_ids('77')).toEqual([
      'tile-drink-1',
      'tile-drink-2',
      'tile-event-4',
    ]);
  });

  it('keeps a filter registered before init, and a removed one stops filtering', () => {
    mount_screen();
    const made = make_context({ ...BASE, records: RECORDS });
    const filters = create_ui_filters(made.ctx);
    const refuse_all = vi.fn(() => false);
    const remove = filters.register_filter(refuse_all);
    filters.init();
    filters.build();
    place_tiles([['tile-drink-1', 'T1 T1-1 N3 C2 B1']]);
    filters.retrieve_filters();
    expect(filters.get_filtered_item_ids()).toEqual([]);
    remove();
    expect(filters.get_filtered_item_ids()).not.toEqual([]);
    // One call in total: one tile was asked once, and nothing was asked after the removal.
    expect(refuse_all).toHaveBeenCalledTimes(1);
  });

  it('runs every registered filter on each candidate with one scratch record, effects on passing tiles only', () => {
    const { filters } = board_setup();
    const seen: Array<[string, string]> = [];
    const first = vi.fn(
      (tile: BoardTile, _record: unknown, kind: string, scratch: Record<string, unknown>) => {
        // The first filter leaves a mark that the second one checks, so filters must run in the
        // order they were registered and share one scratch record per tile.
        scratch.mark = tile.id;
        seen.push([tile.id, kind]);
        return tile.id !== 'tile-drink-1';
      },
    );
    const second = vi.fn(
      (tile: BoardTile, _r: unknown, _k: string, scratch: Record<string, unknown>) => {
        expect(scratch.mark).toBe(tile.id);
        return true;
      },
    );
    const effect = vi.fn();
    filters.register_filter(first);
    filters.register_filter(second);
    filters.register_affect(effect);
    const keys = filters.get_filtered_item_ids();
    expect(keys).not.toContain('tile-drink-1');
    // Both filters ran on the refused tile too.
    expect(second).toHaveBeenCalledTimes(4);
    expect(seen.map(([, kind]) => kind)).toEqual(['drink', 'drink', 'drink', 'event']);
    expect(
      effect.mock.calls.map(([tile, record, kind]) => [
        tile.id,
        (record as { id: number }).id,
        kind,
      ]),
    ).toEqual([
      ['tile-drink-2', 2, 'drink'],
      ['tile-drink-3', 3, 'drink'],
      ['tile-event-4', 4, 'event'],
    ]);
    // A fresh scratch record per tile.
    const scratches = first.mock.calls.map((call) => call[3]);
    // A set compares objects by identity, so four entries mean four separate records, one for each
    // tile.
    expect(new Set(scratches).size).toBe(4);
  });

  // A throwing filter counts as a refusal of that one tile; the loop goes on and the other tiles
  // are still judged.
  it('a filter that throws refuses its tile and is logged', () => {
    const { filters, ctx } = board_setup();
    filters.register_filter((tile) => {
      if (tile.id === 'tile-drink-3') throw new Error('boom');
      return true;
    });
    expect(filters.get_filtered_item_ids()).not.toContain('tile-drink-3');
    expect(ctx.console.error).toHaveBeenCalledWith(expect.stringContaining('boom'));
  });

  // The stored brand applies only while the header is visible. The next filtering after it is
  // hidden finds that out and clears the stored value itself, so drink 3, which has no products,
  // comes back.
  it('keeps the brand filter for later re-filterings while the brand header is up, drops it once closed', () => {
    const { filters, tiles } = board_setup();
    const header = document.getElementById('brand_header')!;
    header.hidden = false;
    filters.apply_brand_filter(88);
    expect(tiles.filterBy).toHaveBeenLastCalledWith(['tile-drink-2', 'tile-event-4']);
    expect(filters.get_filtered_item_ids()).toEqual(['tile-drink-2', 'tile-event-4']);
    header.hidden = true;
    filters.apply();
    expect(tiles.filterBy.mock.lastCall![0]).toContain('tile-drink-3');
    expect(filters.brand_filter).toBeUndefined();
  });
});

describe('apply and apply_brand_filter', () => {
  it.each([
    ['apply', (f: ReturnType<typeof create_ui_filters>) => f.apply()],
    ['apply_brand_filter', (f: ReturnType<typeof create_ui_filters>) => f.apply_brand_filter(77)],
  ])('%s filters the board, highlights and fits titles under the busy indicator', (_name, run) => {
    // Each mock writes its name into one list, so the test checks the sequence and not just that
    // the calls were made. Titles are fitted after the filtering, and the indicator goes away
    // last.
    const { filters, tiles, ctx } = board_setup();
    const order: string[] = [];
    vi.mocked(ctx.show_busy_indicator).mockImplementation(() => order.push('show'));
    tiles.filterBy.mockImplementation(() => order.push('filterBy'));
    tiles.set_tile_highlites.mockImplementation(() => order.push('highlites'));
    tiles.fix_titles.mockImplementation(() => order.push('fix_titles'));
    vi.mocked(ctx.hide_busy_indicator).mockImplementation(() => order.push('hide'));
    run(filters);
    expect(order).toEqual(['show', 'filterBy', 'highlites', 'fix_titles', 'hide']);
    expect(ctx.show_busy_indicator).toHaveBeenCalledWith();
  });

  it('hides the busy indicator even when the board fails', () => {
    const { filters, tiles, ctx } = board_setup();
    tiles.filterBy.mockImplementation(() => {
      throw new Error('no engine');
    });
    // The call isn't wrapped, so the test also fails if the board's error gets out of `apply`
    // instead of being logged.
    filters.apply();
    expect(ctx.hide_busy_indicator).toHaveBeenCalled();
    expect(ctx.console.error).toHaveBeenCalled();
  });
});

// ---------------------------------------------------------------- saving and reloading

describe('save_user_options', () => {
  it('sends the fields in order, selectors without their prefixes', () => {
    const { filters, calls, store } = setup();
    store.set('sort_order', 'funfactor');
    // Both the dot and the menu letter are removed, so '.T1-1' is sent as '1-1'. An empty selector
    // still sends its field, with nothing after the equals sign.
    filters.filters.types = '.T1-1,.T1-2,.T2';
    filters.filters.neighborhoods = '.N5,.N12';
    filters.filters.categories = '';
    filters.save_user_options();
    expect(calls).toHaveLength(1);
    expect(calls[0].action).toBe('SAVE_USER_OPTIONS');
    expect(calls[0].fields).toBe(
      'user_guid=u-1&ZIP=46204&tile_type_ids=1-1,1-2,2&neighborhood_ids=5,12&bar_type_ids=' +
        '&sort_order=funfactor&cover=false&api=2',
    );
  });

  it('encodes the stored texts so they cannot add fields', () => {
    // Unencoded, the '&' in this id would end the field and start a second `api`. The empty sort
    // order is sent as 'price'.
    const { filters, calls, store } = setup({ user_guid: 'a&api=9', zipcode: '46 204' });
    store.set('sort_order', '');
    filters.save_user_options();
    const fields = calls[0].fields;
    expect(fields.startsWith('user_guid=a%26api%3D9&ZIP=46%20204&')).toBe(true);
    expect(fields).toContain('&sort_order=price&');
  });

  it('runs the completion only when the service confirms; a failure to send is ignored', () => {
    const { filters, ctx, calls } = setup();
    const done = vi.fn();
    filters.save_user_options(done);
    expect(done).not.toHaveBeenCalled();
    calls[0].success();
    expect(done).toHaveBeenCalledTimes(1);
    // Here the sending itself throws, before any answer could come, and the caller must not
    // notice.
    vi.mocked(ctx.app_call_model).mockImplementationOnce(() => {
      throw new Error('offline');
    });
    expect(() => filters.save_user_options(done)).not.toThrow();
  });
});

describe('build_filters', () => {
  // A reload is expected as soon as one menu's new selection goes beyond its saved list. With 5
  // and 12 saved, adding 7 goes beyond it, while keeping only 5 stays within. An empty list on
  // either side means everything: nothing can exceed an empty saved list, and "Clear All" or
  // "Check All" exceeds a saved 5 and 12.
  it.each<[string, Partial<SavedFilters>, () => void, boolean]>([
    [
      'nothing saved, one neighbourhood unchecked: filter on the device',
      {},
      () => toggle('N3', false),
      false,
    ],
    [
      'saved 5 and 12, 7 checked as well: reload',
      { neighborhoods: ['5', '12'] },
      () => toggle('N7', true),
      true,
    ],
    [
      'saved 5 and 12, only 5 kept: filter on the device',
      { neighborhoods: ['5', '12'] },
      () => toggle('N12', false),
      false,
    ],
    [
      'saved 5 and 12, every row checked: reload without a restriction',
      { neighborhoods: ['5', '12'] },
      () => tap(list('neighborhood-filter').querySelector('.check_all')!),
      true,
    ],
    [
      'saved 5 and 12, "Clear All": reload',
      { neighborhoods: ['5', '12'] },
      () => tap(list('neighborhood-filter').querySelector('.clear_all')!),
      true,
    ],
    [
      'saved types narrower than the new selection: reload',
      { tile_types: ['1', '1-1', '1-2'], neighborhoods: ['5'] },
      () => toggle('T2', true),
      true,
    ],
    [
      'narrowed types, bar types lifted: reload at the bar types',
      { tile_types: ['1', '1-1', '1-2', '2'], bar_types: ['2'] },
      () => {
        // The types get narrower while the bar types go from one to all. One widened menu is
        // enough for a reload, whatever the others do.
        toggle('T2', false);
        tap(list('bar_type-filter').querySelector('.check_all')!);
      },
      true,
    ],
    [
      'narrowed within every saved list: filter on the device',
      { tile_types: ['1', '1-1', '1-2', '2'], bar_types: ['2', '3'] },
      () => {
        // Unchecking T1 takes its sub rows along, so only T2 and C2 are left, both within what was
        // saved.
        toggle('T1', false);
        toggle('C3', false);
      },
      false,
    ],
  ])('%s', (_name, saved, change, reload) => {
    const { filters, data_set, tiles, calls } = setup({ saved });
    change();
    filters.build_filters();
    expect(calls).toHaveLength(1);
    // Nothing happens before the service confirms the save.
    expect(data_set.get_new_data).not.toHaveBeenCalled();
    expect(tiles.filterBy).not.toHaveBeenCalled();
    calls[0].success();
    expect(data_set.get_new_data).toHaveBeenCalledTimes(reload ? 1 : 0);
    // Each case takes exactly one of the two ways, never both.
    expect(tiles.filterBy).toHaveBeenCalledTimes(reload ? 0 : 1);
    if (reload) expect(data_set.get_new_data.mock.calls[0]).toEqual([]);
  });

  // The save is sent but its `success` is never run, which is all a failed save amounts to here:
  // neither the board nor the data may be touched.
  it('does nothing more when the save fails', () => {
    const { filters, data_set, tiles, calls } = setup();
    filters.build_filters();
    expect(calls).toHaveLength(1);
    expect(data_set.get_new_data).not.toHaveBeenCalled();
    expect(tiles.filterBy).not.toHaveBeenCalled();
  });
});

describe('the Apply button', () => {
  it('closes the panel, saves, sends the analytics event and records the moment, in that order', () => {
    const { ctx, ui } = setup();
    const order: string[] = [];
    ui.close_panel.mockImplementation((id: string) => order.push('close ' + id));
    vi.mocked(ctx.app_call_model).mockImplementation((action: string) => {
      order.push(action);
    });
    vi.mocked(ctx.uga).mockImplementation((...args: unknown[]) => {
      // Joining with a bar shows an empty last argument as a trailing '|', so the expected text
      // also fixes how many arguments are passed.
      order.push(args.join('|'));
    });
    ctx.moment.mockImplementation((moment: string) => order.push(moment));
    tap(document.getElementById('apply-filters')!);
    // The panel closes before the save is sent, so the user doesn't wait for the service with the
    // panel open.
    expect(order).toEqual([
      'close filter-panel',
      'SAVE_USER_OPTIONS',
      'send|event|Filters|Apply|',
      'applied_filters',
    ]);
  });
});
