/*
 * Checks the step from shown tile keys to what the map draws and reads out: price titles, pins,
 * the labels of pins and clusters, and neighbourhood names. Small builders make partial records
 * cast to their full types, and `lookups` serves them from arrays, so no DOM, map or store is
 * needed. Each `build_pins` call here passes no cache, so its keys are read from the records
 * afresh.
 */
import { describe, expect, it } from 'vitest';
import type { Bar, DrinkTile, EventTile } from '../kernel/types';
import {
  build_pins,
  cluster_label,
  neighbourhood_labels,
  pin_label,
  price_text,
  type BarPin,
  type PinLookups,
} from './pins';

/**
 * The default position passes the position check, so a bar gets a pin unless `extra`, spread last,
 * overrides it.
 */
const bar = (id: number, extra: Partial<Bar> = {}): Bar =>
  ({
    id,
    guid: `g${id}`,
    name: `Bar ${id}`,
    neighs: [],
    latitude: 39.7 + id / 1000,
    longitude: -86.1,
    ...extra,
  }) as Bar;

/**
 * A `ptype` of 0 makes a plain price; any other kind can only compete as an offer, by `unit`. So
 * `drink(2, 1, 50, 2, 2)` is an offer titled "½ Off" with unit price 2.
 */
const drink = (id: number, bid: number, price: number, ptype = 0, unit = price): DrinkTile =>
  ({ id, bid, price, ptype, unit_price: unit, desc: `drink ${id}` }) as DrinkTile;

const event = (id: number, bid: number, tid = 1): EventTile =>
  ({ id, bid, tid, desc: `event ${id}` }) as EventTile;

/**
 * Ids are compared as strings, because `build_pins` cuts them out of the tile keys while the
 * records hold numbers. An unknown id gives undefined, which makes the key be skipped.
 */
function lookups(bars: Bar[], drinks: DrinkTile[], events: EventTile[] = []): PinLookups {
  return {
    get_bar: (id) => bars.find((b) => String(b.id) === String(id)),
    get_drink_tile: (id) => drinks.find((d) => String(d.id) === id),
    get_event_tile: (id) => events.find((e) => String(e.id) === id),
    event_type_name: (id) => (String(id) === '1' ? 'Trivia' : 'Live Music'),
  };
}

const keys = (...names: string[]) => names;

describe('price_text', () => {
  // The expected texts hold real characters such as ½ and ¢, since `price_text` swaps the entities
  // it knows for them and collapses runs of blanks.
  it.each([
    [2, 0, '$2'],
    [0, 0, 'Free'],
    [2.5, 0, '$2.50'],
    [0.75, 0, '75¢'],
    [1, 1, '$1 Off'],
    [50, 2, '½ Off'],
    [25, 2, '¼ Off'],
    [33, 2, '⅓ Off'],
    [20, 2, '20% Off'],
    [Number.NaN, 0, ''],
    ['2', 0, ''],
  ])('%s of kind %s reads "%s"', (price, ptype, text) => {
    expect(price_text(price, ptype)).toBe(text);
  });
});

describe('build_pins', () => {
  it('makes one pin per bar, in the order the bars first appear, with counts and lines', () => {
    const bars = [bar(1), bar(2)];
    // Drink 10 belongs to bar 2 and its key comes first, so g2 leads although bar 1 has the lower
    // id.
    const drinks = [drink(10, 2, 3), drink(11, 1, 4), drink(12, 2, 2)];
    const pins = build_pins(
      keys('tile-drink-10', 'tile-drink-11', 'tile-event-20', 'tile-drink-12'),
      lookups(bars, drinks, [event(20, 2, 2)]),
    );
    expect(pins.map((p) => [p.guid, p.specials, p.events])).toEqual([
      ['g2', 2, 1],
      ['g1', 1, 0],
    ]);
    // Drinks by unit price, then the events.
    expect(pins[0].lines.map((l) => [l.key, l.title])).toEqual([
      ['tile-drink-12', '$2'],
      ['tile-drink-10', '$3'],
      ['tile-event-20', 'Live Music'],
    ]);
  });

  it.each([
    ['brand tiles and other keys', ['tile-brand-3', 'tile-drink-10', 'whatever']],
    ['keys naming no record', ['tile-drink-10', 'tile-drink-99', 'tile-event-99']],
  ])('leaves out %s', (_name, shown) => {
    // `tile-drink-10` is in both rows, so the one pin also shows that a skipped key doesn't stop
    // the reading of the others.
    const pins = build_pins(shown, lookups([bar(1)], [drink(10, 1, 2)]));
    expect(pins.map((p) => [p.guid, p.specials, p.events])).toEqual([['g1', 1, 0]]);
  });

  it.each([
    ['no bar record', undefined],
    ['a position of 0, 0', { latitude: 0, longitude: 0 }],
    ['a latitude beyond the pole', { latitude: 91 }],
    ['a longitude beyond 180', { longitude: 181 }],
    ['a position that is not a number', { latitude: 'x' as unknown as number }],
  ])('leaves out a bar with %s', (_name, extra) => {
    // Without `extra` the bar record itself is absent, while the drink still names bar 1.
    const bars = extra === undefined ? [] : [bar(1, extra)];
    expect(build_pins(['tile-drink-10'], lookups(bars, [drink(10, 1, 2)]))).toEqual([]);
  });

  // Plain prices compete by price and offers by unit price, and an offer is used only when no
  // plain price was found. The offer with unit price 0.5 therefore loses to $5. With offers only,
  // `best_value` stays Infinity, which is what keeps "from" out of the label.
  it.each<[string, DrinkTile[], EventTile[], string, number, string]>([
    [
      'the lowest price, whatever the order',
      [drink(1, 1, 4), drink(2, 1, 2), drink(3, 1, 3)],
      [],
      '$2',
      2,
      'Bar 1, 3 specials, from $2',
    ],
    [
      'a free drink beats any price',
      [drink(1, 1, 2), drink(2, 1, 0)],
      [],
      'Free',
      0,
      'Bar 1, 2 specials, from Free',
    ],
    [
      'a price beats a cheaper-looking offer',
      [drink(1, 1, 1, 1, 0.5), drink(2, 1, 5)],
      [],
      '$5',
      5,
      'Bar 1, 2 specials, from $5',
    ],
    [
      'with offers only, the offer of the lowest unit price, not read "from"',
      [drink(1, 1, 1, 1, 4), drink(2, 1, 50, 2, 2)],
      [],
      '½ Off',
      Infinity,
      'Bar 1, 2 specials, ½ Off',
    ],
    [
      'one special and one event',
      [drink(1, 1, 2.5)],
      [event(5, 1)],
      '$2.50',
      2.5,
      'Bar 1, 1 special, 1 event, from $2.50',
    ],
    ['events only: no price', [], [event(5, 1), event(6, 1)], '', Infinity, 'Bar 1, 2 events'],
  ])('best price: %s', (_name, drinks, events, best, value, label) => {
    const shown = [
      ...drinks.map((d) => `tile-drink-${d.id}`),
      ...events.map((e) => `tile-event-${e.id}`),
    ];
    const [pin] = build_pins(shown, lookups([bar(1)], drinks, events));
    expect([pin.best, pin.best_value, pin.label]).toEqual([best, value, label]);
  });

  it('changes the signature when what the pin shows changes, and only then', () => {
    // Drinks 1 and 3 cost the same, so swapping one for the other must not show.
    const drinks = [drink(1, 1, 3), drink(2, 1, 2), drink(3, 1, 3)];
    const look = lookups([bar(1)], drinks);
    const sig = (...shown: string[]) => build_pins(shown, look)[0].signature;
    // Both sets give two specials with best price $2 at one position, so the signatures match
    // though the drinks differ.
    expect(sig('tile-drink-1', 'tile-drink-2')).toBe(sig('tile-drink-2', 'tile-drink-3'));
    // Same count, but the best price goes from $2 to $3.
    expect(sig('tile-drink-1', 'tile-drink-2')).not.toBe(sig('tile-drink-1', 'tile-drink-3'));
    // Same best price of $3, but one special against two.
    expect(sig('tile-drink-1')).not.toBe(sig('tile-drink-1', 'tile-drink-3'));
  });
});

describe('spoken names', () => {
  // `best_value` starts at Infinity, as for a bar without a plain price; a row must set a finite
  // one to be read with "from". Zero counts as finite, so "Free" gets it too.
  const pin = (extra: Partial<BarPin>): BarPin =>
    ({
      name: 'The Lazy Rooster',
      specials: 0,
      events: 0,
      best: '',
      best_value: Infinity,
      ...extra,
    }) as BarPin;

  it.each([
    [{ specials: 3, best: '$2', best_value: 2 }, 'The Lazy Rooster, 3 specials, from $2'],
    [{ specials: 1, best: 'Free', best_value: 0 }, 'The Lazy Rooster, 1 special, from Free'],
    [{ events: 1 }, 'The Lazy Rooster, 1 event'],
    [{ specials: 2, best: '$1 Off' }, 'The Lazy Rooster, 2 specials, $1 Off'],
    [{ name: '', specials: 1, best: '$3', best_value: 3 }, 'A bar, 1 special, from $3'],
  ])('a pin of %o is "%s"', (extra, label) => {
    expect(pin_label(pin(extra))).toBe(label);
  });

  // Counts are summed over the pins and the lowest finite `best_value` gives the price: 2 + 1
  // specials, 2 + 1 events, and 1.5 beats 3. Unlike a single pin, a cluster with offers only names
  // no offer.
  it.each([
    [[{ specials: 1, best: '$3', best_value: 3 }], '1 bar, 1 special, from $3'],
    [
      [
        { specials: 2, best: '$3', best_value: 3 },
        { specials: 1, events: 2, best: '$1.50', best_value: 1.5 },
        { events: 1 },
      ],
      '3 bars, 3 specials, 3 events, from $1.50',
    ],
    // An offer is no price to start "from".
    [[{ specials: 1, best: '$1 Off' }, { events: 1 }], '2 bars, 1 special, 1 event'],
  ])('a cluster of %o is "%s"', (pins, label) => {
    expect(cluster_label(pins.map(pin))).toBe(label);
  });
});

describe('neighbourhood_labels', () => {
  const names: Record<string, string> = { 1: 'Fountain Square', 2: 'Broad Ripple' };
  const name_of = (id: number | string) => names[String(id)];

  it('puts each name at the middle of the bars naming it first, skipping what cannot be placed', () => {
    // Bar 4 lies far off at 10, 10, so counting it under its second neighbourhood would visibly
    // drag Broad Ripple away.
    const bars = {
      1: bar(1, { neighs: [1], latitude: 39.7, longitude: -86.2 }),
      2: bar(2, { neighs: [1, 2], latitude: 39.8, longitude: -86.0 }),
      3: bar(3, { neighs: [2], latitude: 39.9, longitude: -86.1 }),
      // Named second only, no position, no neighbourhood, a neighbourhood without a name.
      4: bar(4, { neighs: [3, 2], latitude: 10, longitude: 10 }),
      5: bar(5, { neighs: [2], latitude: 0, longitude: 0 }),
      6: bar(6, { neighs: [] }),
      7: bar(7, { neighs: [9], latitude: 39.5, longitude: -86.5 }),
    } as unknown as Record<string, Bar>;
    const labels = neighbourhood_labels({ bars }, name_of);
    expect(labels).toHaveLength(2);
    const square = labels.find((l) => l.name === 'Fountain Square')!;
    // Bars 1 and 2 average to (39.7 + 39.8) / 2 = 39.75; the comparison is approximate because the
    // sums are floating point.
    expect(square.latitude).toBeCloseTo(39.75);
    expect(square.longitude).toBeCloseTo(-86.1);
    // Bar 3 alone counts here: bar 2 names Broad Ripple second and bar 5 sits at 0, 0.
    expect(labels.find((l) => l.name === 'Broad Ripple')).toMatchObject({
      latitude: 39.9,
      longitude: -86.1,
    });
  });

  // The first row returns early; the second reaches the loop with no `bars` field, which is read
  // as an empty record.
  it.each([
    ['no night', undefined],
    ['a night without bars', {} as { bars: Record<string, Bar> }],
  ])('names nothing for %s', (_name, night) => {
    expect(neighbourhood_labels(night, name_of)).toEqual([]);
  });
});
