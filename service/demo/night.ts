import { place_of_point } from '../geo/gazetteer';
import type { Place } from '../lib/geo';
import { assemble_night, type NightData } from '../lib/listings';
import { night_of_date } from '../lib/night';
import { NO_OPTIONS, type SavedOptions } from '../lib/records';
import { DEFAULT_CENTER, type DemoData } from './generate';

export interface DemoNightOptions {
  /** The night's calendar date, YYYY-MM-DD. */
  date: string;
  latitude?: number;
  longitude?: number;
  options?: Partial<SavedOptions>;
}

/**
 * The GET_DATA "data" record of one night of generated data, made without a database,
 * so benchmarks and unit tests get the very shape the service answers.
 */
export function demo_night(demo: DemoData, o: DemoNightOptions): NightData {
  const place: Place = place_of_point({
    latitude: o.latitude ?? DEFAULT_CENTER.latitude,
    longitude: o.longitude ?? DEFAULT_CENTER.longitude,
  });
  return assemble_night(
    {
      bars: demo.bars,
      specials: demo.specials,
      events: demo.events,
      products: demo.products,
      brand_tiles: demo.brand_tiles,
      neighborhoods: demo.neighborhoods,
    },
    { night: night_of_date(o.date), place, options: { ...NO_OPTIONS, ...o.options } },
  );
}
