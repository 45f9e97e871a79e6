/**
 * Nights of a given size for the benchmarks, made by the service's demo
 * generator: the same records the service answers GET_DATA and INITIALIZE with.
 */
import { demo_night, generate_demo, reference_answer } from '../service/demo/index.ts';

export interface BenchNight {
  /** The GET_DATA "data" record. */
  data: Record<string, unknown>;
  /** The INITIALIZE reference maps the board looks types, categories and event types up in. */
  reference: { types: unknown; categories: unknown; event_types: unknown };
  records: { bars: number; drinks: number; events: number; brands: number };
}

/** A night of about `tiles` drink, event and brand records (one event per ten tiles). */
export function make_night(tiles: number, seed = 7): BenchNight {
  const events = Math.max(1, Math.round(tiles / 10));
  const brands = 8;
  const demo = generate_demo({
    seed,
    bars: Math.max(20, Math.round(tiles / 10)),
    specials_per_day: Math.max(1, tiles - events - brands),
    events_per_day: events,
    guid: (() => {
      let n = 0;
      return () => `bench-${++n}`;
    })(),
  });
  const date = new Date().toISOString().slice(0, 10);
  const data = demo_night(demo, { date }) as unknown as Record<string, unknown>;
  const ref = reference_answer(demo);
  const count = (key: string) => (Array.isArray(data[key]) ? (data[key] as unknown[]).length : 0);
  return {
    data,
    reference: { types: ref.types, categories: ref.categories, event_types: ref.event_types },
    records: {
      bars: count('bars'),
      drinks: count('drink_tiles'),
      events: count('event_tiles'),
      brands: count('brand_tiles'),
    },
  };
}
