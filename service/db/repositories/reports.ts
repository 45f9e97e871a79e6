import type { ListingTally, ReportedKind, ReportVerdict } from '../../../src/protocol';
import { sql, type Kysely } from 'kysely';
import type { Handle } from '../database';
import type { Tables } from '../tables';

const ITEM_TABLE = { drink: 'specials', event: 'events' } as const satisfies Record<
  ReportedKind,
  keyof Tables
>;

/** Where a reported listing's bar is, and when the bar last confirmed it. */
export interface ReportedItem {
  bar_id: number;
  latitude: number;
  longitude: number;
  confirmed_ms: number | null;
}

export interface NewReport {
  kind: ReportedKind;
  item_id: number;
  user_id: number;
  verdict: ReportVerdict;
  /** 1 for a report made at the bar or from an unknown position, 0 for one made far away. */
  weight: 0 | 1;
  now: number;
  report_key: string | undefined;
  /** The device's offset from UTC in minutes (east positive), when it told its clock. */
  utc_offset: number | undefined;
}

export interface ReportRules {
  /** A later report of the same account and item within this many ms replaces the earlier. */
  replace_ms: number;
  /** At most this many reports an account per hour. */
  per_hour: number;
  /** Reports and their log are kept this many ms. */
  keep_ms: number;
}

/** What became of a report: stored, refused by the hourly limit, or a repeat of one stored. */
export type ReportOutcome = 'stored' | 'limited' | 'repeat';

interface TallyRow {
  id: number;
  confirmed_ms: number | null;
  on_weight: number | null;
  ended_weight: number | null;
  ended_accounts: number;
}

/** Reports outweighing the "still on" ones mark a listing ended only when this many accounts agree. */
export const ENDED_ACCOUNTS_NEEDED = 2;

function tally_of(row: TallyRow | undefined): ListingTally {
  const on = row?.on_weight ?? 0;
  const ended = row?.ended_weight ?? 0;
  return {
    confirmed_at: row?.confirmed_ms == null ? null : Math.floor(row.confirmed_ms / 1000),
    reports: { on, ended },
    reported_ended: (row?.ended_accounts ?? 0) >= ENDED_ACCOUNTS_NEEDED && ended > on,
  };
}

/**
 * The users' "still on" and "ended" reports on drink specials and events, and the bars'
 * confirmations, which start each listing's tally over. Every report since the listing's last
 * confirmation counts with its weight; an account's "ended" counts towards the accounts needed
 * only when it weighs something.
 */
export function reports_repository({ q, all, first, write }: Handle) {
  const changed = (r: { numUpdatedRows: bigint }[]): number =>
    r.reduce((n, x) => n + Number(x.numUpdatedRows), 0);
  const tallies_of = (kind: ReportedKind, ids: number[]) =>
    all(
      q
        .selectFrom(`${ITEM_TABLE[kind]} as t` as 'specials as t')
        .leftJoin('listing_reports as r', (j) =>
          j
            .on('r.kind', '=', kind)
            .onRef('r.item_id', '=', 't.id')
            .on((eb) => eb('r.reported_at', '>=', eb.fn.coalesce('t.confirmed_ms', sql.lit(0)))),
        )
        .select([
          't.id',
          't.confirmed_ms',
          sql<number | null>`sum(case when r.verdict = 'on' then r.weight end)`.as('on_weight'),
          sql<number | null>`sum(case when r.verdict = 'ended' then r.weight end)`.as(
            'ended_weight',
          ),
          sql<number>`count(distinct case when r.verdict = 'ended' and r.weight > 0 then r.user_id end)`.as(
            'ended_accounts',
          ),
        ])
        .where('t.id', 'in', ids)
        .groupBy(['t.id', 't.confirmed_ms']),
    ) as Promise<TallyRow[]>;
  const tally_row = (row: TallyRow): TallyRow => ({
    ...row,
    on_weight: row.on_weight === null ? null : Number(row.on_weight),
    ended_weight: row.ended_weight === null ? null : Number(row.ended_weight),
    ended_accounts: Number(row.ended_accounts),
  });

  async function tallies(kind: ReportedKind, ids: number[]): Promise<Map<number, ListingTally>> {
    if (ids.length === 0) return new Map();
    const rows = await tallies_of(kind, ids);
    return new Map(rows.map((row) => [row.id, tally_of(tally_row(row))]));
  }

  const confirm_where = (k: Kysely<Tables>, table: 'specials' | 'events', now: number) =>
    k.updateTable(table).set({ confirmed_ms: now });

  return {
    item: (kind: ReportedKind, id: number): Promise<ReportedItem | undefined> =>
      first(
        q
          .selectFrom(`${ITEM_TABLE[kind]} as t` as 'specials as t')
          .innerJoin('bars as b', 'b.id', 't.bar_id')
          .select(['t.bar_id', 'b.latitude', 'b.longitude', 't.confirmed_ms'])
          .where('t.id', '=', id),
      ),
    report: (r: NewReport, rules: ReportRules): Promise<ReportOutcome> =>
      write(async (tx) => {
        await tx
          .deleteFrom('listing_reports')
          .where('reported_at', '<', r.now - rules.keep_ms)
          .execute();
        // The hour's log only counts; what goes past the hour serves nothing.
        await tx
          .deleteFrom('report_log')
          .where('at', '<', r.now - Math.min(rules.keep_ms, 3_600_000))
          .execute();
        if (
          r.report_key !== undefined &&
          (await tx
            .selectFrom('listing_reports')
            .select('id')
            .where('user_id', '=', r.user_id)
            .where('report_key', '=', r.report_key)
            .executeTakeFirst())
        )
          return 'repeat';
        const { n } = await tx
          .selectFrom('report_log')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('user_id', '=', r.user_id)
          .where('at', '>', r.now - 3_600_000)
          .executeTakeFirstOrThrow();
        if (Number(n) >= rules.per_hour) return 'limited';
        await tx.insertInto('report_log').values({ user_id: r.user_id, at: r.now }).execute();
        const earlier = await tx
          .selectFrom('listing_reports')
          .select('id')
          .where('user_id', '=', r.user_id)
          .where('kind', '=', r.kind)
          .where('item_id', '=', r.item_id)
          .where('reported_at', '>', r.now - rules.replace_ms)
          .orderBy('reported_at', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (earlier) {
          await tx
            .updateTable('listing_reports')
            .set((eb) => ({
              verdict: r.verdict,
              weight: r.weight,
              reported_at: r.now,
              report_key: r.report_key === undefined ? eb.ref('report_key') : r.report_key,
              utc_offset: r.utc_offset ?? null,
            }))
            .where('id', '=', earlier.id)
            .execute();
        } else {
          await tx
            .insertInto('listing_reports')
            .values({
              kind: r.kind,
              item_id: r.item_id,
              user_id: r.user_id,
              verdict: r.verdict,
              weight: r.weight,
              reported_at: r.now,
              report_key: r.report_key ?? null,
              utc_offset: r.utc_offset ?? null,
            })
            .execute();
        }
        return 'stored';
      }),
    async tally(kind: ReportedKind, id: number): Promise<ListingTally> {
      const [row] = await tallies_of(kind, [id]);
      return tally_of(row && tally_row(row));
    },
    /** The tallies of many listings of one kind at once, by id. */
    tallies,
    /** The bar's own edit of one listing confirms it. */
    async confirm(kind: ReportedKind, id: number, now: number): Promise<void> {
      await write((tx) => confirm_where(tx, ITEM_TABLE[kind], now).where('id', '=', id).execute());
    },
    /** The bar's own save of a special (every night's row of it), inside the save's transaction. */
    async confirm_offer(bar_id: number, offer_guid: string, now: number): Promise<void> {
      await confirm_where(q, 'specials', now)
        .where('bar_id', '=', bar_id)
        .where((eb) => eb(eb.fn.coalesce('offer_guid', 'guid'), '=', offer_guid))
        .execute();
    },
    /** The bar's own save of an event, inside the save's transaction. */
    async confirm_event(bar_id: number, guid: string, now: number): Promise<void> {
      await confirm_where(q, 'events', now)
        .where('bar_id', '=', bar_id)
        .where('guid', '=', guid)
        .execute();
    },
    /** "Tonight's specials are on": every special and event of the bar. */
    confirm_bar: (bar_id: number, now: number): Promise<number> =>
      write(async (tx) =>
        changed([
          await confirm_where(tx, 'specials', now).where('bar_id', '=', bar_id).executeTakeFirst(),
          await confirm_where(tx, 'events', now).where('bar_id', '=', bar_id).executeTakeFirst(),
        ]),
      ),
  };
}
