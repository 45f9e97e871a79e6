/*
 * Runs whole boards built by make_board from small hand-made listings and checks the tiles that
 * come out: their order, texts, highlights, visibility, clicks and timers. A test usually loads a
 * night, moves the fake clock or calls a board method, and then reads the container, the shown
 * keys or the mocks. Time and geometry are both simulated, so a timer fires only when a test
 * advances the clock, and widths come from stubs. Anything a board reads at load, such as its
 * random draws, its date or a spy on its methods, has to be in place before the load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RawListings } from '../kernel/types';
import type { BREV_History } from '../kernel/history';
import {
  bar,
  brand,
  drink,
  event,
  keys_by,
  listings,
  make_board,
  sequence,
  stub_geometry,
} from './test_support';

/**
 * Local time in March 2015, since Date counts months from 0. at(20, 17, 30) is the 20th at 17:30,
 * a Friday.
 */
const at = (day: number, h: number, m = 0) => new Date(2015, 2, day, h, m);
/**
 * Noon of the day the fake clock starts on. As a board's current_date it makes the listed night
 * today's; the cover tests pass the 19th or 21st instead to get a past or a coming night.
 */
const TONIGHT = at(20, 12);

/**
 * Undoes the geometry stub in force. A test that stubs another width calls it first and stores the
 * new undo here, so that afterEach takes down the right stub.
 */
let restore: () => void;
// The fake clock goes in before a board exists, so the board's timers are fake ones that tests can
// advance and count. The stub width of 800 px is what the worked tile sizes below start from.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(at(20, 17, 30));
  restore = stub_geometry(800);
});
// Most boards here are not disposed by their test. The timers they leave are fake and go with the
// fake clock, so none of them fires during a later test.
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** The board in price order, one letter a tile: d drink, e event, B brand. */
function board_letters(container: HTMLElement): string {
  // Sorts by the price position and not by document order. The test for brand comes first, and a
  // key naming neither a brand nor an event counts as a drink.
  return keys_by(container, 'priceSort')
    .map((key) => (key.includes('brand') ? 'B' : key.includes('event') ? 'e' : 'd'))
    .join(' ');
}

/**
 * One bar and no events, so a board made of these listings holds drink and brand tiles alone and
 * its letters show just where the brands fell. Ids count from 1 in both lists.
 */
function drinks_only(drinks: number, brands: number): RawListings {
  return listings({
    bars: [bar(1)],
    drink_tiles: Array.from({ length: drinks }, (_, i) => drink(i + 1, 1)),
    brand_tiles: Array.from({ length: brands }, (_, i) => brand(i + 1)),
  });
}

describe('get_tile_obj', () => {
  // The key carries both the kind and the id. The id comes back as a number, equal to the record's
  // own, although it is text in the key.
  it.each([
    ['tile-event-17', 'event', 17],
    ['tile-drink-9', 'drink', 9],
    ['tile-brand-3', 'brand', 3],
  ])('%s names %s record %d', (key, kind, id) => {
    const board = make_board();
    board.brev_.data_set.set_data(
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(9, 1)],
        event_tiles: [event(17, 1)],
        brand_tiles: [brand(3)],
      }),
    );
    const found = board.tiles.get_tile_obj(key);
    expect(found?.kind).toBe(kind);
    expect(found?.record.id).toBe(id);
  });

  // Three ways to miss: an unknown kind with an id that exists as a drink, a known kind with an id
  // the data lacks, and an empty key. Each gives undefined and does not throw.
  it.each(['tile-xxxxx-9', 'tile-drink-44', ''])('%j names nothing', (key) => {
    const board = make_board();
    board.brev_.data_set.set_data(listings({ bars: [bar(1)], drink_tiles: [drink(9, 1)] }));
    expect(board.tiles.get_tile_obj(key)).toBeUndefined();
  });
});

describe('build_tiles: brand placement', () => {
  // Positions count brand tiles too, because every tile built raises tile_price_id. In the first
  // row the brands stand at 0, 4, 6, 8 and 10. With 10 brands for 10 drinks only two find a place.
  // In the last row the brand follows the last drink, a place build_drink_tile cannot fill, since
  // it injects a brand only before its own tile.
  it.each([
    [10, 5, 0, 'B d d d B d B d B d B d d d d'],
    [10, 5, 0.999, 'd d B d B d B d B d B d d d d'],
    [20, 3, 0.5, 'd B d d d d d d B d d d d d B d d d d d d d d'],
    [10, 10, 0, 'B d d B d d d d d d d d'],
    [10, 10, 0.999, 'd d B d d d d d d d d'],
    [2, 1, 0.999, 'd d B'],
  ])('%d drinks, %d brands, first draw %d: %s', (drinks, brands, first, expected) => {
    // The draw that varies is the last of the sequence, after one draw of 0.999 for each brand but
    // one: five brands give four of them and then `first`. With a single brand the varied draw is
    // the only one.
    const draws = [...Array(brands - 1).fill(0.999), first];
    const board = make_board({ random: sequence(...draws), current_date: TONIGHT });
    board.load(drinks_only(drinks, brands));
    expect(board_letters(board.container)).toBe(expected);
  });

  it('places only the first brand on a night without drinks or events; the filters hide it', () => {
    const board = make_board({ random: () => 0.999 });
    board.load(listings({ bars: [bar(1)], brand_tiles: [brand(1), brand(2)] }));
    expect(board_letters(board.container)).toBe('B');
    // The tile is in the container and still not shown. A brand tile is shown through a shown
    // drink that names its product, and this night has no drinks.
    expect(board.shown_keys()).toEqual([]);
  });

  it('shows a brand tile while a shown drink names its product', () => {
    const board = make_board({ random: () => 0 });
    // Product 101 belongs to brand 1, as the brand filter test below also shows. Drink 1 names it
    // and drink 2 does not; one such drink is enough.
    board.load(
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(1, 1, { product_id: [101] }), drink(2, 1)],
        brand_tiles: [brand(1)],
      }),
    );
    expect(board.shown_keys()).toContain('tile-brand-1');
  });

  it('leaves no brand tile or brand entry after a load without brand tiles', () => {
    const board = make_board({ random: () => 0 });
    board.load(drinks_only(10, 5));
    // The second load goes to the same board, whose brand_tile_ids and fun_factor_order live on
    // between builds. A build that did not reset them would keep brand entries for records the new
    // data no longer has.
    board.load(drinks_only(10, 0));
    expect(board.container.querySelector('.brand-tile')).toBeNull();
    expect(board.tiles.brand_tile_ids).toEqual([]);
    expect(board.tiles.fun_factor_order.some((e) => e.kind === 'brand')).toBe(false);
  });
});

describe('build_tiles: order', () => {
  // The first drink of a bar brings the bar's event with it and sets event_shown. Drink 1 brings
  // event 5 and drink 2 brings event 6; drink 3 is at bar 1 too, finds the flag set and comes
  // alone.
  it("puts a bar's event just before its first drink in price order", () => {
    const board = make_board();
    board.load(
      listings({
        bars: [bar(1), bar(2)],
        drink_tiles: [
          drink(1, 2, { unit_price: 1 }),
          drink(2, 1, { unit_price: 2 }),
          drink(3, 1, { unit_price: 3 }),
        ],
        event_tiles: [event(5, 2), event(6, 1)],
      }),
    );
    expect(keys_by(board.container, 'priceSort')).toEqual([
      'tile-event-5',
      'tile-drink-1',
      'tile-event-6',
      'tile-drink-2',
      'tile-drink-3',
    ]);
  });

  // The map of events by bar keeps the later of several, so drink 1 brings event 9. Events 7 and 8
  // are not marked as shown by then and follow after the drinks in their listed order.
  it('of a bar with three events, puts the last before its drink and the others after all drinks', () => {
    const board = make_board();
    board.load(
      listings({
        bars: [bar(1), bar(2)],
        drink_tiles: [drink(1, 1, { unit_price: 1 }), drink(2, 2, { unit_price: 2 })],
        event_tiles: [event(7, 1), event(8, 1), event(9, 1)],
      }),
    );
    expect(keys_by(board.container, 'priceSort')).toEqual([
      'tile-event-9',
      'tile-drink-1',
      'tile-drink-2',
      'tile-event-7',
      'tile-event-8',
    ]);
  });

  // build_drink_tile deals with the bar's event before it asks whether the special is hidden.
  // Drink 2 therefore places event 5 and then yields no tile of its own, and takes no price
  // position either.
  it('builds no tile for a special whose bar has no happy hour, yet its event where the drink would be', () => {
    const board = make_board();
    board.load(
      listings({
        bars: [bar(1), bar(2)],
        drink_tiles: [
          drink(1, 2, { unit_price: 1 }),
          drink(2, 1, { unit_price: 2, happy: true }),
          drink(3, 2, { unit_price: 3 }),
        ],
        event_tiles: [event(5, 1)],
      }),
    );
    expect(keys_by(board.container, 'priceSort')).toEqual([
      'tile-drink-1',
      'tile-event-5',
      'tile-drink-3',
    ]);
    expect(board.container.querySelector('#tile-drink-2')).toBeNull();
  });

  // Drinks 4 and 3 both cost 2 and keep the order they were listed in, although 3 is the smaller
  // id. Only a stable sort that has no tie-break by id gives this.
  it('keeps the service order for equal unit prices', () => {
    const board = make_board();
    board.load(
      listings({
        bars: [bar(1)],
        drink_tiles: [
          drink(4, 1, { unit_price: 2 }),
          drink(2, 1, { unit_price: 1 }),
          drink(3, 1, { unit_price: 2 }),
        ],
      }),
    );
    expect(keys_by(board.container, 'priceSort')).toEqual([
      'tile-drink-2',
      'tile-drink-4',
      'tile-drink-3',
    ]);
  });

  it('orders fun factor from the liveliest bar, with the duplicated event counted', () => {
    const board = make_board({ random: () => 0.999 });
    board.load(
      listings({
        bars: [bar(1, { ff: 3 }), bar(2, { ff: 9 })],
        drink_tiles: [drink(1, 1, { unit_price: 1 }), drink(2, 2, { unit_price: 2 })],
        event_tiles: [event(5, 1)],
        brand_tiles: [brand(1)],
      }),
      'funfactor',
    );
    // drink 2 (ff 9); event 5 and drink 1 (ff 3, in order appended); event 5 again; brand at 2.
    expect(board.tiles.fun_factor_order.map((e) => `${e.kind}-${e.id}`)).toEqual([
      'drink-2',
      'event-5',
      'brand-1',
      'drink-1',
      'event-5',
    ]);
    // The rating is a tile's position in the fun factor order. Event 5 is listed at 1 and again at
    // 4, once for its bar's first drink and once from the list of events; the index keeps the
    // first position, so its rating is 1.
    const rating = (key: string) =>
      board.container.querySelector<HTMLElement>('#' + key)!.dataset.barRating;
    expect([
      rating('tile-drink-2'),
      rating('tile-event-5'),
      rating('tile-brand-1'),
      rating('tile-drink-1'),
    ]).toEqual(['0', '1', '2', '3']);
    // Brand 1 holds position 2 in the order but is not shown, as neither drink names its product.
    // Hiding a tile leaves the ratings of the others as they were.
    expect(board.shown_keys()).toEqual(['tile-drink-2', 'tile-event-5', 'tile-drink-1']);
  });

  // Drink 2 makes bar_of throw. The load itself does not throw: the error ends in the log. Drink 1
  // is a good record, yet it does not appear either, so a failed build leaves no partial board and
  // no happy-hour timers.
  it('stops on a record naming a bar the data lacks, logs it and starts nothing', () => {
    const board = make_board();
    const timers = vi.spyOn(board.happy_hours, 'run_timers');
    board.load(listings({ bars: [bar(1)], drink_tiles: [drink(1, 1), drink(2, 99)] }));
    expect(board.logged.some((line) => line.startsWith('error building tiles: '))).toBe(true);
    expect(board.container.querySelector('.brev-item')).toBeNull();
    expect(timers).not.toHaveBeenCalled();
  });
});

describe('tile views', () => {
  // Drink and event each mix their own fields with their bar's. The bar lists neighbourhood 12
  // first, so the label reads Broad Ripple, while the classes carry both N12 and N1 and a filter
  // can find the tile by either.
  it('shows the price, texts, labels, classes and symbols of drinks and events', () => {
    const board = make_board();
    board.load(
      listings({
        bars: [bar(12, { neighs: [12, 1], cats: [2], viewport: 2 })],
        drink_tiles: [
          drink(1, 12, { tid: 2, tid2: '3,7', price: 0.75, ptype: 0, desc: 'house red', media: 1 }),
        ],
        event_tiles: [
          event(5, 12, { tid: 2, event_day: 5, event_start: 1290, event_end: -1, media: 0 }),
        ],
      }),
    );
    const d = board.container.querySelector<HTMLElement>('#tile-drink-1')!;
    expect([...d.classList]).toEqual(
      expect.arrayContaining([
        'brev-item',
        'small-tile',
        'drink-tile',
        'T2',
        'T2-3',
        'T2-7',
        'N12',
        'N1',
        'C2',
        'B12',
        'wine',
        'wine-border',
        'drink',
      ]),
    );
    expect(d.querySelector('.tile_price')!.innerHTML).toBe('75¢');
    expect(d.querySelector('.desc')!.textContent).toBe('house red');
    expect(d.querySelector('.neighborhood')!.textContent).toBe('Broad Ripple');
    expect(d.querySelector('.category')!.textContent).toBe('Sports Bar');
    expect(d.querySelector('.little_bullet')!.textContent).toBe(' • ');
    expect(d.querySelector('.gallery_symbol')).not.toBeNull();
    expect(d.querySelector('.happy_symbol')).toBeNull();
    const e = board.container.querySelector<HTMLElement>('#tile-event-5')!;
    // Events are given class type 4 whatever their own tid is. The tid of 2 serves only to look up
    // the event type's name, Live Music.
    expect([...e.classList]).toEqual(
      expect.arrayContaining(['drink-tile', 'T4', 'event-border', 'event']),
    );
    expect(e.querySelector('.desc')!.textContent).toBe('Live Music');
    expect(e.querySelector('.event-date')!.textContent).toBe('Fridays');
    // Times are minutes after midnight: 1290 is 21 × 60 + 30, so 9:30 pm. An end of -1 stands for
    // closing time.
    expect(e.querySelector('.event-time')!.textContent).toBe('9:30 pm - Closing');
    expect(e.querySelector<HTMLElement>('.cover_symbol')!.hidden).toBe(true);
    // The event's media is 0, so the symbol comes from the bar, whose viewport of 2 means video.
    // The drink above has media 1 of its own and shows the gallery symbol in spite of the same
    // bar.
    expect(e.querySelector('.video_symbol')).not.toBeNull();
  });

  // The colour class is the lower-cased type found through ui_type, and both picture paths are
  // built from product_guid. No drink names the product here, so the tile is read from the
  // container without being among the shown ones.
  it('gives brand tiles their pictures and the colour of their type', () => {
    const board = make_board({ random: () => 0 });
    board.load(
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(1, 1)],
        brand_tiles: [brand(4, { ui_type: 3, product_guid: 'abc' })],
      }),
    );
    const b = board.container.querySelector<HTMLElement>('#tile-brand-4')!;
    expect([...b.classList]).toEqual(
      expect.arrayContaining(['brand-tile', 'brand', 'liquor-border']),
    );
    expect(b.querySelector('.brand_portrait')!.getAttribute('src')).toBe(
      '/resources_/product_logos/portrait/abc.png',
    );
    expect(b.querySelector('.brand_landscape')!.getAttribute('src')).toBe(
      '/resources_/product_logos/landscape/abc.png',
    );
  });

  // Two different ways to an empty label: the list of neighbourhoods has no first id at all, and
  // category 77 is an id that names nothing. Neither may put "undefined" on the tile.
  it('leaves the labels empty for a bar without neighbourhoods or categories', () => {
    const board = make_board();
    board.load(
      listings({ bars: [bar(1, { neighs: [], cats: [77] })], drink_tiles: [drink(1, 1)] }),
    );
    const d = board.container.querySelector('#tile-drink-1')!;
    expect(d.querySelector('.neighborhood')!.textContent).toBe('');
    expect(d.querySelector('.category')!.textContent).toBe('');
  });
});

describe('set_tile_highlites', () => {
  // The bar lies in 1 and 12 and first shows Downtown, its first neighbourhood. Of the selected 5
  // and 12 it has only 12, so the label changes to Broad Ripple. Clearing the filter takes away
  // the mark but does not put Downtown back.
  it('names and marks the first selected neighbourhood; clearing keeps the name', () => {
    const board = make_board();
    board.load(
      listings({ bars: [bar(1, { neighs: [1, 12], cats: [1, 2] })], drink_tiles: [drink(1, 1)] }),
    );
    const label = board.container.querySelector('#tile-drink-1 .neighborhood')!;
    const category = board.container.querySelector('#tile-drink-1 .category')!;
    expect(label.textContent).toBe('Downtown');
    board.filters.filters.neighborhoods = '.N5,.N12';
    board.filters.filters.categories = '.C2';
    board.tiles.set_tile_highlites();
    expect(label.textContent).toBe('Broad Ripple');
    expect(label.classList.contains('neighborhood_selected')).toBe(true);
    expect(category.textContent).toBe('Sports Bar');
    expect(category.classList.contains('category_selected')).toBe(true);
    board.filters.filters.neighborhoods = '';
    board.tiles.set_tile_highlites();
    expect(label.textContent).toBe('Broad Ripple');
    expect(label.classList.contains('neighborhood_selected')).toBe(false);
  });

  // N1 is the beginning of N12, so a comparison by substring would mark this bar for a
  // neighbourhood it is not in.
  it('matches whole tokens only', () => {
    const board = make_board();
    board.load(listings({ bars: [bar(1, { neighs: [1] })], drink_tiles: [drink(1, 1)] }));
    board.filters.filters.neighborhoods = '.N12';
    board.tiles.set_tile_highlites();
    const label = board.container.querySelector('#tile-drink-1 .neighborhood')!;
    expect(label.classList.contains('neighborhood_selected')).toBe(false);
  });
});

describe('cover', () => {
  // While covered, the board keeps its shown set up to date for subscribers but leaves the
  // elements alone. Uncovering then applies the last filter and highlight together, which spares
  // the work of restyling tiles nobody sees.
  it('covered, filters and highlights change what it shows at once and its tiles at the uncovering, in one pass', () => {
    const board = make_board();
    board.load(
      listings({
        bars: [bar(1, { neighs: [1, 12] }), bar(2, { neighs: [5] })],
        drink_tiles: [drink(1, 1), drink(2, 2)],
      }),
    );
    const followed = vi.fn();
    board.tiles.shown.subscribe(followed);
    const tile_2 = board.container.querySelector<HTMLElement>('#tile-drink-2')!;
    const label = board.container.querySelector('#tile-drink-1 .neighborhood')!;
    // The position before the cover. Comparing it later shows that the layout has not moved the
    // tile, beyond the class staying off.
    const placed = tile_2.style.translate;
    board.tiles.cover(true);
    board.filters.filters.neighborhoods = '.N12';
    board.tiles.filterBy(['tile-drink-1']);
    board.tiles.set_tile_highlites();
    board.tiles.fix_titles();
    // The followers hear of it and read the new set; the tiles wait, undressed.
    expect(followed).toHaveBeenCalled();
    expect(board.tiles.shown.get()).toEqual(['tile-drink-1']);
    expect(tile_2.classList.contains('lattix-hidden')).toBe(false);
    expect(tile_2.style.translate).toBe(placed);
    expect(label.classList.contains('neighborhood_selected')).toBe(false);
    // Work put off by the cover does not make the board unsettled, so code that waits for it to
    // settle does not hang while it is covered.
    expect(board.tiles.settled).toBe(true);

    board.tiles.cover(false);
    expect(tile_2.classList.contains('lattix-hidden')).toBe(true);
    expect(label.textContent).toBe('Broad Ripple');
    expect(label.classList.contains('neighborhood_selected')).toBe(true);
    // Uncovered, it filters at once again.
    board.tiles.filterBy(['tile-drink-1', 'tile-drink-2']);
    expect(tile_2.classList.contains('lattix-hidden')).toBe(false);
  });
});

describe('init_cover_charges', () => {
  // Start and end are minutes after midnight of the night: 1320 is 22:00, 1410 is 23:30, and 1500
  // is 01:00 the next day. Only bar 1 has a cover charge, and event 5 is its event.
  const cover_night = (start: number, end: number) =>
    listings({
      bars: [bar(1, { cover: { charge: 5, start, end } }), bar(2)],
      drink_tiles: [drink(1, 1), drink(2, 2)],
      event_tiles: [event(5, 1)],
    });
  const symbol = (board: ReturnType<typeof make_board>) =>
    board.container.querySelector<HTMLElement>('#tile-event-5 .cover_symbol')!;

  it('tonight 22:00-23:30 scanned at 19:00: rescans at 21:30, shows, rescans at 23:30, hides', () => {
    vi.setSystemTime(at(20, 19));
    const board = make_board({ current_date: TONIGHT });
    board.load(cover_night(1320, 1410));
    expect(symbol(board).hidden).toBe(true);
    // The symbol goes up half an hour before the charge begins, at 21:30, which is 2.5 hours after
    // 19:00. Stopping one millisecond short and then taking that millisecond pins the rescan to
    // the exact moment.
    vi.advanceTimersByTime(2.5 * 3600000 - 1);
    expect(symbol(board).hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(symbol(board).hidden).toBe(false);
    expect(board.brev_.data_set.get_event_tile(5)!.cover_symbol_state).toBe(true);
    expect(board.tiles.next_scan_timer).toBeDefined();
    vi.advanceTimersByTime(2 * 3600000);
    // Still up at 23:30 itself; the scan just after it takes it down.
    expect(symbol(board).hidden).toBe(false);
    vi.advanceTimersByTime(1);
    expect(symbol(board).hidden).toBe(true);
    expect(board.tiles.next_scan_timer).toBeUndefined();
  });

  // 21:30 is exactly half an hour before 22:00, so the first scan already shows the symbol. The
  // charge ends at minute 1500, past the 1440 of midnight, and no scan is set to take the symbol
  // down.
  it('tonight 22:00-01:00: shows from 21:30 and sets no rescan past midnight', () => {
    vi.setSystemTime(at(20, 21, 30));
    const board = make_board({ current_date: TONIGHT });
    board.load(cover_night(1320, 1500));
    expect(symbol(board).hidden).toBe(false);
    expect(board.tiles.next_scan_timer).toBeUndefined();
  });

  // The board's date and the clock differ: it is the 20th and the listings are for the 21st. The
  // wait is a day more than for tonight, 24 + 2.5 = 26.5 hours.
  it('tomorrow: no symbol now; the rescan falls on tomorrow 21:30', () => {
    vi.setSystemTime(at(20, 19));
    const board = make_board({ current_date: at(21, 12) });
    board.load(cover_night(1320, 1410));
    expect(symbol(board).hidden).toBe(true);
    vi.advanceTimersByTime(26.5 * 3600000 - 1);
    expect(symbol(board).hidden).toBe(true);
    vi.advanceTimersByTime(1);
    expect(symbol(board).hidden).toBe(false);
  });

  // The same hours as tonight's case and the same clock; only the board's date of the 19th
  // differs. This shows that the date decides and not the time of day alone.
  it('a past night: no symbol, no rescan', () => {
    vi.setSystemTime(at(20, 19));
    const board = make_board({ current_date: at(19, 12) });
    board.load(cover_night(1320, 1410));
    expect(symbol(board).hidden).toBe(true);
    expect(board.tiles.next_scan_timer).toBeUndefined();
  });

  it('re-filters the board when a symbol state changes, drink tiles included', () => {
    vi.setSystemTime(at(20, 22));
    const board = make_board({ current_date: TONIGHT });
    // The spy has to be on before the load, because the first scan of cover charges runs as part
    // of it.
    const filter = vi.spyOn(board.tiles, 'filterBy');
    board.load(cover_night(1320, 1410));
    expect(filter).toHaveBeenCalled();
    // The state is kept on drink records as well as events, by bar: drink 1 is at bar 1 with the
    // charge, drink 2 at bar 2 without one.
    expect(board.brev_.data_set.get_drink_tile(1)!.cover_symbol_state).toBe(true);
    expect(board.brev_.data_set.get_drink_tile(2)!.cover_symbol_state).toBe(false);
  });
});

describe('fix_title', () => {
  // The width is mocked on this one element, so the board must be loaded first and the tile drawn.
  // A new load would bring new elements without the mock.
  function title_of(board: ReturnType<typeof make_board>, width: number) {
    const title = board.container.querySelector<HTMLElement>('#tile-drink-1 .tile_price')!;
    vi.spyOn(title, 'getBoundingClientRect').mockReturnValue({ width } as DOMRect);
    return title;
  }

  // A title has the tile's width less 20 px, here 133. A wider one is scaled from the 16 px base:
  // 16 × 133 / 200 = 10.64, and 16 × 133 / 134 = 15.88 to two decimals. A title of exactly 133 px
  // fits and gets no size of its own.
  it.each([
    [200, '10.64px'],
    [134, '15.88px'],
    [133, ''],
    [80, ''],
  ])('a title %d px wide in a 153 px tile gets font size %j', (width, size) => {
    const board = make_board();
    board.load(listings({ bars: [bar(1)], drink_tiles: [drink(1, 1)] }));
    const tile = board.container.querySelector<HTMLElement>('#tile-drink-1')!;
    tile.style.width = '153px';
    const title = title_of(board, width);
    // A size left from an earlier fit. It must not enter the calculation, and it must be cleared
    // where the title fits, or a title once shrunk would stay small on a wider tile.
    title.style.fontSize = '30px';
    board.tiles.fix_titles();
    expect(title.style.fontSize).toBe(size);
  });

  it('leaves event and brand tiles and tiles out of the layout alone', () => {
    const board = make_board();
    board.load(
      listings({ bars: [bar(1)], drink_tiles: [drink(1, 1)], event_tiles: [event(2, 1)] }),
    );
    const tile = board.container.querySelector<HTMLElement>('#tile-drink-1')!;
    // A tile out of the layout has no width to fit to, so the old 9px stays although the title is
    // 500 px wide. An event tile has no price title to fit.
    tile.style.cssText = 'display:none';
    const title = title_of(board, 500);
    title.style.fontSize = '9px';
    board.tiles.fix_title(tile);
    board.tiles.fix_title(board.container.querySelector<HTMLElement>('#tile-event-2')!);
    expect(title.style.fontSize).toBe('9px');
  });
});

describe('fitted titles and measuring', () => {
  /** Titles 40 px a character wide at the base font; counts the reads of titles in tiles. */
  function measured_titles() {
    // Ids of tiles whose insides were measured. The array is returned live, so reads made after
    // this function returns still show up in it.
    const in_tiles: string[] = [];
    // A plain function and not an arrow, because the mock on the prototype needs `this` to know
    // which element is being measured.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: HTMLElement,
    ) {
      const tile = this.closest('.brev-item');
      if (tile) in_tiles.push(tile.id);
      // The width depends on the text alone: "$3" is 80 px and "$10.50" is 240 px. It does not
      // depend on whether the title is inside a tile, so titles can be measured elsewhere before
      // the tiles go in.
      const width = this.classList.contains('tile_price')
        ? 40 * (this.textContent ?? '').length
        : 0;
      return { width } as DOMRect;
    });
    return in_tiles;
  }
  // Drinks 2 and 3 have the same price text, so one measurement serves both and they must come out
  // at the same size. Drink 1 has a short title that fits.
  const night = () =>
    listings({
      bars: [bar(1, { neighs: [1] }), bar(2, { neighs: [12] })],
      drink_tiles: [
        drink(1, 1, { price: 3, unit_price: 1 }),
        drink(2, 2, { price: 10.5, unit_price: 2 }),
        drink(3, 1, { price: 10.5, unit_price: 3 }),
      ],
      event_tiles: [event(4, 2)],
    });
  const font_of = (board: ReturnType<typeof make_board>, key: string) =>
    board.container.querySelector<HTMLElement>(`#${key} .tile_price`)!.style.fontSize;

  it('measures each title text once, before the tiles go in, and refits at a new width from that', () => {
    const in_tiles = measured_titles();
    const board = make_board();
    board.load(night());
    // 149 px tiles: "$10.50" (240 px) is scaled to 129 px of room, "$3" (80 px) fits.
    expect(font_of(board, 'tile-drink-2')).toBe('8.6px');
    expect(font_of(board, 'tile-drink-3')).toBe('8.6px');
    expect(font_of(board, 'tile-drink-1')).toBe('');
    // The old stub has to come off before the new one goes on; storing the new undo lets afterEach
    // remove it.
    restore();
    restore = stub_geometry(500);
    board.tiles.reLayout();
    // Three columns of 157 px.
    expect(font_of(board, 'tile-drink-2')).toBe('9.13px');
    expect(in_tiles).toEqual([]);
  });

  it('reads no geometry for a filter, a sort or the dressing after them', () => {
    measured_titles();
    const board = make_board();
    board.load(night());
    const reads = [
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get'),
      vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get'),
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect'),
    ];
    // Sets the counts to zero after the load, which is free to measure. From here on a single read
    // would force the browser to lay out the page in the middle of a filter or sort.
    for (const spy of reads) spy.mockClear();
    const before = board.shown_keys();
    board.filters.filters.neighborhoods = '.N12';
    board.tiles.filterBy(board.filters.get_filtered_item_ids());
    expect(board.shown_keys()).toEqual(['tile-event-4', 'tile-drink-2']);
    board.tiles.sortBy('funfactor');
    // With the filter cleared and the price sort back, the board must show the same keys as
    // before. The last step relays out at an unchanged width, which must not measure titles again.
    board.filters.filters.neighborhoods = '';
    board.tiles.filterBy(board.filters.get_filtered_item_ids());
    board.tiles.set_tile_highlites();
    board.tiles.fix_titles();
    board.tiles.sortBy('price');
    board.tiles.reLayout();
    expect(board.shown_keys()).toEqual(before);
    expect(reads.map((spy) => spy.mock.calls.length)).toEqual([0, 0, 0]);
  });
});

describe('tile markup', () => {
  it.each([
    ['Bud & "Miller" <b>bold</b>', 'a & b'],
    ["it's `x`=1 <img src=x onerror=alert(1)>", '<script>x</script>'],
  ])('service texts %j and %j show as text, never as markup', (desc, product_name) => {
    const board = make_board({ random: () => 0 });
    board.load(
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(1, 1, { desc, product_id: [101] })],
        brand_tiles: [brand(1, { product_name })],
      }),
    );
    const tile = document.getElementById('tile-drink-1')!;
    expect(tile.querySelector('.desc')!.textContent).toBe(desc);
    const brand_tile = document.getElementById('tile-brand-1')!;
    expect(brand_tile.querySelector('img')!.alt).toBe(product_name);
    // The brand tile has images of its own, so images are looked for only inside .desc. One b,
    // script or img element found here would mean that a service text was parsed as markup.
    expect(board.container.querySelectorAll('b, script, .desc img')).toHaveLength(0);
    // The price title is markup of our own.
    expect(tile.querySelector('.tile_price')!.innerHTML).toBe('$3');
  });
});

describe('brand impressions', () => {
  function scrolled_board() {
    const board = make_board({ random: () => 0 });
    const content = document.getElementById('tile-content')!;
    let scroll = 0;
    Object.defineProperty(content, 'clientHeight', { configurable: true, get: () => 500 });
    // Scroll position and height are kept by hand, as no layout is done here. `configurable` lets
    // a later test define clientHeight anew on the same element.
    Object.defineProperty(content, 'scrollTop', {
      configurable: true,
      get: () => scroll,
      set: (v: number) => (scroll = v),
    });
    // Brand first at 13.6 px, 800 px wide board: 5 columns, tiles 147 wide, at least 183.75 high.
    board.load(
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(1, 1, { product_id: [101] }), drink(2, 1)],
        brand_tiles: [brand(1, { par: 0.5 })],
      }),
    );
    // Changing the variable fires no scroll event, so the helper calls the detection itself, as a
    // scroll would lead to.
    const scroll_to = (y: number) => {
      scroll = y;
      board.tiles.detect_brand_impressions();
    };
    return { board, scroll_to };
  }

  // The load alone starts the watch on the brand tile, before any scrolling. After the impression
  // is sent, further detections with the tile still in view must not start another one.
  it('sends one impression for a brand tile wholly in view for a second, never again', () => {
    const { board, scroll_to } = scrolled_board();
    expect(board.tiles.impressions).toHaveLength(1);
    vi.advanceTimersByTime(1000);
    const sent = board.uga.mock.calls.filter((c) => c[2] === 'Impression');
    expect(sent).toEqual([['send', 'event', 'Impression', 'brand-1', '']]);
    scroll_to(0);
    vi.advanceTimersByTime(3000);
    expect(board.uga.mock.calls.filter((c) => c[2] === 'Impression')).toHaveLength(1);
  });

  it('sends none when the tile leaves the view within 900 ms', () => {
    const { board, scroll_to } = scrolled_board();
    vi.advanceTimersByTime(750);
    // The tile begins at 13.6 px, so scrolling by 100 cuts off its top. It was in view for 750 ms,
    // and the remaining 250 ms bring the clock to a full second without an impression.
    scroll_to(100);
    vi.advanceTimersByTime(250);
    expect(board.tiles.impressions).toHaveLength(0);
    expect(board.uga.mock.calls.filter((c) => c[2] === 'Impression')).toHaveLength(0);
  });

  // Unlike impressions, which concern brands, this tells of all four tiles. Each is told once
  // however often the view is checked, and a new load starts afresh: 4 after the first night, 8
  // after the second.
  it('tells its followers of every tile wholly in view for a second, once per data load', () => {
    const { board, scroll_to } = scrolled_board();
    const night = () =>
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(1, 1, { product_id: [101] }), drink(2, 1)],
        event_tiles: [event(3, 1)],
        brand_tiles: [brand(1, { par: 0.5 })],
      });
    board.load(night());
    const seen: string[] = [];
    const stop = board.tiles.on_seen((kind, id) => seen.push(`${kind} ${id}`));
    scroll_to(0);
    vi.advanceTimersByTime(900);
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(100);
    // Sorted before comparing, so the order in which tiles are reported does not matter.
    expect(seen.sort()).toEqual(['brand 1', 'drink 1', 'drink 2', 'event 3']);
    scroll_to(0);
    vi.advanceTimersByTime(3000);
    expect(seen).toHaveLength(4);
    board.load(night());
    scroll_to(0);
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(8);
    // After unsubscribing, a further load is still watched by the board but adds nothing to the
    // list, which stays at 8.
    stop();
    board.load(night());
    scroll_to(0);
    vi.advanceTimersByTime(1000);
    expect(seen).toHaveLength(8);
  });

  it('tells of no tile that left the view within the second', () => {
    const { board, scroll_to } = scrolled_board();
    const seen: string[] = [];
    board.tiles.on_seen((kind, id) => seen.push(`${kind} ${id}`));
    scroll_to(0);
    vi.advanceTimersByTime(750);
    // The drinks stand in the top row with the brand and leave the view at 750 ms. Waiting well
    // past the second shows that the count was dropped and not merely delayed.
    scroll_to(400);
    vi.advanceTimersByTime(2000);
    expect(seen.filter((s) => s.startsWith('drink'))).toEqual([]);
  });

  it('counts a tile half out of view, or touching the bottom, as not visible', () => {
    const { board } = scrolled_board();
    const tile = document.getElementById('tile-brand-1')!;
    // The tile is 294 px high (147 / 0.5) at top 13.6.
    expect(board.tiles.is_tile_visible(tile)).toBe(true);
    // The view ends exactly where the tile does, at 307.6 px. That counts as not visible, so the
    // bottom edge has to lie strictly above the end of the view.
    Object.defineProperty(document.getElementById('tile-content')!, 'clientHeight', {
      get: () => 13.6 + 294,
    });
    expect(board.tiles.is_tile_visible(tile)).toBe(false);
    // A view of 150 px cuts the tile, which runs from 13.6 to 307.6, a little above its middle.
    // Redefining works a second time because the property stays configurable when the attribute is
    // not given.
    Object.defineProperty(document.getElementById('tile-content')!, 'clientHeight', {
      get: () => 150,
    });
    expect(board.tiles.is_tile_visible(tile)).toBe(false);
    expect(board.tiles.is_tile_visible(null)).toBe(false);
  });
});

describe('clicked_on_drink_tile', () => {
  // Media 1 is a gallery and 2 a video, and a tile with either uses its own media_guid. With 0 or
  // -1 it falls back to its bar's viewport, coded the same way. The value 7 is no known code and
  // gives empty options.
  const media_night = () =>
    listings({
      bars: [
        bar(1, { viewport: 1, media_guid: 'bar-gallery' }),
        bar(2, { viewport: 0 }),
        bar(3, { viewport: 2, media_guid: 'bar-video' }),
        bar(4, { viewport: 1, media_guid: '' }),
      ],
      drink_tiles: [
        drink(1, 1, { media: 0 }),
        drink(2, 1, { media: 2, media_guid: 'own-video' }),
        drink(3, 2, { media: -1 }),
        drink(4, 2, { media: 7 }),
        drink(6, 1, { media: -1 }),
        drink(7, 3, { media: -1 }),
        drink(8, 4, { media: -1 }),
      ],
      event_tiles: [event(5, 2, { media: 1, media_guid: 'own-gallery' })],
    });

  it.each([
    ['tile-drink-1', { media: 'gallery', gallery: 'bar-gallery' }],
    ['tile-drink-2', { media: 'video', video: 'own-video' }],
    ['tile-drink-3', { media: 'none' }],
    ['tile-drink-4', {}],
    ['tile-event-5', { media: 'gallery', gallery: 'own-gallery' }],
    // Without media of its own, a tile opens with its bar's.
    ['tile-drink-6', { media: 'gallery', gallery: 'bar-gallery' }],
    ['tile-drink-7', { media: 'video', video: 'bar-video' }],
    ['tile-drink-8', { media: 'none' }],
  ])('%s opens the bar details with %j', (key, options) => {
    const board = make_board();
    const show = vi.fn();
    // The marquee is replaced by mocks, so the click ends at the call to show, and its arguments
    // are what is checked.
    board.brev_.marquee = { show, close: vi.fn(), is_open: () => false };
    board.load(media_night());
    const tile = document.getElementById(key)!;
    board.tiles.clicked_on_drink_tile(tile);
    // The same record guid goes to the bar details and to the click event, which ties the two
    // together.
    const guid = board.tiles.get_tile_obj(key)!.record.guid;
    expect(show).toHaveBeenCalledWith(tile, options, guid);
    expect(board.uga).toHaveBeenCalledWith('send', 'event', 'Tile', 'Click', guid);
  });

  it('flashes the inner container to the darker colour and back', () => {
    const board = make_board();
    board.load(media_night());
    const tile = document.getElementById('tile-drink-3')!;
    tile.style.backgroundColor = 'rgb(243, 156, 18)';
    const inner = tile.querySelector<HTMLElement>('.small-tile-container')!;
    board.tiles.clicked_on_drink_tile(tile);
    // Each channel is 60 percent of the tile's own, rounded: 243, 156 and 18 become 146, 94 and
    // 11, in hex 92, 5e and 0b. The colour is read from the tile but written on the inner
    // container.
    expect(inner.style.backgroundColor).toBe('#925e0b');
    vi.advanceTimersByTime(100);
    expect(inner.style.backgroundColor).toBe('#f39c12');
    vi.advanceTimersByTime(100);
    // The last step clears the inline colour instead of leaving the original there, so the
    // container follows its stylesheet again.
    expect(inner.style.backgroundColor).toBe('');
  });

  // The element is not on the board and its id names no drink in the data. The click must then
  // report nothing, as there is no record whose guid it could send.
  it('does nothing for a tile whose key names no record', () => {
    const board = make_board();
    board.load(media_night());
    const stray = document.createElement('div');
    stray.id = 'tile-drink-404';
    board.tiles.clicked_on_drink_tile(stray);
    expect(board.uga).not.toHaveBeenCalledWith('send', 'event', 'Tile', 'Click', expect.anything());
  });

  // A brand tile opens no bar details. It shows the header with the product's name, listens for
  // resizes under the key "brand", and filters by product id 101, not by the tile's id 1.
  it('a brand tile shows the brand header with the brand filter', () => {
    const board = make_board({ random: () => 0 });
    board.load(
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(1, 1, { product_id: [101] })],
        brand_tiles: [brand(1)],
      }),
    );
    board.tiles.clicked_on_drink_tile(document.getElementById('tile-brand-1')!);
    expect(document.getElementById('brand_header')!.hidden).toBe(false);
    expect(document.getElementById('brand_name')!.textContent).toBe('Product 1');
    expect(board.brev_.resizing.on).toHaveBeenCalledWith('brand', expect.any(Function));
    expect(board.filters.apply_brand_filter).toHaveBeenCalledWith(101);
  });

  it('the brand header covers the header controls while it shows; closing it gives the tile the focus back', () => {
    const board = make_board({ random: () => 0 });
    board.load(
      listings({
        bars: [bar(1)],
        drink_tiles: [drink(1, 1, { product_id: [101] })],
        brand_tiles: [brand(1)],
      }),
    );
    const tile = document.getElementById('tile-brand-1')!;
    const covered = () =>
      ['filter-panel-button', 'option-panel-button'].map((id) =>
        document.getElementById(id)!.hasAttribute('inert'),
      );
    // The tile takes the focus first, as it would on a real click, so that closing the header has
    // somewhere to return it to.
    tile.focus();
    board.tiles.clicked_on_drink_tile(tile);
    expect(covered()).toEqual([true, true]);
    expect(document.getElementById('close_brand_header')!.hasAttribute('inert')).toBe(false);
    expect(document.activeElement?.id).toBe('close_brand_header');
    // Opening adds a "brand" location to the history and closing takes it out again; a leftover
    // entry would make a later step back try to close a header that is not there.
    const history = board.brev_.history as BREV_History;
    expect(history.locations.map((l) => l.name)).toEqual(['brand']);

    board.tiles.close_brand_header();
    expect(document.getElementById('brand_header')!.hidden).toBe(true);
    expect(covered()).toEqual([false, false]);
    expect(history.locations).toEqual([]);
    expect(board.brev_.resizing.off).toHaveBeenCalledWith('brand');
    expect(board.filters.apply).toHaveBeenCalledTimes(1);
    expect(document.activeElement).toBe(tile);
    // Closing twice does nothing more.
    board.tiles.close_brand_header();
    expect(board.filters.apply).toHaveBeenCalledTimes(1);

    // Shown by a link, with no tile to go back to: the focus goes to the top of the board.
    document.getElementById('tile-content')!.insertAdjacentHTML('afterbegin', '<h1>Tonight</h1>');
    // Without the blur the tile would still hold the focus from the first closing, and the header
    // would have an element to return to.
    tile.blur();
    board.tiles.show_brand_drinks(101, 'Product 1');
    board.tiles.close_brand_header();
    expect(document.activeElement?.tagName).toBe('H1');
  });
});

describe('size_brand_header', () => {
  it('shrinks a name wider than its holder to fit, in whole units', () => {
    const board = make_board();
    const name = document.getElementById('brand_name')!;
    Object.defineProperty(name.parentElement!, 'clientWidth', { get: () => 203 });
    vi.spyOn(name, 'getBoundingClientRect').mockReturnValue({ width: 400 } as DOMRect);
    // An old size from an earlier fit. The result is worked out from the 16 px base font, so this
    // 5px must not influence it.
    name.style.fontSize = '5px';
    board.tiles.size_brand_header();
    // (203 - 3) × 16 / 400 = 8.
    expect(name.style.fontSize).toBe('8px');
    // Now the name is narrower than the 200 px available, so the inline size is cleared and the
    // stylesheet's size holds again.
    vi.spyOn(name, 'getBoundingClientRect').mockReturnValue({ width: 150 } as DOMRect);
    board.tiles.size_brand_header();
    expect(name.style.fontSize).toBe('');
  });
});

describe('dispose', () => {
  it('stops every timer the board and the clock started and undoes the engine', () => {
    vi.setSystemTime(at(20, 19));
    const board = make_board({ random: () => 0, current_date: TONIGHT });
    // The view needs a height here, or the brand tile would not count as visible and the
    // impression check would not be running when the board is disposed.
    Object.defineProperty(document.getElementById('tile-content')!, 'clientHeight', {
      configurable: true,
      get: () => 500,
    });
    board.load(
      listings({
        bars: [
          bar(1, {
            cover: { charge: 5, start: 1320, end: 1410 },
            happy_hour: { start: 1200, end: 1260 },
          }),
        ],
        drink_tiles: [drink(1, 1, { product_id: [101], happy: true }), drink(2, 1)],
        event_tiles: [event(5, 1)],
        brand_tiles: [brand(1, { par: 0.5 })],
      }),
    );
    // The cover rescan, the happy-hour processing and blink, the impression check.
    expect(board.tiles.next_scan_timer).toBeDefined();
    expect(board.tiles.impression_timer).toBeDefined();
    expect(board.happy_hours.colon_timer).toBeDefined();
    // The exact count guards against a timer that no field names: one started but not listed above
    // would make it 5. Both the board and the happy-hour clock have to be disposed, as each stops
    // its own.
    expect(vi.getTimerCount()).toBe(4);
    board.tiles.dispose();
    board.happy_hours.dispose();
    expect(vi.getTimerCount()).toBe(0);
    expect(board.container.classList.contains('lattix')).toBe(false);
    expect(board.container.querySelector<HTMLElement>('.brev-item')!.style.translate).toBe('');
    // Nothing runs later: no impression, no refilter, no re-render.
    vi.advanceTimersByTime(4 * 3600_000);
    expect(board.uga.mock.calls.filter((c) => c[2] === 'Impression')).toHaveLength(0);
  });

  // Emptying finishes later through a timer. Disposing in between cancels it along with its
  // callback, so whoever waits on `done` is not called for a board that is gone.
  it('stops a pending board emptying', () => {
    const board = make_board();
    board.load(drinks_only(2, 0));
    const done = vi.fn();
    board.tiles.empty(done);
    board.tiles.dispose();
    board.happy_hours.dispose();
    expect(vi.getTimerCount()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(done).not.toHaveBeenCalled();
  });
});

describe('a large board', () => {
  /** 300 drinks at 30 bars, every third bar in Broad Ripple (12), the others downtown (1). */
  function large_night(): RawListings {
    // i % 3 is 0 for every third index from 0, so bars 1, 4, 7 up to 28 are in Broad Ripple, ten
    // in all. With ten drinks to a bar that makes the 100 drinks expected below.
    const bars = Array.from({ length: 30 }, (_, i) => bar(i + 1, { neighs: [i % 3 ? 1 : 12] }));
    const drinks = Array.from({ length: 300 }, (_, i) => drink(i + 1, (i % 30) + 1));
    return listings({ bars, drink_tiles: drinks });
  }
  const drawn = (container: HTMLElement) => container.querySelectorAll('.brev-item').length;

  it('draws its first screen at once and the rest in idle time, filtering all of them alike', () => {
    const board = make_board();
    board.load(large_night());
    // Only part of the 300 tiles are elements yet; the rest exist as views. Filtering works on the
    // tokens of the views, which is why all 100 matches are found before their tiles are drawn.
    expect(board.tiles.settled).toBe(false);
    expect(drawn(board.container)).toBeLessThan(100);
    // Tiles not drawn yet are candidates too, with the same tokens.
    board.filters.filters.neighborhoods = '.N12';
    const early = board.filters.get_filtered_item_ids();
    expect(early).toHaveLength(100);
    board.tiles.filterBy(early);
    board.tiles.set_tile_highlites();
    // Runs the idle work in steps of 20 ms. The limit of 500 steps makes a board that never
    // settles fail at the next line instead of looping for ever.
    for (let i = 0; i < 500 && !board.tiles.settled; i++) vi.advanceTimersByTime(20);
    expect(board.tiles.settled).toBe(true);
    expect(drawn(board.container)).toBe(300);
    expect(board.filters.get_filtered_item_ids()).toEqual(early);
    // Compared as sets through sorted copies; `early` itself is copied first so that its order is
    // kept.
    expect(board.shown_keys().sort()).toEqual([...early].sort());
    // Drawn late, they carry the highlight of the pass made before they were there.
    const marked = Array.from(
      board.container.querySelectorAll('.drink-tile.N12 .neighborhood'),
      (label) => label.classList.contains('neighborhood_selected'),
    );
    expect(marked).toHaveLength(100);
    expect(marked.every(Boolean)).toBe(true);
    // The board's order is the container's: tiles drawn late stand where they belong.
    expect(Array.from(board.container.querySelectorAll('.brev-item'), (el) => el.id)).toEqual(
      keys_by(board.container, 'priceSort'),
    );
  });

  // The last drink lies far below the first screen and has no element after the load. Asking for
  // its key draws it without waiting for idle time, while an unknown key gives null.
  it('draws a tile asked for by its key at once', () => {
    const board = make_board();
    board.load(large_night());
    expect(board.container.querySelector('#tile-drink-300')).toBeNull();
    const tile = board.tiles.tile_element('tile-drink-300');
    expect(tile?.id).toBe('tile-drink-300');
    expect(board.tiles.tile_element('tile-drink-999')).toBeNull();
  });
});

describe('build_tiles told when the board is shown', () => {
  const night = (drinks: number) =>
    listings({
      bars: [bar(1)],
      drink_tiles: Array.from({ length: drinks }, (_, i) => drink(i + 1, 1)),
    });

  it('goes on in later tasks and calls back once the board is shown and dressed', () => {
    const board = make_board();
    // Sets the data without board.load, so that the only build is the one with a callback. Given a
    // callback, build_tiles returns with the container still empty.
    board.brev_.data_set.set_data(night(3));
    // The check sits inside the callback because it is about the moment of the call: all three
    // tiles must be in place by then, not just at the end of the test.
    const done = vi.fn(() =>
      expect(board.container.querySelectorAll('.brev-item')).toHaveLength(3),
    );
    board.tiles.build_tiles('price', done);
    expect(board.container.children).toHaveLength(0);
    expect(done).not.toHaveBeenCalled();
    // After a frame, in tasks of their own.
    vi.advanceTimersByTime(20);
    expect(done).toHaveBeenCalledTimes(1);
  });

  // The second build starts before the first has put anything in. The first caller is still told,
  // though its build was overtaken, and only the five drinks of the newer data are drawn.
  it('calls every waiting completion once when a newer build overtakes one', () => {
    const board = make_board();
    board.brev_.data_set.set_data(night(3));
    const first = vi.fn();
    board.tiles.build_tiles('price', first);
    board.brev_.data_set.set_data(night(5));
    // Checks the order as well: the completion that has waited longer is called first.
    const second = vi.fn(() => expect(first).toHaveBeenCalled());
    board.tiles.build_tiles('price', second);
    vi.advanceTimersByTime(40);
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    expect(board.container.querySelectorAll('.brev-item')).toHaveLength(5);
  });
});
