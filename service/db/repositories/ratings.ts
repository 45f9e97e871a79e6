/*
 * Stores users' ratings of drinks, events and bars and reads them back. `put` does not look the
 * target up; `target_exists` is the separate check for that.
 */
import type { Handle } from '../database';

export type RatingKind = 'drink' | 'event' | 'bar';

export interface RatingRow {
  user_id: number;
  kind: RatingKind;
  target_guid: string;
  rating: number;
  rated_at: number;
  timezone: number;
  saved_at: number;
}

/**
 * A drink rating points at a row of `specials`, not at a product.
 */
const TARGETS = { drink: 'specials', event: 'events', bar: 'bars' } as const;

/** One rating per user and target: a later one replaces the earlier. */
export function ratings_repository({ q, write, first }: Handle) {
  return {
    target_exists: async (kind: RatingKind, guid: string): Promise<boolean> =>
      (await first(q.selectFrom(TARGETS[kind]).select('id').where('guid', '=', guid))) !==
      undefined,
    put: (row: RatingRow): Promise<void> =>
      write(async (tx) => {
        // The last call wins, whatever its `rated_at` says: a rating of 2 followed by a 5 from the
        // same user for the same target leaves one row with 5 and the later call's times.
        await tx
          .insertInto('ratings')
          .values(row)
          .onConflict((oc) =>
            oc.columns(['user_id', 'kind', 'target_guid']).doUpdateSet((eb) => ({
              rating: eb.ref('excluded.rating'),
              rated_at: eb.ref('excluded.rated_at'),
              timezone: eb.ref('excluded.timezone'),
              saved_at: eb.ref('excluded.saved_at'),
            })),
          )
          .execute();
      }),
    get: (user_id: number, kind: RatingKind, guid: string): Promise<RatingRow | undefined> =>
      first(
        q
          .selectFrom('ratings')
          .selectAll()
          .where('user_id', '=', user_id)
          .where('kind', '=', kind)
          .where('target_guid', '=', guid),
      ),
  };
}
