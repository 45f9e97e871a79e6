import type { UsageMove, UsageSubject } from '../../../src/protocol';
import { sql } from 'kysely';
import type { Handle } from '../database';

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
export function usage_repository({ q, all, first, one, write }: Handle) {
  const bar_of = {
    drink: (id: number) => q.selectFrom('specials').select('bar_id').where('id', '=', id),
    event: (id: number) => q.selectFrom('events').select('bar_id').where('id', '=', id),
    bar: (id: number) => q.selectFrom('bars').select('id as bar_id').where('id', '=', id),
    brand: (id: number) =>
      q
        .selectFrom('brand_tiles')
        .select(sql<number>`0`.as('bar_id'))
        .where('id', '=', id),
  } satisfies Record<UsageSubject, unknown>;
  return {
    /** The bar a counted item belongs to; undefined for an unknown item. */
    async bar_of(subject: UsageSubject, id: number): Promise<number | undefined> {
      const row = await first(bar_of[subject](id));
      return row === undefined ? undefined : Number(row.bar_id);
    },
    /** When the account's last batch came, in ms since 1970. */
    async last_batch(user_id: number): Promise<number | undefined> {
      const row = await one(
        q
          .selectFrom('usage_batches')
          .select((eb) => eb.fn.max('sent_at').as('at'))
          .where('user_id', '=', user_id),
      );
      return row.at ?? undefined;
    },
    /** How many counts the account's batch of that key brought; undefined when none came. */
    async taken_batch(user_id: number, batch_key: string): Promise<number | undefined> {
      return (
        await first(
          q
            .selectFrom('usage_batches')
            .select('counted')
            .where('user_id', '=', user_id)
            .where('batch_key', '=', batch_key),
        )
      )?.counted;
    },
    /**
     * Adds the batch's counts and logs it; gives how many counts it brought. A keyed batch
     * that came meanwhile (the device sent it twice at once) is not added again: its own
     * number is given.
     */
    take(
      user_id: number,
      now: number,
      entries: UsageEntry[],
      keep_ms: number,
      batch_key?: string,
    ): Promise<number> {
      return write(async (tx) => {
        if (batch_key !== undefined) {
          const earlier = await tx
            .selectFrom('usage_batches')
            .select('counted')
            .where('user_id', '=', user_id)
            .where('batch_key', '=', batch_key)
            .executeTakeFirst();
          if (earlier) return earlier.counted;
        }
        await tx
          .deleteFrom('usage_batches')
          .where('sent_at', '<', now - keep_ms)
          .execute();
        await tx
          .insertInto('usage_batches')
          .values({ user_id, sent_at: now, counted: entries.length, batch_key: batch_key ?? null })
          .execute();
        // One item's move twice in a batch would be one row updated twice in one statement.
        for (const e of entries)
          await tx
            .insertInto('usage_counts')
            .values(e)
            .onConflict((oc) =>
              oc.columns(['night', 'subject', 'item_id', 'move']).doUpdateSet({
                count: (eb) => eb('usage_counts.count', '+', eb.ref('excluded.count')),
              }),
            )
            .execute();
        return entries.length;
      });
    },
    /** The bar's counts of the nights from `first` to `last` (YYYY-MM-DD), both included. */
    of_bar: (bar_id: number, first_night: string, last_night: string): Promise<UsageCountRow[]> =>
      all(
        q
          .selectFrom('usage_counts')
          .select(['night', 'subject', 'item_id', 'move', 'count'])
          .where('bar_id', '=', bar_id)
          .where('night', '>=', first_night)
          .where('night', '<=', last_night)
          .orderBy('night')
          .orderBy('subject')
          .orderBy('item_id')
          .orderBy('move'),
      ) as Promise<UsageCountRow[]>,
  };
}
