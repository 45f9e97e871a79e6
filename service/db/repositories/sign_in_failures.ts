import type { Db } from '../driver';

export interface FailureRow {
  email_key: string;
  failures: number;
  window_start: number;
  locked_until: number;
}

export function sign_in_failures_repository(db: Db) {
  const get = db.prepare('SELECT * FROM sign_in_failures WHERE email_key = ?');
  const put = db.prepare(
    `INSERT INTO sign_in_failures (email_key, failures, window_start, locked_until)
     VALUES (@email_key, @failures, @window_start, @locked_until)
     ON CONFLICT (email_key) DO UPDATE SET failures = excluded.failures,
       window_start = excluded.window_start, locked_until = excluded.locked_until`,
  );
  const clear = db.prepare('DELETE FROM sign_in_failures WHERE email_key = ?');
  const sweep = db.prepare(
    'DELETE FROM sign_in_failures WHERE window_start < ? AND locked_until <= ?',
  );
  return {
    get: (key: string) => get.get(key) as FailureRow | undefined,
    put: (row: FailureRow) => void put.run(row),
    clear: (key: string) => void clear.run(key),
    /** Drops the rows whose window began before `before` and whose lock is over at `now`. */
    sweep: (before: number, now: number) => void sweep.run(before, now),
  };
}
