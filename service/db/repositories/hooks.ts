import type { Db } from '../driver';

export interface HookRow {
  hook_time: number;
  /** Null: every app version. */
  app_version: string | null;
  script: string;
  signature: string;
}

export function hooks_repository(db: Db) {
  const newest = db.prepare(
    `SELECT hook_time, app_version, script, signature FROM hooks
     WHERE app_version IS NULL OR app_version = ?
     ORDER BY hook_time DESC, id DESC LIMIT 1`,
  );
  const latest_time = db.prepare('SELECT max(hook_time) AS t FROM hooks');
  const insert = db.prepare(
    `INSERT INTO hooks (hook_time, app_version, script, signature, created_at)
     VALUES (@hook_time, @app_version, @script, @signature, @created_at)`,
  );
  return {
    /** The newest record for this app version (or for every version). */
    newest_for: (app_version: string) => newest.get(app_version) as HookRow | undefined,
    /** The highest stamp published so far, 0 when none. */
    latest_time: () => (latest_time.get() as { t: number | null }).t ?? 0,
    insert: (row: HookRow & { created_at: number }) => Number(insert.run(row).lastInsertRowid),
  };
}
