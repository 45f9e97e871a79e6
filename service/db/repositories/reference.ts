/*
 * Reads the small lookup tables whole, with no filters, and returns their rows nearly as they are
 * stored. Only drink types are assembled from two tables. Drink types and moments follow their
 * position column, the others their id.
 */
import type { DrinkTypeRecord, MarketRecord, MomentRecord, NamedRecord } from '../../lib/records';
import type { Db } from '../driver';

/** Drink types with their sub-types, event types, categories, neighbourhoods, markets, moments. */
export function reference_repository(db: Db) {
  const types = db.prepare(
    'SELECT id, name, family, color, text_color FROM drink_types ORDER BY position',
  );
  const subs = db.prepare('SELECT id, type_id, name, color, text_color FROM sub_types ORDER BY id');
  const event_types = db.prepare('SELECT id, name FROM event_types ORDER BY id');
  const categories = db.prepare('SELECT id, name FROM categories ORDER BY id');
  const neighborhoods = db.prepare('SELECT id, name FROM neighborhoods ORDER BY id');
  const markets = db.prepare(
    'SELECT id, city, state, latitude, longitude FROM markets ORDER BY id',
  );
  // The aliases give the columns the names MomentRecord uses; desc needs its quotes because it is
  // an SQL keyword.
  const moments = db.prepare(
    'SELECT name, award, daily_limit, cooldown, scale, description AS "desc", message AS mess, color FROM moments ORDER BY position',
  );
  return {
    drink_types(): DrinkTypeRecord[] {
      // All sub-types are read once and then shared out in memory, which saves a query per type.
      // The filter keeps their id order, and a type without any gets an empty list.
      const all_subs = subs.all() as DrinkTypeRecord['sub_types'];
      return (types.all() as Omit<DrinkTypeRecord, 'sub_types'>[]).map((t) => ({
        ...t,
        sub_types: all_subs.filter((s) => s.type_id === t.id),
      }));
    },
    event_types: () => event_types.all() as NamedRecord[],
    categories: () => categories.all() as NamedRecord[],
    neighborhoods: () => neighborhoods.all() as NamedRecord[],
    markets: () => markets.all() as MarketRecord[],
    moments: () => moments.all() as MomentRecord[],
  };
}
