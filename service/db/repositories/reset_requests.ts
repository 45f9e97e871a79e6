import type { Db } from '../driver';

export interface ResetRequestRow {
  email_key: string;
  requests: number;
  window_start: number;
}

/** Password-reset requests per address (known or not) within the current window. */
export function reset_requests_repository(db: Db) {
  const get = db.prepare('SELECT * FROM reset_requests WHERE email_key = ?');
  const put = db.prepare(
    `INSERT INTO reset_requests (email_key, requests, window_start)
     VALUES (@email_key, @requests, @window_start)
     ON CONFLICT (email_key) DO UPDATE SET requests = excluded.requests,
       window_start = excluded.window_start`,
  );
  const sweep = db.prepare('DELETE FROM reset_requests WHERE window_start < ?');
  return {
    get: (key: string) => get.get(key) as ResetRequestRow | undefined,
    put: (row: ResetRequestRow) => void put.run(row),
    /** Drops the counts of windows that began before `before`. */
    sweep: (before: number) => void sweep.run(before),
  };
}
