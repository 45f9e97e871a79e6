import type { Db } from '../driver';

export interface DeviceRow {
  /** SHA-256 of the device's token, in hex: the token itself stays on the device. */
  token_hash: string;
  user_id: number;
  created_at: number;
  last_used_at: number;
  /** Wrong passwords from this device within the window that began at window_start. */
  failures: number;
  window_start: number;
}

/** Devices that signed in to an account, by the hash of the token they were given. */
export function known_devices_repository(db: Db) {
  const get = db.prepare('SELECT * FROM known_devices WHERE token_hash = ?');
  const add = db.prepare(
    `INSERT INTO known_devices (token_hash, user_id, created_at, last_used_at)
     VALUES (@token_hash, @user_id, @created_at, @last_used_at)`,
  );
  const used = db.prepare(
    'UPDATE known_devices SET last_used_at = ?, failures = 0, window_start = 0 WHERE token_hash = ?',
  );
  const failed = db.prepare(
    'UPDATE known_devices SET failures = ?, window_start = ? WHERE token_hash = ?',
  );
  const forget = db.prepare('DELETE FROM known_devices WHERE token_hash = ?');
  const keep_newest = db.prepare(
    `DELETE FROM known_devices WHERE user_id = @user_id AND token_hash NOT IN (
       SELECT token_hash FROM known_devices WHERE user_id = @user_id
       ORDER BY last_used_at DESC LIMIT @keep)`,
  );
  const sweep = db.prepare('DELETE FROM known_devices WHERE last_used_at < ?');
  return {
    get: (token_hash: string) => get.get(token_hash) as DeviceRow | undefined,
    /** Adds a device, keeping only the account's `keep` most recently used. */
    add(row: Omit<DeviceRow, 'failures' | 'window_start'>, keep: number): void {
      db.transaction(() => {
        add.run(row);
        keep_newest.run({ user_id: row.user_id, keep });
      })();
    },
    used: (token_hash: string, now: number) => void used.run(now, token_hash),
    failed: (token_hash: string, failures: number, window_start: number) =>
      void failed.run(failures, window_start, token_hash),
    forget: (token_hash: string) => void forget.run(token_hash),
    /** Forgets devices unused since `before`. */
    sweep: (before: number) => void sweep.run(before),
  };
}
