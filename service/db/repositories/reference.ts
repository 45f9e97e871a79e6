/*
 * Reads whole lookup tables: no method takes an argument or filters rows in SQL. Each runs its own
 * prepared query, and only the drink types combine two results. Drink types and moments follow
 * their `position` column, the other lists their id.
 */
import type { DrinkTypeRecord, MarketRecord, MomentRecord, NamedRecord } from '../../lib/records';
import { prepared, type Handle } from '../database';

/** Drink types with their sub-types, event types, categories, neighbourhoods, markets, moments. */
export function reference_repository({ q, all }: Handle) {
  const types = prepared(() =>
    q
      .selectFrom('drink_types')
      .select(['id', 'name', 'family', 'color', 'text_color'])
      .orderBy('position'),
  );
  const subs = prepared(() =>
    q
      .selectFrom('sub_types')
      .select(['id', 'type_id', 'name', 'color', 'text_color'])
      .orderBy('id'),
  );
  const event_types = prepared(() =>
    q.selectFrom('event_types').select(['id', 'name']).orderBy('id'),
  );
  const categories = prepared(() =>
    q.selectFrom('categories').select(['id', 'name']).orderBy('id'),
  );
  const neighborhoods = prepared(() =>
    q.selectFrom('neighborhoods').select(['id', 'name']).orderBy('id'),
  );
  const markets = prepared(() =>
    q.selectFrom('markets').select(['id', 'city', 'state', 'latitude', 'longitude']).orderBy('id'),
  );
  // The aliases give the rows the field names `desc` and `mess` that are returned as
  // `MomentRecord`.
  const moments = prepared(() =>
    q
      .selectFrom('moments')
      .select([
        'name',
        'award',
        'daily_limit',
        'cooldown',
        'scale',
        'description as desc',
        'message as mess',
        'color',
      ])
      .orderBy('position'),
  );
  return {
    async drink_types(): Promise<DrinkTypeRecord[]> {
      const [t, s] = await Promise.all([all(types()), all(subs())]);
      // Two queries serve all types, and the sub-types are attached in memory. Filtering keeps
      // their id order: subs 4 and 9 with `type_id` 2 become the list of type 2, and a type
      // without any gets [].
      return t.map((type) => ({ ...type, sub_types: s.filter((sub) => sub.type_id === type.id) }));
    },
    event_types: (): Promise<NamedRecord[]> => all(event_types()),
    categories: (): Promise<NamedRecord[]> => all(categories()),
    neighborhoods: (): Promise<NamedRecord[]> => all(neighborhoods()),
    markets: (): Promise<MarketRecord[]> => all(markets()),
    moments: (): Promise<MomentRecord[]> => all(moments()),
  };
}
