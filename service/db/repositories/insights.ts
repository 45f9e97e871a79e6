import type { Handle } from '../database';

export interface InsightListing {
  /** The row ids that count for it (a special has one row a night of the week). */
  ids: number[];
  /** The guids its ratings name (a special's rows each have one). */
  rating_guids: string[];
  guid: string;
  label: string;
}

export interface InsightRating {
  kind: 'drink' | 'event' | 'bar';
  target_guid: string;
  rating: number;
  rated_at: number;
  timezone: number;
}

export interface InsightVote {
  kind: 'drink' | 'event';
  item_id: number;
  verdict: 'on' | 'ended';
  reported_at: number;
  /** The reporting device's offset from UTC in minutes, east positive; null when unknown. */
  utc_offset: number | null;
}

/**
 * What a bar's insights are read from, besides the usage counts: its listings, and its
 * ratings and weighed reports. None of these rows carries the account that made it.
 */
export function insights_repository({ q, all }: Handle) {
  const guids_of = (table: 'specials' | 'events', bar_id: number) =>
    q.selectFrom(table).select('guid').where('bar_id', '=', bar_id);
  const ids_of = (table: 'specials' | 'events', bar_id: number) =>
    q.selectFrom(table).select('id').where('bar_id', '=', bar_id);
  return {
    /** The bar's specials, one each however many nights' rows it has, and its events. */
    async listings(
      bar_id: number,
    ): Promise<{ specials: InsightListing[]; events: InsightListing[] }> {
      const [rows, event_rows] = await Promise.all([
        all(
          q
            .selectFrom('specials as s')
            .innerJoin('drink_types as t', 't.id', 's.type_id')
            .select((eb) => [
              's.id',
              's.guid',
              eb.fn.coalesce('s.offer_guid', 's.guid').as('offer'),
              's.description',
              't.name as type',
            ])
            .where('s.bar_id', '=', bar_id)
            .orderBy('s.id'),
        ),
        all(
          q
            .selectFrom('events')
            .select(['id', 'guid', 'description'])
            .where('bar_id', '=', bar_id)
            .orderBy('event_start')
            .orderBy('id'),
        ),
      ]);
      const offers = new Map<string, InsightListing>();
      for (const row of rows) {
        const offer = offers.get(row.offer) ?? {
          ids: [],
          rating_guids: [],
          guid: row.offer,
          label: row.description.trim() || row.type,
        };
        offer.ids.push(row.id);
        offer.rating_guids.push(row.guid);
        offers.set(row.offer, offer);
      }
      return {
        specials: [...offers.values()],
        events: event_rows.map((e) => ({
          ids: [e.id],
          rating_guids: [e.guid],
          guid: e.guid,
          label: e.description,
        })),
      };
    },
    /** The ratings of the bar and its listings saved since `since` (ms since 1970). */
    ratings: (bar_id: number, since: number): Promise<InsightRating[]> =>
      all(
        q
          .selectFrom('ratings')
          .select(['kind', 'target_guid', 'rating', 'rated_at', 'timezone'])
          .where('saved_at', '>=', since)
          .where((eb) =>
            eb.or([
              eb.and([
                eb('kind', '=', 'bar'),
                eb(
                  'target_guid',
                  '=',
                  eb.selectFrom('bars').select('guid').where('id', '=', bar_id),
                ),
              ]),
              eb.and([
                eb('kind', '=', 'drink'),
                eb('target_guid', 'in', guids_of('specials', bar_id)),
              ]),
              eb.and([
                eb('kind', '=', 'event'),
                eb('target_guid', 'in', guids_of('events', bar_id)),
              ]),
            ]),
          ),
      ),
    /** The reports on its listings since `since` that weigh something. */
    votes: (bar_id: number, since: number): Promise<InsightVote[]> =>
      all(
        q
          .selectFrom('listing_reports')
          .select(['kind', 'item_id', 'verdict', 'reported_at', 'utc_offset'])
          .where('weight', '>', 0)
          .where('reported_at', '>=', since)
          .where((eb) =>
            eb.or([
              eb.and([eb('kind', '=', 'drink'), eb('item_id', 'in', ids_of('specials', bar_id))]),
              eb.and([eb('kind', '=', 'event'), eb('item_id', 'in', ids_of('events', bar_id))]),
            ]),
          ),
      ),
  };
}
