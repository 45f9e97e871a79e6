import type { HistoryAction, HistoryKind } from '../../../src/protocol/venue';
import type { Db } from '../driver';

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

/** Every change made in the console, per bar: who, when, and what it was before and after. */
export function venue_history_repository(db: Db) {
  const insert = db.prepare(
    `INSERT INTO venue_history
       (bar_id, account_id, who_name, who_email, at, kind, action, target, before_json, after_json, undoes)
     VALUES (@bar_id, @account_id, @who_name, @who_email, @at, @kind, @action, @target, @before_json, @after_json, @undoes)`,
  );
  const mark_undone = db.prepare('UPDATE venue_history SET undone_by = ? WHERE id = ?');
  const page = db.prepare(
    'SELECT * FROM venue_history WHERE bar_id = ? AND id < ? ORDER BY id DESC LIMIT ?',
  );
  const one = db.prepare('SELECT * FROM venue_history WHERE id = ? AND bar_id = ?');
  const latest_of = db.prepare(
    'SELECT max(id) AS id FROM venue_history WHERE bar_id = ? AND kind = ? AND target IS ?',
  );
  return {
    /** Adds the entry; with `undoes`, marks that one undone. Runs inside the caller's write. */
    add_now(row: NewHistory): number {
      const id = insert.run(row).lastInsertRowid;
      if (row.undoes !== null) mark_undone.run(id, row.undoes);
      return id;
    },
    async page(bar_id: number, before_id: number, limit: number): Promise<HistoryRow[]> {
      return page.all(bar_id, before_id, limit) as HistoryRow[];
    },
    async entry(bar_id: number, id: number): Promise<HistoryRow | undefined> {
      return one.get(id, bar_id) as HistoryRow | undefined;
    },
    /** The newest entry about one thing: only it may be undone. */
    latest_now(bar_id: number, kind: HistoryKind, target: string | null): number | undefined {
      return (latest_of.get(bar_id, kind, target) as { id: number | null }).id ?? undefined;
    },
  };
}
