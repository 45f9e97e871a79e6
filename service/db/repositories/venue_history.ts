import type { HistoryAction, HistoryKind } from '../../../src/protocol/venue';
import type { Handle } from '../database';

export interface HistoryRow {
  id: number;
  bar_id: number;
  account_id: number | null;
  who_name: string;
  who_email: string;
  at: number;
  kind: HistoryKind;
  action: HistoryAction;
  target: string | null;
  before_json: string | null;
  after_json: string | null;
  undoes: number | null;
  undone_by: number | null;
}

export type NewHistory = Omit<HistoryRow, 'id' | 'undone_by'>;

/**
 * Every change made in the console, per bar: who, when, and what it was before and after.
 * `add` and `latest` belong in the transaction of the change they record.
 */
export function venue_history_repository({ q, all, first, one }: Handle) {
  return {
    /** Adds the entry; with `undoes`, marks that one undone. */
    async add(row: NewHistory): Promise<number> {
      const { id } = await q
        .insertInto('venue_history')
        .values(row)
        .returning('id')
        .executeTakeFirstOrThrow();
      if (row.undoes !== null)
        await q
          .updateTable('venue_history')
          .set({ undone_by: id })
          .where('id', '=', row.undoes)
          .execute();
      return id;
    },
    page: (bar_id: number, before_id: number, limit: number): Promise<HistoryRow[]> =>
      all(
        q
          .selectFrom('venue_history')
          .selectAll()
          .where('bar_id', '=', bar_id)
          // Ids are 32-bit integers on PostgreSQL, which refuses a larger value to compare.
          .where('id', '<', Math.min(before_id, 2 ** 31 - 1))
          .orderBy('id', 'desc')
          .limit(limit),
      ) as Promise<HistoryRow[]>,
    entry: (bar_id: number, id: number): Promise<HistoryRow | undefined> =>
      first(
        q.selectFrom('venue_history').selectAll().where('id', '=', id).where('bar_id', '=', bar_id),
      ) as Promise<HistoryRow | undefined>,
    /** The newest entry about one thing: only it may be undone. */
    async latest(
      bar_id: number,
      kind: HistoryKind,
      target: string | null,
    ): Promise<number | undefined> {
      const row = await one(
        q
          .selectFrom('venue_history')
          .select((eb) => eb.fn.max('id').as('id'))
          .where('bar_id', '=', bar_id)
          .where('kind', '=', kind)
          .where((eb) => (target === null ? eb('target', 'is', null) : eb('target', '=', target))),
      );
      return row.id ?? undefined;
    },
  };
}
