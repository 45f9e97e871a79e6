import type { DrinkTypeRecord, MarketRecord, MomentRecord, NamedRecord } from '../../lib/records';
import type { Handle } from '../database';

/** Drink types with their sub-types, event types, categories, neighbourhoods, markets, moments. */
export function reference_repository({ q }: Handle) {
  return {
    async drink_types(): Promise<DrinkTypeRecord[]> {
      const [types, subs] = await Promise.all([
        q
          .selectFrom('drink_types')
          .select(['id', 'name', 'family', 'color', 'text_color'])
          .orderBy('position')
          .execute(),
        q
          .selectFrom('sub_types')
          .select(['id', 'type_id', 'name', 'color', 'text_color'])
          .orderBy('id')
          .execute(),
      ]);
      return types.map((t) => ({ ...t, sub_types: subs.filter((s) => s.type_id === t.id) }));
    },
    event_types: (): Promise<NamedRecord[]> =>
      q.selectFrom('event_types').select(['id', 'name']).orderBy('id').execute(),
    categories: (): Promise<NamedRecord[]> =>
      q.selectFrom('categories').select(['id', 'name']).orderBy('id').execute(),
    neighborhoods: (): Promise<NamedRecord[]> =>
      q.selectFrom('neighborhoods').select(['id', 'name']).orderBy('id').execute(),
    markets: (): Promise<MarketRecord[]> =>
      q
        .selectFrom('markets')
        .select(['id', 'city', 'state', 'latitude', 'longitude'])
        .orderBy('id')
        .execute(),
    moments: (): Promise<MomentRecord[]> =>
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
        .orderBy('position')
        .execute(),
  };
}
