/*
 * Checks the listings data set through its public methods, on real store and data set code with a
 * mocked console and a mocked `get_data_set`. Most tests build a raw answer with the small record
 * factories, index it through `set_data` and then read it back by id, by bar, by product or as
 * counts. The last group goes the other way: it calls `get_new_data` and inspects the field string
 * handed to the mock, so nothing is sent. Each test builds its own data set and records, because
 * loading and cover processing write into the records they are given.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Bar, BrandTile, DrinkTile, EventTile, RawListings } from '../kernel/types';
import { create_data_set, type DataSetDeps } from './data_set';
import { create_store, initial_state, type AppState } from '../kernel/store';

/**
 * `state` is laid over the initial state, whose viewed date is local noon on 13 March 2015. The
 * default offset negates `getTimezoneOffset()`, which counts minutes west of UTC as positive: a
 * machine at UTC-6 reports 360 and the stub returns -360. Passing `offset` makes a test
 * independent of the machine's zone.
 */
function make_deps(state: Partial<AppState> = {}, offset?: (d: Date) => number) {
  const get_data_set = vi.fn();
  // Only the members the data set uses are stubbed, hence the cast through `unknown`. The mock is
  // also returned on its own, so that tests can read `mock.calls` with the mock's type.
  const deps = {
    platform: {
      window: { utc_offset_minutes: offset ?? ((d: Date) => -d.getTimezoneOffset()) },
    },
    store: create_store({ ...initial_state(new Date(2015, 2, 13, 12)), ...state }),
    get_data_set,
    console: { log: vi.fn(), error: vi.fn(), warn: vi.fn(), assert: vi.fn() },
  } as unknown as DataSetDeps;
  return { deps, get_data_set };
}

/**
 * A new record with its own `cover` object on every call. `process_event_cover_charges` writes
 * into `bar.cover` in place, so a shared default would carry charges from one test to the next.
 */
const bar = (id: number, extra: Partial<Bar> = {}) =>
  ({
    id,
    name: `Bar ${id}`,
    neighs: [],
    cats: [],
    cover: { charge: 0, start: 0, end: 0 },
    ...extra,
  }) as Bar;
const drink = (id: number, bid: number, extra: Partial<DrinkTile> = {}) =>
  ({ id, bid, desc: `drink ${id}`, ...extra }) as DrinkTile;
const event = (id: number, bid: number, extra: Partial<EventTile> = {}) =>
  ({ id, bid, cover: { charge: 0, start: 0, end: 0 }, ...extra }) as EventTile;
const brand = (id: number, product_id: number | string) => ({ id, product_id }) as BrandTile;

/**
 * `extra` replaces whole collections and is not merged into them. Several expected counts rest on
 * the defaults: bar 1 has one drink and bar 2 has two, and both bars are in neighbourhood 5.
 */
function listings(extra: Partial<RawListings> = {}): RawListings {
  return {
    bars: [bar(1, { neighs: [5], cats: [2] }), bar(2, { neighs: [5, 6], cats: [3] })],
    drink_tiles: [drink(10, 1), drink(11, 2), drink(12, 2)],
    event_tiles: [event(20, 1)],
    brand_tiles: [brand(30, 7)],
    neighborhoods: [
      { id: 5, name: 'Downtown' },
      { id: 6, name: 'Fountain Square' },
    ],
    user: {
      location: { latitude: 39.77, longitude: -86.16, zipcode: '46204', city: 'Indy', state: 'IN' },
    },
    filters: { tile_types: [], neighborhoods: [], bar_types: [], sort_order: 'price' },
    ...extra,
  };
}

function loaded(raw: RawListings = listings()) {
  const set = create_data_set(make_deps().deps);
  set.set_data(raw);
  return set;
}

describe('set_data', () => {
  // The "m" prefix matters for the order: objects iterate such string keys as inserted, while bare
  // integer keys would come out in ascending numeric order.
  it('indexes the five collections under "m" + id, in list order, with counts', () => {
    const set = loaded();
    const data = set.data!;
    expect(Object.keys(data.bars)).toEqual(['m1', 'm2']);
    expect(Object.keys(data.drink_tiles)).toEqual(['m10', 'm11', 'm12']);
    expect(Object.keys(data.event_tiles)).toEqual(['m20']);
    expect(Object.keys(data.brand_tiles)).toEqual(['m30']);
    expect(Object.keys(data.neighborhoods)).toEqual(['m5', 'm6']);
    expect([
      data.bars_length,
      data.drink_tiles_length,
      data.event_tiles_length,
      data.brand_tiles_length,
      data.neighborhoods_length,
    ]).toEqual([2, 3, 1, 1, 2]);
  });

  it("keeps the answer's other keys", () => {
    const set = loaded(
      listings({ filter_by: { product_id: 7, product_name: 'Ale', brand_link: 'x' } }),
    );
    expect(set.data!.filter_by?.product_name).toBe('Ale');
    expect(set.data!.user.location.city).toBe('Indy');
    expect(set.data!.filters.sort_order).toBe('price');
  });

  it('two drink tiles with the same id: the map holds the later one and the count is 2', () => {
    // The count goes up once per record before the record is stored under its key. Both records
    // write "m10", so the count reaches 2 while the map has one entry.
    const set = loaded(
      listings({
        drink_tiles: [drink(10, 1, { desc: 'first' }), drink(10, 2, { desc: 'second' })],
      }),
    );
    expect(Object.keys(set.get_drink_tiles())).toEqual(['m10']);
    expect(set.get_drink_tile(10)?.desc).toBe('second');
    expect(set.get_num_drink_tiles()).toBe(2);
  });

  it('sets cover_symbol_state false on drink and event tiles only', () => {
    // The tile starts with `true`, which shows that indexing overwrites a value from the answer
    // and does not merely fill in a missing one.
    const set = loaded(listings({ drink_tiles: [drink(10, 1, { cover_symbol_state: true })] }));
    expect(set.get_drink_tile(10)?.cover_symbol_state).toBe(false);
    expect(set.get_event_tile(20)?.cover_symbol_state).toBe(false);
    expect(set.get_bar(1)).not.toHaveProperty('cover_symbol_state');
    expect(set.get_brand_tile(30)).not.toHaveProperty('cover_symbol_state');
  });

  // Anything that is not an array is indexed as an empty map with count 0, so callers can iterate
  // a collection without checking whether the answer had it.
  it('a missing collection becomes an empty map with count 0', () => {
    const raw = listings();
    delete raw.brand_tiles;
    delete raw.event_tiles;
    const set = loaded(raw);
    expect(set.get_brand_tiles()).toEqual({});
    expect(set.get_num_brand_tiles()).toBe(0);
    expect(set.get_event_tiles()).toEqual({});
    expect(set.get_num_event_tiles()).toBe(0);
  });

  it('a new load replaces the whole set', () => {
    const set = loaded();
    set.set_data(listings({ bars: [bar(3)], drink_tiles: [] }));
    expect(set.get_bar(1)).toBeUndefined();
    expect(set.get_bar(3)?.name).toBe('Bar 3');
    expect(set.get_num_drink_tiles()).toBe(0);
  });
});

describe('lookups', () => {
  // Ids are compared as text: both 2 and "2" become the key "m2". The string rows guard that for
  // callers that hold an id as text.
  it.each([
    ['get_bar', 1, 'Bar 1'],
    ['get_bar', '2', 'Bar 2'],
    ['get_drink_tile', 11, 'drink 11'],
    ['get_drink_tile', '12', 'drink 12'],
  ] as const)('%s(%s) finds %s', (op, id, name) => {
    const set = loaded();
    const record = set[op](id) as { name?: string; desc?: string };
    expect(record.name ?? record.desc).toBe(name);
  });

  it('an unknown id gives nothing, before and after a load', () => {
    const empty = create_data_set(make_deps().deps);
    expect(empty.get_bar(1)).toBeUndefined();
    expect(empty.get_drink_tiles()).toEqual({});
    expect(empty.get_num_event_tiles()).toBe(0);
    expect(empty.get_users_city()).toBeUndefined();
    const set = loaded();
    expect(set.get_bar(99)).toBeUndefined();
    // 10 is a drink tile's id; looking it up among the events shows that the collections don't
    // share one id space.
    expect(set.get_event_tile(10)).toBeUndefined();
    // The key looked up is "mconstructor", and only the map's own keys count, so a name inherited
    // from `Object.prototype` is not returned as a record.
    expect(set.get_brand_tile('constructor')).toBeUndefined();
    expect(set.get_neighborhood(5)?.name).toBe('Downtown');
    expect(set.get_neighborhood(7)).toBeUndefined();
  });

  it('reads the user location of the answer', () => {
    const set = loaded();
    expect([
      set.get_users_latitude(),
      set.get_users_longitude(),
      set.get_users_zipcode(),
      set.get_users_city(),
      set.get_users_state(),
    ]).toEqual([39.77, -86.16, '46204', 'Indy', 'IN']);
  });

  it("get_event_by_bar_id gives the later of a bar's two events, nothing for a bar without", () => {
    const set = loaded(
      listings({ event_tiles: [event(20, 1), event(21, 2), event(22, 1), event(23, 2)] }),
    );
    expect(set.get_event_by_bar_id(1)?.id).toBe(22);
    expect(set.get_event_by_bar_id('2')?.id).toBe(23);
    expect(set.get_event_by_bar_id(3)).toBeUndefined();
  });

  it('get_brand_tiles_by_product_ids lists, per id in turn, every brand of that product in map order', () => {
    const set = loaded(
      listings({ brand_tiles: [brand(30, 7), brand(31, 8), brand(32, 7), brand(33, '9')] }),
    );
    // Id 8 gives 31, "7" gives 30 and 32, and 9 gives 33 although that brand stores its product id
    // as the string "9". The order follows the ids asked for first, then the map.
    expect(set.get_brand_tiles_by_product_ids([8, '7', 9])?.map((b) => b.id)).toEqual([
      31, 30, 32, 33,
    ]);
    // No match gives undefined, not an empty array, and so does an empty id list; callers must
    // test for that before iterating.
    expect(set.get_brand_tiles_by_product_ids([4])).toBeUndefined();
    expect(set.get_brand_tiles_by_product_ids([])).toBeUndefined();
  });

  it.each([
    // bar 1: neighs [5, 5] with three drinks; bar 2: neighs [5, 6] with one drink
    ['get_num_drinks_by_neighborhood', 5, 7],
    ['get_num_drinks_by_neighborhood', '6', 1],
    ['get_num_drinks_by_neighborhood', 8, 0],
    ['get_num_drinks_by_category', 2, 3],
    ['get_num_drinks_by_category', 3, 1],
  ] as const)('%s(%s) counts %s', (op, id, expected) => {
    // Neighbourhood 5 gets 3 + 3 from bar 1, which lists it twice, and 1 from bar 2, making 7.
    // Drink 14 belongs to bar 99, which is not in the listings, so it adds to no count. Category
    // "3" is stored as text and still found by the number 3.
    const set = loaded(
      listings({
        bars: [bar(1, { neighs: [5, 5], cats: [2] }), bar(2, { neighs: [5, 6], cats: ['3'] })],
        drink_tiles: [drink(10, 1), drink(11, 1), drink(12, 1), drink(13, 2), drink(14, 99)],
      }),
    );
    expect(set[op](id)).toBe(expected);
  });

  it('a bar listed twice under neighbourhood 5 with three drinks counts 6', () => {
    const set = loaded(
      listings({
        bars: [bar(1, { neighs: [5, 5] })],
        drink_tiles: [drink(10, 1), drink(11, 1), drink(12, 1)],
      }),
    );
    expect(set.get_num_drinks_by_neighborhood(5)).toBe(6);
  });

  it('counts, events by bar and brands by product follow every replacement of the data', () => {
    const set = loaded();
    // Touches every derived map. The read before the replacement is essential: it fills the cache
    // kept for the current `data` record, so the later reads would expose stale values if the
    // cache outlived that record.
    const read = () => [
      set.get_num_drinks_by_neighborhood(5),
      set.get_num_drinks_by_category(3),
      set.get_event_by_bar_id(1)?.id,
      set.get_brand_tiles_by_product_ids([7])?.map((b) => b.id),
    ];
    expect(read()).toEqual([3, 2, 20, [30]]);
    set.set_data(
      listings({
        bars: [bar(1, { neighs: [6], cats: [3] })],
        drink_tiles: [drink(10, 1)],
        event_tiles: [event(21, 2)],
        brand_tiles: [brand(31, 8)],
      }),
    );
    // Bar 1 now lists only neighbourhood 6, its one drink counts for category 3, the only event
    // belongs to bar 2 and the only brand to product 8.
    expect(read()).toEqual([0, 1, undefined, undefined]);
    // A data record put in place by hand is read afresh too.
    const other = create_data_set(make_deps().deps);
    other.set_data(listings());
    // Assigning `data` bypasses `set_data`. The cache compares the record's identity at each
    // lookup, so no explicit reset is needed.
    set.data = other.data;
    expect(read()).toEqual([3, 2, 20, [30]]);
    set.data = undefined;
    expect(read()).toEqual([0, 0, undefined, undefined]);
  });
});

describe('process_event_cover_charges', () => {
  it('copies the cover of charged events to their bars; the last one of a bar wins', () => {
    // Events 20 and 21 both belong to bar 1, so the charge of 5 is overwritten by 10. Event 22
    // charges 0 and is skipped, leaving bar 2 its own cover; event 23 names a bar that isn't
    // loaded and is passed over.
    const set = loaded(
      listings({
        bars: [bar(1), bar(2, { cover: { charge: 3, start: 1200, end: 1500 } }), bar(3)],
        event_tiles: [
          event(20, 1, { cover: { charge: 5, start: 1260, end: 1560 } }),
          event(21, 1, { cover: { charge: 10, start: 1320, end: 1620 } }),
          event(22, 2, { cover: { charge: 0, start: 1000, end: 1100 } }),
          event(23, 99, { cover: { charge: 8, start: 1, end: 2 } }),
        ],
      }),
    );
    // A separate step after loading: `set_data` does not copy covers itself, and each new load
    // brings bars without the copied values.
    set.process_event_cover_charges();
    expect(set.get_bar(1)?.cover).toEqual({ charge: 10, start: 1320, end: 1620 });
    expect(set.get_bar(2)?.cover).toEqual({ charge: 3, start: 1200, end: 1500 });
    expect(set.get_bar(3)?.cover).toEqual({ charge: 0, start: 0, end: 0 });
  });
});

describe('get_new_data', () => {
  // Parsing decodes the values, so the expectations below are written as plain text.
  const params = (fields: string) => new URLSearchParams(fields);

  it('"time" is the viewed date\'s local wall-clock seconds plus 10801, in this time zone', () => {
    const { deps, get_data_set } = make_deps();
    create_data_set(deps).get_new_data();
    const time = Number(params(get_data_set.mock.calls[0][0]).get('time'));
    // `Date.UTC` of the local clock reading gives the same number in every zone: the offset added
    // to the timestamp cancels the machine's own.
    expect(time).toBe(Date.UTC(2015, 2, 13, 12) / 1000 + 10800 + 1);
  });

  it('"time" six hours west of UTC, with a rounded half second', () => {
    // 12:00:00.6 local at UTC-6 is 18:00:00.6 UTC.
    const viewed = new Date(Date.UTC(2015, 2, 13, 18, 0, 0, 600));
    // Moving back 360 minutes gives 12:00:00.6, which rounds to 12:00:01 before the 10801 seconds
    // are added.
    const { deps, get_data_set } = make_deps({ current_date: viewed }, () => -360);
    create_data_set(deps).get_new_data();
    const time = Number(params(get_data_set.mock.calls[0][0]).get('time'));
    expect(time).toBe(Date.UTC(2015, 2, 13, 12, 0, 1) / 1000 + 10801);
  });

  // Each row gives the options, the store state and the decoded location. The last two rows need
  // the initial state to hold coordinates that count as unknown; one known coordinate alone is not
  // enough to send a position.
  it.each([
    [
      'a given location text is sent unchanged',
      { location: 'Fish & Chips, IN' },
      {},
      'Fish & Chips, IN',
    ],
    [
      'no location: the search position, shortest form',
      {},
      { latitude: 39.5, longitude: -86.0 },
      '39.5,-86',
    ],
    [
      'an empty location text: the search position',
      { location: '' },
      { latitude: 40, longitude: -86.158017 },
      '40,-86.158017',
    ],
    ['unknown position: empty', {}, {}, ''],
    ['half-known position: empty', {}, { latitude: 39.5 }, ''],
  ])('%s', (_name, options, brev, expected) => {
    const { deps, get_data_set } = make_deps(brev);
    create_data_set(deps).get_new_data(options);
    const fields: string = get_data_set.mock.calls[0][0];
    expect(params(fields).get('location')).toBe(expected);
    // Checked on the raw string: a bare "&" from "Fish & Chips, IN" would start another field and
    // fail the match.
    expect(fields).toMatch(/^time=\d+&location=[^&]*$/);
  });

  it('adds an encoded "lookup" only when one is given, and passes the callback', () => {
    const { deps, get_data_set } = make_deps();
    const set = create_data_set(deps);
    const callback = vi.fn();
    set.get_new_data({ location: 'Indy', lookup: '#brand/A&B+C', callback });
    const [fields, passed] = get_data_set.mock.calls[0];
    expect([...params(fields).keys()]).toEqual(['time', 'location', 'lookup']);
    // The value holds "#", "&" and "+" on purpose. An unencoded "&" would end the field, and an
    // unencoded "+" would be parsed as a space.
    expect(params(fields).get('lookup')).toBe('#brand/A&B+C');
    expect(passed).toBe(callback);
    // An empty lookup is treated like a missing one, so the field is left out altogether and not
    // sent blank.
    set.get_new_data({ location: 'Indy', lookup: '' });
    expect([...params(get_data_set.mock.calls[1][0]).keys()]).toEqual(['time', 'location']);
  });
});
