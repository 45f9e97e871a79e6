/*
 * Saves options with SAVE_USER_OPTIONS and reads their effect from the next GET_DATA. The night
 * without restrictions is loaded once and kept as the reference from which the expected tiles of
 * each filter are worked out. All tests share one demo user, so the options are emptied before
 * each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { time_of_date } from '../lib/night';
import { start_service, type TestService } from '../test_support';

let svc: TestService;
let guid: string;

beforeAll(async () => {
  svc = await start_service();
  guid = await svc.demo_user_guid();
});
afterAll(() => svc.close());

/**
 * A complete form that restricts nothing; each test replaces only the fields it is about.
 */
const EMPTY = {
  ZIP: '46204',
  tile_type_ids: '',
  neighborhood_ids: '',
  bar_type_ids: '',
  sort_order: 'price',
  cover: 'false',
  api: 2,
};

/**
 * The given fields come last, so a case can replace even the user, as the one with "nobody" does.
 */
const save = (fields: Record<string, string | number>) =>
  svc.call('SAVE_USER_OPTIONS', { user_guid: guid, ...EMPTY, ...fields });
/**
 * Night and place are fixed, so two answers can differ only through the saved options.
 */
const night = async () =>
  (
    await svc.call('GET_DATA', {
      time: time_of_date('2026-12-23'),
      location: 'Indianapolis, IN',
      user_guid: guid,
      api: 4,
    })
  ).data;

describe('SAVE_USER_OPTIONS and the answer of GET_DATA', () => {
  let all: any;
  beforeAll(async () => {
    // The options must be emptied before the reference is read, or it would already lack tiles.
    await save({});
    all = await night();
  });
  beforeEach(async () => {
    await save({});
  });

  it('saves the options and GET_DATA returns them', async () => {
    expect(
      await save({
        tile_type_ids: '1-1,1-2,2,4',
        neighborhood_ids: '3,5',
        bar_type_ids: '2',
        sort_order: 'funfactor',
      }),
    ).toEqual({
      status: 'success',
    });
    // Type values come back as text because a value such as "1-1" names a sub-type and is no
    // number; the other two lists come back as numbers.
    expect((await night()).filters).toEqual({
      tile_types: ['1-1', '1-2', '2', '4'],
      neighborhoods: [3, 5],
      bar_types: [2],
      sort_order: 'funfactor',
    });
  });

  // Each id is reduced to its plain form before duplicates are dropped, and the first occurrence
  // sets the order: "2,02,1-1,01-001,1-01" becomes "2" and "1-1", not a sorted list.
  it.each([
    ['neighbourhood ids', { neighborhood_ids: '3,03,003,5,3' }, { neighborhoods: [3, 5] }],
    ['bar type ids', { bar_type_ids: '1,01,001' }, { bar_types: [1] }],
    ['type values', { tile_type_ids: '2,02,1-1,01-001,1-01' }, { tile_types: ['2', '1-1'] }],
  ])('counts %s that differ only in leading zeros as one', async (_name, fields, saved) => {
    expect(await save(fields)).toEqual({ status: 'success' });
    // The one list under test replaces its empty default, so the case also fails if the save
    // spills into another list.
    expect((await night()).filters).toEqual({
      tile_types: [],
      neighborhoods: [],
      bar_types: [],
      sort_order: 'price',
      ...saved,
    });
  });

  // Neighbourhoods and bar types belong to the bar and not to the tile, so a tile is judged
  // through the bar that its bid names.
  const bar_of = (d: any, id: number) => d.bars.find((b: any) => b.id === id);

  // Each case has one test for drinks and one for events. A list of types limits both kinds: "1"
  // alone removes every event and "4" alone every drink, while "2,4-27" keeps all drinks of type 2
  // and only the events with sub-type 27. Several bar types widen the choice, so a bar needs just
  // one of them. Splitting tid2 at its commas keeps sub-type 1 from matching inside 10.
  it.each([
    ['a drink type', { tile_type_ids: '1' }, (d: any) => d.tid === 1, () => false],
    ['the events entry', { tile_type_ids: '4' }, () => false, () => true],
    [
      'a sub-type',
      { tile_type_ids: '1-1' },
      (d: any) => d.tid === 1 && d.tid2.split(',').includes('1'),
      () => false,
    ],
    [
      'a sub-type of the events entry with a drink type',
      { tile_type_ids: '2,4-27' },
      (d: any) => d.tid === 2,
      (e: any) => e.tid2.split(',').includes('27'),
    ],
    [
      'a neighbourhood',
      { neighborhood_ids: '3' },
      (d: any, a: any) => bar_of(a, d.bid).neighs.includes(3),
      (e: any, a: any) => bar_of(a, e.bid).neighs.includes(3),
    ],
    [
      'bar types',
      { bar_type_ids: '3,4' },
      (d: any, a: any) => bar_of(a, d.bid).cats.some((c: number) => c === 3 || c === 4),
      (e: any, a: any) => bar_of(a, e.bid).cats.some((c: number) => c === 3 || c === 4),
    ],
  ])('holds only what %s allows', async (_name, fields, drink_passes, event_passes) => {
    await save(fields);
    const d = await night();
    const expected_drinks = all.drink_tiles
      .filter((t: any) => drink_passes(t, all))
      .map((t: any) => t.id);
    const expected_events = all.event_tiles
      .filter((t: any) => event_passes(t, all))
      .map((t: any) => t.id);
    // Ids are compared as lists, so a filter that changed the order of the tiles would fail too.
    expect(d.drink_tiles.map((t: any) => t.id)).toEqual(expected_drinks);
    expect(d.event_tiles.map((t: any) => t.id)).toEqual(expected_events);
    // These two checks guard the case itself: a filter that lets nothing through, or everything,
    // would prove nothing.
    expect(expected_drinks.length + expected_events.length).toBeGreaterThan(0);
    expect(expected_drinks.length + expected_events.length).toBeLessThan(
      all.drink_tiles.length + all.event_tiles.length,
    );
    // Bars and neighbourhoods stay whole, so the menus can still widen the selection.
    expect(d.bars.length).toBe(all.bars.length);
    expect(d.neighborhoods).toEqual(all.neighborhoods);
    // Tiles without a product add nothing to the set. A brand tile may stay only while some
    // remaining drink tile features its product.
    const featured = new Set(d.drink_tiles.flatMap((t: any) => t.product_id ?? []));
    for (const b of d.brand_tiles) expect(featured.has(b.product_id)).toBe(true);
  });

  it('allows everything again once the lists are emptied', async () => {
    await save({ tile_type_ids: '1' });
    await save({});
    const d = await night();
    expect(d.drink_tiles.length).toBe(all.drink_tiles.length);
    expect(d.event_tiles.length).toBe(all.event_tiles.length);
  });

  // "1-10" is well formed but names no sub-type. In "1,abc" one bad entry refuses the whole list,
  // and the message names that entry alone.
  it.each([
    [{ tile_type_ids: '99' }, 'There is no drink or event type with the id "99".'],
    [{ tile_type_ids: '1-10' }, 'There is no drink or event type with the id "1-10".'],
    [{ tile_type_ids: '1,abc' }, 'There is no drink or event type with the id "abc".'],
    [{ neighborhood_ids: '999' }, 'There is no neighborhood with the id "999".'],
    [{ neighborhood_ids: '1.5' }, 'There is no neighborhood with the id "1.5".'],
    [{ bar_type_ids: '0' }, 'There is no bar type with the id "0".'],
    [{ sort_order: 'name' }, 'The field "sort_order" must be "price" or "funfactor".'],
    [{ ZIP: '4620' }, 'The field "ZIP" must be a five-digit ZIP code.'],
    [{ user_guid: 'nobody' }, 'user does not exist'],
  ])('refuses %j and keeps what was saved', async (fields, message) => {
    // Values other than the defaults are saved first, so a refused save that still wrote some of
    // its fields would show in the filters below.
    await save({ neighborhood_ids: '5', sort_order: 'funfactor' });
    expect(await save(fields)).toEqual({ status: 'failure', message });
    expect((await night()).filters).toEqual({
      tile_types: [],
      neighborhoods: [5],
      bar_types: [],
      sort_order: 'funfactor',
    });
  });
});
