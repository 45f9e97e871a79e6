import type { UsageMove, UsageSubject } from '../../../src/protocol';
import type { Db } from '../driver';

/** One count of a batch, with the bar it belongs to (0 for a brand tile, which has none). */
export interface UsageEntry {
  night: string;
  subject: UsageSubject;
  item_id: number;
  bar_id: number;
  move: UsageMove;
  count: number;
}

export interface UsageCountRow {
  night: string;
  subject: UsageSubject;
  item_id: number;
  move: UsageMove;
  count: number;
}

/**
 * What the app's users did with the listings, as counts per item, move and night: nothing
 * in them names an account. The batches' own log (account and time, for the rate limit) is
 * dropped after the keeping time.
 */
export function usage_repository(db: Db) {
  const bar_of = {
    drink: db.prepare('SELECT bar_id FROM specials WHERE id = ?'),
    event: db.prepare('SELECT bar_id FROM events WHERE id = ?'),
    bar: db.prepare('SELECT id AS bar_id FROM bars WHERE id = ?'),
    brand: db.prepare('SELECT 0 AS bar_id FROM brand_tiles WHERE id = ?'),
  } satisfies Record<UsageSubject, unknown>;
  const last_batch = db.prepare('SELECT max(sent_at) AS at FROM usage_batches WHERE user_id = ?');
  const log = db.prepare(
    'INSERT INTO usage_batches (user_id, sent_at, counted, batch_key) VALUES (?, ?, ?, ?)',
  );
  const keyed = db.prepare('SELECT counted FROM usage_batches WHERE user_id = ? AND batch_key = ?');
  const sweep = db.prepare('DELETE FROM usage_batches WHERE sent_at < ?');
  const add = db.prepare(
    `INSERT INTO usage_counts (night, subject, item_id, bar_id, move, count)
     VALUES (@night, @subject, @item_id, @bar_id, @move, @count)
     ON CONFLICT (night, subject, item_id, move) DO UPDATE SET count = count + excluded.count`,
  );
  const of_bar = db.prepare(
    `SELECT night, subject, item_id, move, count FROM usage_counts
     WHERE bar_id = ? AND night BETWEEN ? AND ? ORDER BY night, subject, item_id, move`,
  );
  const take = db.transaction(
    (
      user_id: number,
      now: number,
      entries: UsageEntry[],
      keep_ms: number,
      batch_key: string | null,
    ): void => {
      sweep.run(now - keep_ms);
      log.run(user_id, now, entries.length, batch_key);
      for (const e of entries) add.run(e);
    },
  );
  return {
    /** The bar a counted item belongs to; undefined for an unknown item. */
    async bar_of(subject: UsageSubject, id: number): Promise<number | undefined> {
      return (bar_of[subject].get(id) as { bar_id: number } | undefined)?.bar_id;
    },
    /** When the account's last batch came, in ms since 1970. */
    async last_batch(user_id: number): Promise<number | undefined> {
      return (last_batch.get(user_id) as { at: number | null }).at ?? undefined;
    },
    /** How many counts the account's batch of that key brought; undefined when none came. */
    async taken_batch(user_id: number, batch_key: string): Promise<number | undefined> {
      return (keyed.get(user_id, batch_key) as { counted: number } | undefined)?.counted;
    },
    async take(
      user_id: number,
      now: number,
      entries: UsageEntry[],
      keep_ms: number,
      batch_key?: string,
    ) {
      take(user_id, now, entries, keep_ms, batch_key ?? null);
    },
    /** The bar's counts of the nights from `first` to `last` (YYYY-MM-DD), both included. */
    async of_bar(bar_id: number, first: string, last: string): Promise<UsageCountRow[]> {
      return of_bar.all(bar_id, first, last) as UsageCountRow[];
    },
  };
}
