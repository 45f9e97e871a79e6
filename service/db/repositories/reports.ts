import type { ListingTally, ReportedKind, ReportVerdict } from '../../../src/protocol';
import type { Db } from '../driver';

const ITEM_TABLE: Record<ReportedKind, string> = { drink: 'specials', event: 'events' };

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
export function reports_repository(db: Db) {
  const item = {
    drink: db.prepare(
      `SELECT s.bar_id, b.latitude, b.longitude, s.confirmed_ms
       FROM specials s JOIN bars b ON b.id = s.bar_id WHERE s.id = ?`,
    ),
    event: db.prepare(
      `SELECT e.bar_id, b.latitude, b.longitude, e.confirmed_ms
       FROM events e JOIN bars b ON b.id = e.bar_id WHERE e.id = ?`,
    ),
  };
  const tallies_sql = (kind: ReportedKind) =>
    `SELECT t.id, t.confirmed_ms,
       SUM(CASE WHEN r.verdict = 'on' THEN r.weight END) AS on_weight,
       SUM(CASE WHEN r.verdict = 'ended' THEN r.weight END) AS ended_weight,
       COUNT(DISTINCT CASE WHEN r.verdict = 'ended' AND r.weight > 0 THEN r.user_id END)
         AS ended_accounts
     FROM ${ITEM_TABLE[kind]} t
     LEFT JOIN listing_reports r ON r.kind = '${kind}' AND r.item_id = t.id
       AND r.reported_at >= COALESCE(t.confirmed_ms, 0)
     WHERE t.id IN (SELECT value FROM json_each(?))
     GROUP BY t.id`;
  const tallies = {
    drink: db.prepare(tallies_sql('drink')),
    event: db.prepare(tallies_sql('event')),
  };
  const by_key = db.prepare('SELECT 1 FROM listing_reports WHERE user_id = ? AND report_key = ?');
  const in_hour = db.prepare('SELECT count(*) AS n FROM report_log WHERE user_id = ? AND at > ?');
  const log = db.prepare('INSERT INTO report_log (user_id, at) VALUES (?, ?)');
  const recent = db.prepare(
    `SELECT id FROM listing_reports
     WHERE user_id = ? AND kind = ? AND item_id = ? AND reported_at > ?
     ORDER BY reported_at DESC LIMIT 1`,
  );
  const replace = db.prepare(
    `UPDATE listing_reports SET verdict = @verdict, weight = @weight, reported_at = @now,
       report_key = COALESCE(@report_key, report_key)
     WHERE id = @id`,
  );
  const insert = db.prepare(
    `INSERT INTO listing_reports (kind, item_id, user_id, verdict, weight, reported_at, report_key)
     VALUES (@kind, @item_id, @user_id, @verdict, @weight, @now, @report_key)`,
  );
  const sweep_reports = db.prepare('DELETE FROM listing_reports WHERE reported_at < ?');
  const sweep_log = db.prepare('DELETE FROM report_log WHERE at < ?');
  const confirm_one = {
    drink: db.prepare('UPDATE specials SET confirmed_ms = ? WHERE id = ?'),
    event: db.prepare('UPDATE events SET confirmed_ms = ? WHERE id = ?'),
  };
  const confirm_offer = db.prepare(
    'UPDATE specials SET confirmed_ms = ? WHERE bar_id = ? AND COALESCE(offer_guid, guid) = ?',
  );
  const confirm_event = db.prepare(
    'UPDATE events SET confirmed_ms = ? WHERE bar_id = ? AND guid = ?',
  );
  const confirm_bar_specials = db.prepare('UPDATE specials SET confirmed_ms = ? WHERE bar_id = ?');
  const confirm_bar_events = db.prepare('UPDATE events SET confirmed_ms = ? WHERE bar_id = ?');

  const report = db.transaction((r: NewReport, rules: ReportRules): ReportOutcome => {
    sweep_reports.run(r.now - rules.keep_ms);
    // The hour's log only counts; what goes past the hour serves nothing.
    sweep_log.run(r.now - Math.min(rules.keep_ms, 3_600_000));
    if (r.report_key !== undefined && by_key.get(r.user_id, r.report_key)) return 'repeat';
    const n = (in_hour.get(r.user_id, r.now - 3_600_000) as { n: number }).n;
    if (n >= rules.per_hour) return 'limited';
    log.run(r.user_id, r.now);
    const earlier = recent.get(r.user_id, r.kind, r.item_id, r.now - rules.replace_ms) as
      { id: number } | undefined;
    const row = { ...r, report_key: r.report_key ?? null };
    if (earlier) {
      replace.run({
        id: earlier.id,
        verdict: row.verdict,
        weight: row.weight,
        now: row.now,
        report_key: row.report_key,
      });
    } else {
      insert.run(row);
    }
    return 'stored';
  });

  function tallies_now(kind: ReportedKind, ids: number[]): Map<number, ListingTally> {
    const rows = tallies[kind].all(JSON.stringify(ids)) as TallyRow[];
    return new Map(rows.map((row) => [row.id, tally_of(row)]));
  }

  return {
    async item(kind: ReportedKind, id: number): Promise<ReportedItem | undefined> {
      return item[kind].get(id) as ReportedItem | undefined;
    },
    async report(r: NewReport, rules: ReportRules): Promise<ReportOutcome> {
      return report(r, rules);
    },
    async tally(kind: ReportedKind, id: number): Promise<ListingTally> {
      return tally_of(tallies[kind].get(JSON.stringify([id])) as TallyRow | undefined);
    },
    /** The tallies of many listings of one kind at once, by id. */
    async tallies(kind: ReportedKind, ids: number[]): Promise<Map<number, ListingTally>> {
      return tallies_now(kind, ids);
    },
    /** `tallies` for the listings answer, whose maker runs synchronously on this engine. */
    tallies_now,
    /** The bar's own edit of one listing confirms it. */
    async confirm(kind: ReportedKind, id: number, now: number): Promise<void> {
      confirm_one[kind].run(now, id);
    },
    /** The bar's own save of a special (every night's row of it), inside the save's transaction. */
    confirm_offer_now(bar_id: number, offer_guid: string, now: number): void {
      confirm_offer.run(now, bar_id, offer_guid);
    },
    /** The bar's own save of an event, inside the save's transaction. */
    confirm_event_now(bar_id: number, guid: string, now: number): void {
      confirm_event.run(now, bar_id, guid);
    },
    /** "Tonight's specials are on": every special and event of the bar. */
    async confirm_bar(bar_id: number, now: number): Promise<number> {
      return db.transaction(
        () =>
          confirm_bar_specials.run(now, bar_id).changes +
          confirm_bar_events.run(now, bar_id).changes,
      )();
    },
  };
}
