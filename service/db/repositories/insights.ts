import type { Db } from '../driver';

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
}

/**
 * What a bar's insights are read from, besides the usage counts: its listings, and its
 * ratings and weighed reports. None of these rows carries the account that made it.
 */
export function insights_repository(db: Db) {
  const specials = db.prepare(
    `SELECT s.id, s.guid, COALESCE(s.offer_guid, s.guid) AS offer, s.description, t.name AS type
     FROM specials s JOIN drink_types t ON t.id = s.type_id
     WHERE s.bar_id = ? ORDER BY s.id`,
  );
  const events = db.prepare(
    'SELECT id, guid, description FROM events WHERE bar_id = ? ORDER BY event_start, id',
  );
  const ratings = db.prepare(
    `SELECT kind, target_guid, rating, rated_at, timezone FROM ratings
     WHERE saved_at >= @since AND (
       (kind = 'bar' AND target_guid = (SELECT guid FROM bars WHERE id = @bar_id))
       OR (kind = 'drink' AND target_guid IN (SELECT guid FROM specials WHERE bar_id = @bar_id))
       OR (kind = 'event' AND target_guid IN (SELECT guid FROM events WHERE bar_id = @bar_id)))`,
  );
  const votes = db.prepare(
    `SELECT kind, item_id, verdict, reported_at FROM listing_reports
     WHERE weight > 0 AND reported_at >= @since AND (
       (kind = 'drink' AND item_id IN (SELECT id FROM specials WHERE bar_id = @bar_id))
       OR (kind = 'event' AND item_id IN (SELECT id FROM events WHERE bar_id = @bar_id)))`,
  );
  return {
    /** The bar's specials, one each however many nights' rows it has, and its events. */
    async listings(
      bar_id: number,
    ): Promise<{ specials: InsightListing[]; events: InsightListing[] }> {
      const offers = new Map<string, InsightListing>();
      const rows = specials.all(bar_id) as Array<{
        id: number;
        guid: string;
        offer: string;
        description: string;
        type: string;
      }>;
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
      const event_rows = events.all(bar_id) as Array<{
        id: number;
        guid: string;
        description: string;
      }>;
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
    async ratings(bar_id: number, since: number): Promise<InsightRating[]> {
      return ratings.all({ bar_id, since }) as InsightRating[];
    },
    /** The reports on its listings since `since` that weigh something. */
    async votes(bar_id: number, since: number): Promise<InsightVote[]> {
      return votes.all({ bar_id, since }) as InsightVote[];
    },
  };
}
