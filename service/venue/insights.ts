/*
 * Answers the insights route with masked counts per night for a bar, its specials and its events.
 * The handler fixes the window of nights, makes one Tally for the bar and one for each listing,
 * and builds lookups from row ids and rating guids to those tallies. Usage counts, ratings and
 * votes are then read and added through the lookups, which must be filled first. Tallies hold raw
 * numbers; these leave only through the functions that replace small counts by null. Every item's
 * nights stand in the same order as the answer's list of nights.
 */
import type { FastifyInstance } from 'fastify';
import { night_of_wall_clock } from '../../src/protocol';
import {
  INSIGHT_MEASURES,
  INSIGHT_MIN_COUNT,
  INSIGHT_NIGHTS,
  type InsightItem,
  type InsightMeasure,
  type InsightNight,
  type InsightsQuery,
} from '../../src/protocol/venue';
import type { UsageMove } from '../../src/protocol';
import { add_days, is_date } from '../lib/night';
import type { VenueContext } from './context';
import { bad } from './errors';
import { route } from './route';
import { answers, bar_params } from './schemas';
import { bar_access } from './session';

/**
 * Typed as a full Record, so a new kind of move doesn't compile until it is given a measure here.
 */
const MOVE_MEASURE: Record<UsageMove, InsightMeasure> = {
  impression: 'impressions',
  opening: 'openings',
  share: 'shares',
  call: 'calls',
  directions: 'directions',
  ride: 'rides',
};

/**
 * Decides what is answered for a special or an event. A count added under a measure outside this
 * list stays in the tally and is not shown.
 */
const LISTING_MEASURES: InsightMeasure[] = ['impressions', 'ratings', 'votes_on', 'votes_ended'];
const BAR_MEASURES: InsightMeasure[] = [
  'openings',
  'shares',
  'calls',
  'directions',
  'rides',
  'ratings',
];

/**
 * Tonight: the night the console's clock names, as the app's users nearby file their counts
 * under it; the service's own clock knows no zone. Any zone's night lies within a day of the
 * UTC date, so a night further off is a console clock gone wrong, not a zone. Without one,
 * the UTC date.
 */
export function tonight_of(night: string | undefined, now: number): string {
  // The first ten characters of the ISO form are the date in UTC.
  const utc = new Date(now).toISOString().slice(0, 10);
  if (night === undefined) return utc;
  // YYYY-MM-DD strings sort as their dates do, so plain comparison works once is_date has passed
  // the text. With 2026-07-10 in UTC, the 9th to the 11th are taken and the 8th and 12th refused.
  if (!is_date(night) || night < add_days(utc, -1) || night > add_days(utc, 1))
    throw bad(
      `The night must be a date (YYYY-MM-DD) within a day of today (${utc} in UTC).`,
      'night',
    );
  return night;
}

/** One item's raw counts a night, before anything small is hidden. */
interface Raw {
  /**
   * A measure without an entry counts as zero.
   */
  counts: Map<InsightMeasure, number>;
  /**
   * The ratings added up; their number is kept in counts under "ratings", and the average needs
   * both to stay in step.
   */
  rating_sum: number;
}

/**
 * Raw numbers of one listing, or of the bar itself, by night. Dates outside the window given by
 * index are dropped on the way in, so callers may pass rows from a little before it.
 */
class Tally {
  readonly nights = new Map<string, Raw>();
  constructor(readonly index: ReadonlyMap<string, number>) {}
  /**
   * Makes the night's entry on first use, so it is for writing; count reads without making one.
   */
  raw(night: string): Raw {
    let r = this.nights.get(night);
    if (!r) this.nights.set(night, (r = { counts: new Map(), rating_sum: 0 }));
    return r;
  }
  add(night: string, measure: InsightMeasure, n: number): void {
    if (!this.index.has(night)) return;
    const r = this.raw(night);
    r.counts.set(measure, (r.counts.get(measure) ?? 0) + n);
  }
  rate(night: string, rating: number): void {
    if (!this.index.has(night)) return;
    // The count and the sum change together here and nowhere else. A rating of 0 still adds one to
    // the count, and so lowers the average.
    this.add(night, 'ratings', 1);
    this.raw(night).rating_sum += rating;
  }
  count(night: string, measure: InsightMeasure): number {
    // A quiet night and an absent measure both read as 0, so the masking functions get a number
    // for each night and measure.
    return this.nights.get(night)?.counts.get(measure) ?? 0;
  }
}

/**
 * With a minimum of 5, a 5 is shown while 4 and 0 both become null: a zero is hidden too.
 */
const shown = (n: number): number | null => (n >= INSIGHT_MIN_COUNT ? n : null);
/**
 * Rounds to two decimals: 22 over 6 ratings gives 3.67. Dividing by zero is ruled out by the
 * callers, which ask for an average only when the count is shown.
 */
const average = (sum: number, n: number) => Math.round((sum / n) * 100) / 100;

function item_nights(t: Tally, nights: string[], measures: InsightMeasure[]): InsightNight[] {
  return nights.map((night) => {
    const counts: InsightNight['counts'] = {};
    for (const m of measures) counts[m] = shown(t.count(night, m));
    // The raw count decides whether the average shows, by the same minimum as the count itself. A
    // count that high also means the night has an entry, which the "!" below relies on.
    const n = t.count(night, 'ratings');
    return {
      counts,
      rating_average: n >= INSIGHT_MIN_COUNT ? average(t.nights.get(night)!.rating_sum, n) : null,
    };
  });
}

/**
 * The sum of counts of which those under INSIGHT_MIN_COUNT are hidden, or null when it would
 * give away what is hidden: with the hidden ones together under INSIGHT_MIN_COUNT (zero
 * included), the total less the counts shown would be their exact number.
 */
export function masked_total(values: number[]): number | null {
  const total = values.reduce((a, b) => a + b, 0);
  const hidden = values.filter((v) => v < INSIGHT_MIN_COUNT);
  const remainder = hidden.reduce((a, b) => a + b, 0);
  // An empty list ends here with null; with nothing hidden, the last line would otherwise answer
  // 0.
  if (total < INSIGHT_MIN_COUNT) return null;
  // [7, 9] hides nothing and gives 16. [7, 3] leaves a remainder of 3 and gives null, while [7, 3,
  // 4] leaves 7 and gives 14.
  return hidden.length === 0 || remainder >= INSIGHT_MIN_COUNT ? total : null;
}

/** Every listing together; the average goes with the ratings' total, or not at all. */
function total_nights(parts: Tally[], nights: string[]): InsightNight[] {
  return nights.map((night) => {
    const counts: InsightNight['counts'] = {};
    // Each listing gives a value, also the 0 of one nobody touched. Such a zero counts as hidden,
    // so one quiet listing withholds the total unless the hidden ones reach the minimum together.
    for (const m of LISTING_MEASURES) counts[m] = masked_total(parts.map((p) => p.count(night, m)));
    const n = counts.ratings;
    const sum = parts.reduce((a, p) => a + (p.nights.get(night)?.rating_sum ?? 0), 0);
    return { counts, rating_average: n ? average(sum, n) : null };
  });
}

const count_schema = { anyOf: [{ type: 'integer' }, { type: 'null' }] };
/**
 * No measure is required in counts, because the bar and the listings carry different ones.
 */
const night_schema = {
  type: 'object',
  required: ['counts', 'rating_average'],
  properties: {
    counts: {
      type: 'object',
      additionalProperties: false,
      properties: Object.fromEntries(INSIGHT_MEASURES.map((m) => [m, count_schema])),
    },
    rating_average: { anyOf: [{ type: 'number' }, { type: 'null' }] },
  },
};
const item_schema = {
  type: 'object',
  required: ['kind', 'guid', 'label', 'measures', 'nights'],
  properties: {
    kind: { enum: ['all', 'bar', 'drink', 'event'] },
    guid: { type: 'string' },
    label: { type: 'string' },
    measures: { type: 'array', items: { enum: [...INSIGHT_MEASURES] } },
    nights: { type: 'array', items: night_schema },
  },
};

/**
 * What the bar's listings did with the app's users, per night and item, over the last
 * nights: counts only, from tables that keep no account with them, and none under
 * INSIGHT_MIN_COUNT.
 */
export function register_insight_routes(app: FastifyInstance, ctx: VenueContext): void {
  const { repos } = ctx;
  route<{ bar: string }>(
    app,
    'insights',
    {
      schema: {
        params: bar_params,
        querystring: {
          type: 'object',
          additionalProperties: false,
          properties: { night: { type: 'string', maxLength: 10 } },
        },
        response: answers(
          {
            nights: { type: 'array', items: { type: 'string' } },
            items: { type: 'array', items: item_schema },
          },
          ['nights', 'items'],
        ),
      },
    },
    async (request) => {
      // Access comes first, so a caller without a role at the bar learns nothing from the checks
      // after it. All reads below use the bar id found here.
      const access = await bar_access(ctx, request, request.params.bar, 'read');
      const { night } = request.query as InsightsQuery;
      const tonight = tonight_of(night, ctx.now());
      // Oldest first: the first offset is 1 - INSIGHT_NIGHTS and the last is 0, which puts tonight
      // at the end.
      const nights = Array.from({ length: INSIGHT_NIGHTS }, (_, i) =>
        add_days(tonight, i - INSIGHT_NIGHTS + 1),
      );
      const index = new Map(nights.map((n, i) => [n, i]));
      // Starts a day before the first night's UTC midnight, since east of UTC that night begins
      // earlier than it does in UTC. Rows this brings in from the night before are dropped by the
      // Tally.
      const since = Date.parse(`${nights[0]}T00:00:00Z`) - 86_400_000;

      const bar = (await repos.venue_bars.bar(access.bar_id))!;
      const { specials, events } = await repos.insights.listings(access.bar_id);
      const bar_tally = new Tally(index);
      const tallies = new Map<string, Tally>();
      // A special can have several rows, each with its own id; all of them lead to one Tally, so
      // their counts add up. Drinks and events have separate maps because their ids may be equal.
      const by_row = { drink: new Map<number, Tally>(), event: new Map<number, Tally>() };
      const by_rating = { drink: new Map<string, Tally>(), event: new Map<string, Tally>() };
      for (const [kind, list] of [
        ['drink', specials],
        ['event', events],
      ] as const) {
        for (const l of list) {
          const t = new Tally(index);
          tallies.set(`${kind} ${l.guid}`, t);
          for (const id of l.ids) by_row[kind].set(id, t);
          for (const g of l.rating_guids) by_rating[kind].set(g, t);
        }
      }

      for (const c of await repos.usage.of_bar(access.bar_id, nights[0], tonight)) {
        // A count for a row that is no longer among the listings, or for another subject, finds no
        // tally and is passed over.
        const t =
          c.subject === 'bar'
            ? bar_tally
            : c.subject === 'drink' || c.subject === 'event'
              ? by_row[c.subject].get(c.item_id)
              : undefined;
        t?.add(c.night, MOVE_MEASURE[c.move], c.count);
      }
      for (const r of await repos.insights.ratings(access.bar_id, since)) {
        const t = r.kind === 'bar' ? bar_tally : by_rating[r.kind].get(r.target_guid);
        // The timezone is in minutes west of UTC, hence subtracted: 300 for UTC-5 takes five hours
        // off to give the wall clock.
        t?.rate(night_of_wall_clock(r.rated_at - r.timezone * 60), r.rating);
      }
      for (const v of await repos.insights.votes(access.bar_id, since)) {
        // On the reporting device's clock; a report that came without one, on UTC.
        const wall = Math.floor(v.reported_at / 1000) + (v.utc_offset ?? 0) * 60;
        // Unlike a rating's timezone, utc_offset counts minutes east and is added, after the
        // milliseconds are brought to seconds. Any verdict other than "on" is counted as ended.
        by_row[v.kind]
          .get(v.item_id)
          ?.add(night_of_wall_clock(wall), v.verdict === 'on' ? 'votes_on' : 'votes_ended', 1);
      }

      const listing = (kind: 'drink' | 'event', l: { guid: string; label: string }) => {
        const t = tallies.get(`${kind} ${l.guid}`)!;
        return {
          kind,
          guid: l.guid,
          label: l.label,
          measures: LISTING_MEASURES,
          nights: item_nights(t, nights, LISTING_MEASURES),
        };
      };
      // The "all" item sums specials and events only: the bar's tally is kept outside the map, so
      // ratings of the bar itself don't enter that total.
      const items: InsightItem[] = [
        {
          kind: 'all',
          guid: '',
          label: 'All specials and events',
          measures: LISTING_MEASURES,
          nights: total_nights([...tallies.values()], nights),
        },
        {
          kind: 'bar',
          guid: bar.guid,
          label: bar.name,
          measures: BAR_MEASURES,
          nights: item_nights(bar_tally, nights, BAR_MEASURES),
        },
        ...specials.map((s) => listing('drink', s)),
        ...events.map((e) => listing('event', e)),
      ];
      return { nights, items };
    },
  );
}
