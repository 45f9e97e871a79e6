/*
 * Checks that generated demo data is repeatable, varied and large enough for each night of a week.
 * Most cases read one shared data set built with the default sizes; the seed and scaling cases
 * build their own. Nights are obtained through demo_night, so those cases test the generator and
 * the night selection together.
 */
import { describe, expect, it } from 'vitest';
import { distance_km } from '../lib/geo';
import { add_days } from '../lib/night';
import { DEFAULT_CENTER, generate_demo } from './generate';
import { demo_night } from './night';

/**
 * A Wednesday. The week tested below runs from Sunday the 20th to Saturday the 26th, within the
 * three days back and thirteen ahead for which single-date events are made.
 */
const TODAY = '2026-12-23';
/**
 * The counter is shared by all calls and not reset, so guids stay distinct between the data sets
 * of the scaling case.
 */
let n = 0;
const counting_guid = () => `00000000-0000-4000-8000-${String(++n).padStart(12, '0')}`;

describe('generate_demo', () => {
  // Built once and shared, so no case may change it.
  const demo = generate_demo({ today: TODAY });

  it('is the same for the same seed, apart from the guids, and differs for another seed', () => {
    // Returning undefined from the replacer drops the key. videos and picture_guids must go too,
    // as their entries are random guids under keys that do not end in "_guid".
    const strip = (d: ReturnType<typeof generate_demo>) =>
      JSON.stringify(d, (k, v) =>
        k === 'guid' || k.endsWith('_guid') || k === 'picture_guids' || k === 'videos'
          ? undefined
          : v,
      );
    expect(strip(generate_demo({ today: TODAY }))).toBe(strip(demo));
    expect(strip(generate_demo({ today: TODAY, seed: 2 }))).not.toBe(strip(demo));
  });

  it('gives every record its own random guid', () => {
    // One list across five kinds of record, so a guid shared between a bar and an event would fail
    // as well. The pattern below demands version 4 UUIDs.
    const guids = [
      ...demo.bars,
      ...demo.specials,
      ...demo.events,
      ...demo.products,
      ...demo.brand_tiles,
    ].map((r) => r.guid);
    expect(new Set(guids).size).toBe(guids.length);
    for (const g of guids)
      expect(g).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  it('makes a varied city around the default map position', () => {
    expect(demo.bars.length).toBeGreaterThanOrEqual(40);
    expect(new Set(demo.bars.flatMap((b) => b.neighborhood_ids)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(demo.bars.flatMap((b) => b.category_ids)).size).toBeGreaterThanOrEqual(8);
    expect(new Set(demo.bars.map((b) => b.name)).size).toBe(demo.bars.length);
    for (const b of demo.bars) {
      expect(
        distance_km(DEFAULT_CENTER.latitude, DEFAULT_CENTER.longitude, b.latitude, b.longitude),
      ).toBeLessThan(20);
    }
    expect(demo.bars.some((b) => b.is_logo)).toBe(true);
    expect(demo.bars.some((b) => b.cover.charge > 0)).toBe(true);
    expect(demo.bars.some((b) => b.happy_hour)).toBe(true);
    for (const family of ['Beer', 'Wine', 'Liquor']) {
      expect(demo.drink_types.some((t) => t.family === family && t.sub_types.length >= 3)).toBe(
        true,
      );
    }
    // Type 4 is kept for events; no entry in the generator's drink or product lists uses it.
    expect(demo.drink_types.find((t) => t.id === 4)?.family).toBe('Event');
    expect(demo.markets.length).toBeGreaterThanOrEqual(3);
    expect(demo.brand_tiles.length).toBeGreaterThanOrEqual(6);
    for (const t of demo.brand_tiles) expect(t.lar > 1 && t.par < 1).toBe(true);
  });

  it('puts at least one market far from every bar', () => {
    const far = demo.markets.filter((m) =>
      demo.bars.every((b) => distance_km(m.latitude, m.longitude, b.latitude, b.longitude) > 500),
    );
    expect(far.map((m) => m.city)).toContain('Anchorage');
  });

  it.each([0, 1, 2, 3, 4, 5, 6])(
    'fills the night %i days from Sunday as a board needs',
    (offset) => {
      const night = demo_night(demo, { date: add_days('2026-12-20', offset) });
      expect(night.drink_tiles.length).toBeGreaterThanOrEqual(100);
      expect(new Set(night.drink_tiles.map((d) => d.ptype))).toEqual(new Set([0, 1, 2]));
      expect(night.drink_tiles.some((d) => d.happy)).toBe(true);
      expect(night.event_tiles.length).toBeGreaterThanOrEqual(15);
      expect(night.event_tiles.some((e) => e.event_start === -1)).toBe(true);
      // Needs an event with a real start time that runs until closing. The second daily event,
      // fixed at [1320, -1], supplies it.
      expect(
        night.event_tiles.some(
          (e) => (e.event_end as number) < 0 && (e.event_start as number) >= 0,
        ),
      ).toBe(true);
      expect(night.brand_tiles.length).toBeGreaterThanOrEqual(6);
    },
  );

  it('uses every day code over the week, single dates around today', () => {
    expect(new Set(demo.events.map((e) => e.event_day))).toEqual(
      new Set([0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]),
    );
    // Code 12 is the one code whose events carry a date, hence the non-null assertion.
    const dates = demo.events.filter((e) => e.event_day === 12).map((e) => e.event_date!);
    expect(dates).toContain(TODAY);
    expect(dates).toContain(add_days(TODAY, 6));
  });

  it.each([
    [300, { bars: 60, specials_per_day: 260, events_per_day: 40 }],
    [3000, { bars: 400, specials_per_day: 2700, events_per_day: 300 }],
  ])('scales to nights of about %i tiles for benchmarks', (tiles, options) => {
    // The explicit counts replace the defaults. For the first row, 260 specials and at least 40
    // events reach 300 tiles; rounding each event share up may add more, so the limit is just
    // under 360.
    const big = generate_demo({ today: TODAY, guid: counting_guid, ...options });
    const night = demo_night(big, { date: TODAY });
    const count = night.drink_tiles.length + night.event_tiles.length;
    expect(count).toBeGreaterThanOrEqual(tiles);
    expect(count).toBeLessThan(tiles * 1.2);
    expect(night.bars.length).toBe(options.bars);
  });
});
